/**
 * The contract source that every new store receives, installed unchanged through the wallet.
 *
 * It differs from the first store contract where that one could be abused on the real DVM:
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
 *
 * And it holds each payment in escrow until the buyer releases it:
 * - AddOrder writes next to order n's text its status "z" n "s" (0 paid, 1 accepted, 2 shipped,
 *   3 released, 4 refunded), the time of its last step "t", the payment "v", the buyer "w" (the signer),
 *   and the two windows of the moment, "e" (to accept) and "f" (to deliver): SetEscrow changes them for
 *   later orders only, so a seller cannot shorten the time a buyer paid under.
 * - An order by an anonymous buyer (a ring above two) is released at once: nobody could ever prove to be
 *   its buyer, and without that its payment could neither be released nor refunded.
 * - AddOrder refuses a number that already has an order (TuneIndex can set "indxb" back), which would
 *   otherwise overwrite another buyer's claim.
 * - Withdraw pays only "released" − "withdrawn". Each refusal returns 1, so an attached payment goes back.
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
    145 IF EXISTS("z"+(indxb-1)+"s") THEN GOTO 210
    150 STORE("total", LOAD("total") + DEROVALUE())
    160 STORE("indxb", indxb)
    170 STORE("z"+(indxb-1)+"a", order)
    180 STORE(pID+"d",st)
    181 STORE("z"+(indxb-1)+"t", BLOCK_TIMESTAMP())
    182 STORE("z"+(indxb-1)+"v", DEROVALUE())
    183 STORE("z"+(indxb-1)+"w", SIGNER())
    184 STORE("z"+(indxb-1)+"e", LOAD("acceptsecs"))
    185 STORE("z"+(indxb-1)+"f", LOAD("deliversecs"))
    186 IF IS_ADDRESS_VALID(SIGNER()) THEN GOTO 195
    187 STORE("z"+(indxb-1)+"s", 3)
    188 STORE("released", LOAD("released") + DEROVALUE())
    189 RETURN 0
    195 STORE("z"+(indxb-1)+"s", 0)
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
    80  STORE("released", 0)
    85  STORE("withdrawn", 0)
    90  STORE("acceptsecs", 259200)
    95  STORE("deliversecs", 2592000)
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
    10  IF LOAD("owner") == SIGNER() THEN GOTO 25
    20  RETURN 1
    25  IF amount > LOAD("released") - LOAD("withdrawn") THEN GOTO 20
    27  STORE("withdrawn", LOAD("withdrawn") + amount)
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

    Function SetEscrow(acceptsecs Uint64, deliversecs Uint64) Uint64
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  IF acceptsecs > 315360000 THEN GOTO 20
    40  IF deliversecs > 315360000 THEN GOTO 20
    50  STORE("acceptsecs", acceptsecs)
    60  STORE("deliversecs", deliversecs)
    70  RETURN 0
    End Function

    Function AcceptOrder(n Uint64) Uint64
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  IF EXISTS("z"+n+"s") == 0 THEN GOTO 20
    40  IF LOAD("z"+n+"s") != 0 THEN GOTO 20
    50  STORE("z"+n+"s", 1)
    60  STORE("z"+n+"t", BLOCK_TIMESTAMP())
    70  RETURN 0
    End Function

    Function ShipOrder(n Uint64, note String) Uint64
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  IF EXISTS("z"+n+"s") == 0 THEN GOTO 20
    40  IF LOAD("z"+n+"s") != 1 THEN GOTO 20
    50  STORE("z"+n+"s", 2)
    60  STORE("z"+n+"t", BLOCK_TIMESTAMP())
    70  STORE("z"+n+"n", note)
    80  RETURN 0
    End Function

    Function ReleaseOrder(n Uint64) Uint64
    10  IF EXISTS("z"+n+"s") THEN GOTO 30
    20  RETURN 1
    30  IF LOAD("z"+n+"w") == SIGNER() THEN GOTO 40
    35  RETURN 1
    40  IF LOAD("z"+n+"s") > 2 THEN GOTO 20
    50  STORE("z"+n+"s", 3)
    60  STORE("z"+n+"t", BLOCK_TIMESTAMP())
    70  STORE("released", LOAD("released") + LOAD("z"+n+"v"))
    80  RETURN 0
    End Function

    Function RefundOrder(n Uint64) Uint64
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  IF EXISTS("z"+n+"s") == 0 THEN GOTO 20
    40  IF LOAD("z"+n+"s") > 2 THEN GOTO 20
    50  STORE("z"+n+"s", 4)
    60  STORE("z"+n+"t", BLOCK_TIMESTAMP())
    70  SEND_DERO_TO_ADDRESS(LOAD("z"+n+"w"), LOAD("z"+n+"v"))
    80  RETURN 0
    End Function

    Function ClaimRefund(n Uint64) Uint64
    10  IF EXISTS("z"+n+"s") THEN GOTO 30
    20  RETURN 1
    30  IF LOAD("z"+n+"w") == SIGNER() THEN GOTO 40
    35  RETURN 1
    40  IF LOAD("z"+n+"s") == 0 THEN GOTO 60
    50  IF LOAD("z"+n+"s") == 1 THEN GOTO 70
    55  RETURN 1
    60  IF BLOCK_TIMESTAMP() < LOAD("z"+n+"t") + LOAD("z"+n+"e") THEN GOTO 55
    65  GOTO 80
    70  IF BLOCK_TIMESTAMP() < LOAD("z"+n+"t") + LOAD("z"+n+"f") THEN GOTO 55
    80  STORE("z"+n+"s", 4)
    90  STORE("z"+n+"t", BLOCK_TIMESTAMP())
    100 SEND_DERO_TO_ADDRESS(SIGNER(), LOAD("z"+n+"v"))
    110 RETURN 0
    End Function

    Function ClaimPayment(n Uint64) Uint64
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  IF EXISTS("z"+n+"s") == 0 THEN GOTO 20
    40  IF LOAD("z"+n+"s") != 2 THEN GOTO 20
    50  IF BLOCK_TIMESTAMP() < LOAD("z"+n+"t") + LOAD("z"+n+"f") THEN GOTO 20
    60  STORE("z"+n+"s", 3)
    70  STORE("z"+n+"t", BLOCK_TIMESTAMP())
    80  STORE("released", LOAD("released") + LOAD("z"+n+"v"))
    90  RETURN 0
    End Function

`;

/** Items, orders and the registry's entries are numbered from here. */
export const FIRST_NUMBER = 1000;

/** Item n's texts (a), price (b), shipping per unit (c) and stock (d): "x1000a" and so on. */
export const itemKey = (n: number, field: "a" | "b" | "c" | "d" = "a") => `x${n}${field}`;

/** Order n's text, and the registry's entry n, which the registry keeps the same way: "z1000a" and so on. */
export const orderKey = (n: number) => `z${n}a`;

/** What an escrow store keeps of order n next to its text: "z1000s" and so on. */
export type EscrowField = "s" | "t" | "v" | "w" | "e" | "f" | "n";

/** Order n's status (s), time of its last step (t), payment (v), buyer (w), windows (e, f) and tracking note (n). */
export const escrowKey = (n: number, field: EscrowField) => `z${n}${field}`;

/** The statuses "z" n "s" takes, in the order an order goes through them. */
export const ORDER_STATUS = { paid: 0, accepted: 1, shipped: 2, released: 3, refunded: 4 } as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];
export const ESCROW_STATUSES: readonly OrderStatus[] = Object.values(ORDER_STATUS);
