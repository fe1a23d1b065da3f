/**
 * The update-notice contract, read by every app at start: "qx" the developer-fee address, "rx" the
 * developer-fee rate as decimal text, "sx" where the newest version is downloaded, "tx" the newest version.
 * All four are Strings from the installation on; only the owner (the installer) sets them, with SetNotice.
 *
 * InitializePrivate refuses to run once "owner" exists, so nobody can take the contract over by calling it
 * again, and it refuses an anonymous installer, who could never set the values. Ownership cannot be
 * handed over, so there is none to take.
 */
export const NoticeContract = `// Update notice: "qx" fee address, "rx" fee rate, "sx" download link, "tx" newest version.
Function InitializePrivate() Uint64
10 IF EXISTS("owner") THEN GOTO 90
20 IF IS_ADDRESS_VALID(SIGNER()) == 0 THEN GOTO 90
30 STORE("owner", SIGNER())
40 STORE("qx", "")
50 STORE("rx", "")
60 STORE("sx", "")
70 STORE("tx", "")
80 RETURN 0
90 RETURN 1
End Function

Function SetNotice(qx String, rx String, sx String, tx String) Uint64
10 IF LOAD("owner") != SIGNER() THEN GOTO 70
20 STORE("qx", qx)
30 STORE("rx", rx)
40 STORE("sx", sx)
50 STORE("tx", tx)
60 RETURN 0
70 RETURN 1
End Function
`;
