/**
 * The contract source that every new store receives, installed unchanged through the wallet.
 *
 * It differs from the first store contract only where that one could be abused on the real DVM:
 * - InitializePrivate runs once: DERO lets any transaction call it again, which reset the owner. It also
 *   refuses an anonymous installer (a ring above two), who could never call the owner's entry points.
 * - TransferOwnership and ClaimOwnership compare raw keys with SIGNER(). ADDRESS_RAW of a raw key is
 *   "", so comparing ADDRESS_RAW forms let anyone pass. The next owner must be a valid address; its
 *   raw key is what "tmpowner" holds.
 * - AddOrder refuses, with RETURN 1, an order it does not record: a payment below q × (price + shipping)
 *   or below "min_post", a quantity of 0, and a q × (price + shipping) that does not fit in 64 bits (the
 *   product wraps, and a huge quantity would otherwise be bought for "min_post"). A non-zero return makes
 *   the DVM discard the call and hand the payment back to the buyer; only the fee is spent. An estimate
 *   of an order must therefore carry its payment, or it is refused too.
 * DVM-BASIC has no "==" inside LET and "!" is a bitwise complement, hence the IF forms below.
 */
export const StoreContract = String.raw`
// Market Store

    Function InitializePrivate() Uint64
    5  IF EXISTS("owner") THEN GOTO 30
    7  IF IS_ADDRESS_VALID(SIGNER()) == 0 THEN GOTO 30
    10  initSetup()
    20  RETURN 0
    30  RETURN 1
    End Function

    Function AddOrder(pID String, q Uint64, s String) Uint64
    10  dim indxb,min_post,st,b,c,d as Uint64
    20  dim order, a as String
    30  LET min_post = LOAD("min_post")
    40  LET indxb = LOAD("indxb") + 1
    50  LET a = LOAD(pID+"a")
    60  LET b = LOAD(pID+"b")
    70  LET c = LOAD(pID+"c")
    80  LET d = LOAD(pID+"d")
    90  LET st = 0
    100 IF d >= q THEN GOTO 110 ELSE GOTO 120
    110 LET st = d - q
    120 LET order = "{\"tx\":[" + "{" + "\"q\":" + q + "," + "\"b\":" + b + "," + "\"c\":" + c + "," + "\"d\":" + d + "}," + a + "," + s + "]}"
    121 IF q == 0 THEN GOTO 210
    122 IF b + c < b THEN GOTO 210
    124 IF b + c == 0 THEN GOTO 130
    126 IF q * (b + c) / (b + c) != q THEN GOTO 210
    130 IF DEROVALUE() < q * (b + c) THEN GOTO 210
    140 IF DEROVALUE() < min_post THEN GOTO 210
    150 STORE("total", LOAD("total") + DEROVALUE())
    160 STORE("indxb", indxb)
    170 STORE("z"+(indxb-1)+"a", order)
    180 STORE(pID+"d",st)
    200 RETURN 0
    210 RETURN 1
    End Function

    Function initSetup() Uint64
    10  STORE("owner", SIGNER())
    20  STORE("version", "v2.0.0")
    30  STORE("min_post", 5000)
    40  STORE("pubkey", "....")
    50  STORE("indxa", 1000)
    60  STORE("indxb", 1000)
    70  STORE("total", 0)
    100 RETURN 0
    End Function

    Function SetParams(pubkey String, desc String) Uint64
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  STORE("pubkey", pubkey)
    40  STORE("a0", desc)
    100 RETURN 0
    End Function

    Function SetStoreDesc(desc String) Uint64
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  STORE("a0", desc)
    100 RETURN 0
    End Function

    Function AddEntry(x0 String, x1 Uint64, x2 Uint64, x3 Uint64) Uint64
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  dim indxa as Uint64
    40  LET indxa = LOAD("indxa") + 1
    50  STORE("indxa", indxa)
    60  STORE("x"+(indxa-1)+"a", x0)
    70  STORE("x"+(indxa-1)+"b", x1)
    80  STORE("x"+(indxa-1)+"c", x2)
    90  STORE("x"+(indxa-1)+"d", x3)
    100 RETURN 0
    End Function

    Function ModifyEntry(i Uint64, x0 String, x1 Uint64, x2 Uint64, x3 Uint64) Uint64
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  STORE("x"+(i)+"a", x0)
    40  STORE("x"+(i)+"b", x1)
    50  STORE("x"+(i)+"c", x2)
    60  STORE("x"+(i)+"d", x3)
    100 RETURN 0
    End Function

    Function TuneTotal(x0 Uint64) Uint64
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  STORE("total", x0)
    40  RETURN 0
    End Function

    Function TuneIndex(x0 Uint64, x1 Uint64) Uint64
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  STORE("indxa", x0)
    40  STORE("indxb", x1)
    50  RETURN 0
    End Function

    Function Withdraw(amount Uint64) Uint64
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  SEND_DERO_TO_ADDRESS(SIGNER(),amount)
    40  STORE("total", LOAD("total") - DEROVALUE())
    50  RETURN 0
    End Function

    Function TransferOwnership(newOwner String) Uint64
    10  IF LOAD("owner") == SIGNER() THEN GOTO 25
    20  RETURN 1
    25  IF IS_ADDRESS_VALID(ADDRESS_RAW(newOwner)) == 0 THEN GOTO 20
    30  STORE("tmpowner",ADDRESS_RAW(newOwner))
    40  RETURN 0
    End Function

    Function ClaimOwnership() Uint64
    10  IF LOAD("tmpowner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  STORE("owner",SIGNER())
    40  RETURN 0
    End Function

`;

/** Items, orders and the registry's entries are numbered from here. */
export const FIRST_NUMBER = 1000;

/** Item n's texts (a), price (b), shipping per unit (c) and stock (d): "x1000a" and so on. */
export const itemKey = (n: number, field: "a" | "b" | "c" | "d" = "a") => `x${n}${field}`;

/** Order n's text, and the registry's entry n, which the registry keeps the same way: "z1000a" and so on. */
export const orderKey = (n: number) => `z${n}a`;
