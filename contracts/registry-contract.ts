/**
 * The store registry. "index" is the number the next store receives (the first is 1000) and "z" + i + "a"
 * holds store i's id as text, so stores 1000 to index − 1 are listed. SmartLOG registers one store for a
 * deposit of at least 20 DERO; with less it returns 1, which makes the chain discard the call and hand the
 * DERO back. The publisher (the installer) may withdraw the deposits.
 *
 * InitializePrivate refuses to run once "owner" exists, so nobody can reset the registry or make themselves
 * its owner by calling it again, and it refuses an anonymous installer, who could never withdraw. There is
 * no way to hand ownership over, so there is none to take.
 */
export const RegistryContract = `// Store registry: "index" is the next store's number (from 1000), "z" + i + "a" the id of store i.
Function InitializePrivate() Uint64
10 IF EXISTS("owner") THEN GOTO 60
20 IF IS_ADDRESS_VALID(SIGNER()) == 0 THEN GOTO 60
30 STORE("owner", SIGNER())
40 STORE("index", 1000)
50 RETURN 0
60 RETURN 1
End Function

// A store is listed for a deposit of 20 DERO (2000000 atomic units); a smaller one is handed back.
Function SmartLOG(contract String) Uint64
10 dim i as Uint64
20 IF DEROVALUE() < 2000000 THEN GOTO 70
30 LET i = LOAD("index")
40 STORE("z" + i + "a", contract)
50 STORE("index", i + 1)
60 RETURN 0
70 RETURN 1
End Function

// The publisher collects the deposits.
Function Withdraw(amount Uint64) Uint64
10 IF LOAD("owner") != SIGNER() THEN GOTO 40
20 SEND_DERO_TO_ADDRESS(SIGNER(), amount)
30 RETURN 0
40 RETURN 1
End Function
`;
