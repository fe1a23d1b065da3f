/**
 * The contract source that every new store receives, installed unchanged through the wallet. It keeps every
 * entry point, argument and variable of the plain store text, which readers rely on, and mends it:
 * - InitializePrivate runs only at installation, and only for a ring-2 installer who can act as owner.
 *   TransferOwnership and ClaimOwnership compare raw keys with SIGNER().
 * - AddOrder refuses a quantity of 0, a payment below q × (price + shipping) or "min_post", and a
 *   q × (price + shipping) that does not fit in 64 bits.
 * - Every entry point but AddOrder refuses a call that carries DERO, which nothing could ever withdraw.
 * - TuneIndex only raises "indxa" and "indxb", so no order lands below what readers list, and AddOrder
 *   refuses the last number, after which "indxb" would wrap to 0.
 * A refused call (RETURN 1) is discarded, and DERO hands the call's payment back only to a ring-2 signer: a
 * ring above two loses it. The app always orders with ring 2.
 *
 * It holds each payment in escrow. Order n keeps "z" n: "s" status (see ORDER_STATUS), "t" time of its
 * last step, "o" time paid, "v" payment, "w" buyer, "x" the hex of its transaction id, "e" and "f" the
 * windows to accept and to ship (copied from those in force when it was placed), "n" tracking note, and
 * once settled "r" stars, "c" review, "p" the owner's reply.
 * - The seller accepts before t + e and ships before t + f; from then the buyer may ClaimRefund. The seller
 *   may ClaimPayment of a shipped order from t + f, and the buyer may DisputeOrder an accepted or shipped
 *   one before t + f. A disputed order ends only by the seller's RefundOrder or the buyer's ReleaseOrder.
 *   Every deadline reads the block's time, so the order of a block's transactions cannot move one.
 * - SetEscrow (at least 1 day to accept and 7 to ship, at most 10 years) stores a pending change, "pa" and
 *   "pd", starting 1 day later at "ps". AddOrder and SetEscrow first put a started change in force as
 *   "acceptsecs" and "deliversecs". An anonymous order (a ring above two) is released at once: nobody could
 *   prove to be its buyer. Withdraw pays only "released" − "withdrawn".
 * - The track record: orders placed "oc", released by the buyer (or anonymous) "or", paid by ClaimPayment
 *   "op", refunded by the seller "of" and by ClaimRefund "om", disputes open "od" and ever "oe", orders
 *   shipped "os" with "ot" the sum of their seconds from payment to shipping; the volume released is
 *   "released". Reviews: count "rn", sum of stars × payment "rs", sum of payments "rv". A payment is at most
 *   the DERO in existence (under 2^51 atomic units), so stars × payment fits; ReviewOrder refuses a review
 *   whose sum would wrap, and the other sums would need more than a million times all DERO to.
 * - A review or reply holds at most 560 bytes, 140 characters of up to four UTF-8 bytes: the app limits
 *   the text to 140 characters, and the DVM counts only bytes.
 * DVM-BASIC has no "==" inside LET and "!" is a bitwise complement, hence the IF forms below.
 */
export const StoreContract = String.raw`
// Market Store
// A refused call hands its DERO back only to a ring-2 signer: a ring above two loses it.

    Function InitializePrivate() Uint64
    5  IF EXISTS("owner") THEN GOTO 30
    6  IF DEROVALUE() > 0 THEN GOTO 30
    7  IF IS_ADDRESS_VALID(SIGNER()) == 0 THEN GOTO 30
    10  initSetup()
    20  RETURN 0
    30  RETURN 1
    End Function

    Function AddOrder(pID String, q Uint64, s String) Uint64
    10  dim n,min_post,st,b,c,d,v as Uint64
    20  dim order, a as String
    30  LET min_post = LOAD("min_post")
    40  LET n = LOAD("indxb")
    50  LET a = LOAD(pID+"a")
    60  LET b = LOAD(pID+"b")
    70  LET c = LOAD(pID+"c")
    80  LET d = LOAD(pID+"d")
    85  LET v = DEROVALUE()
    90  LET st = 0
    100 IF d >= q THEN GOTO 110 ELSE GOTO 120
    110 LET st = d - q
    120 LET order = "{\"tx\":[" + "{" + "\"q\":" + q + "," + "\"b\":" + b + "," + "\"c\":" + c + "," + "\"d\":" + d + "}," + a + "," + s + "]}"
    121 IF q == 0 THEN GOTO 250
    122 IF b + c < b THEN GOTO 250
    124 IF b + c == 0 THEN GOTO 130
    126 IF q * (b + c) / (b + c) != q THEN GOTO 250
    130 IF v < q * (b + c) THEN GOTO 250
    140 IF v < min_post THEN GOTO 250
    145 IF n + 1 == 0 THEN GOTO 250
    150 STORE("total", LOAD("total") + v)
    160 STORE("indxb", n + 1)
    170 STORE("z"+n+"a", order)
    180 STORE(pID+"d",st)
    181 STORE("z"+n+"t", BLOCK_TIMESTAMP())
    182 STORE("z"+n+"o", BLOCK_TIMESTAMP())
    183 STORE("z"+n+"v", v)
    184 STORE("z"+n+"w", SIGNER())
    185 STORE("z"+n+"x", HEX(TXID()))
    186 IF promote() == 0 THEN GOTO 190
    187 DELETE("pa")
    188 DELETE("pd")
    189 DELETE("ps")
    190 STORE("z"+n+"e", LOAD("acceptsecs"))
    191 STORE("z"+n+"f", LOAD("deliversecs"))
    192 bump("oc")
    200 IF IS_ADDRESS_VALID(SIGNER()) THEN GOTO 240
    210 STORE("z"+n+"s", 3)
    220 STORE("released", LOAD("released") + v)
    225 bump("or")
    230 RETURN 0
    240 STORE("z"+n+"s", 0)
    245 RETURN 0
    250 RETURN 1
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
    100 STORE("oc", 0)
    101 STORE("or", 0)
    102 STORE("op", 0)
    103 STORE("of", 0)
    104 STORE("om", 0)
    105 STORE("od", 0)
    106 STORE("oe", 0)
    107 STORE("os", 0)
    108 STORE("ot", 0)
    109 STORE("rn", 0)
    110 STORE("rs", 0)
    111 STORE("rv", 0)
    120 RETURN 0
    End Function

    Function isOwner() Uint64
    10  IF DEROVALUE() > 0 THEN GOTO 30
    20  RETURN LOAD("owner") == SIGNER()
    30  RETURN 0
    End Function

    Function isSeller(n Uint64) Uint64
    10  IF isOwner() THEN GOTO 30
    20  RETURN 0
    30  RETURN EXISTS("z"+n+"s")
    End Function

    Function isBuyer(n Uint64) Uint64
    10  IF DEROVALUE() > 0 THEN GOTO 40
    20  IF EXISTS("z"+n+"s") == 0 THEN GOTO 40
    30  IF IS_ADDRESS_VALID(SIGNER()) THEN GOTO 50
    40  RETURN 0
    50  RETURN LOAD("z"+n+"w") == SIGNER()
    End Function

    Function bump(k String) Uint64
    10  STORE(k, LOAD(k) + 1)
    20  RETURN 0
    End Function

    Function promote() Uint64
    10  IF EXISTS("ps") == 0 THEN GOTO 50
    20  IF BLOCK_TIMESTAMP() < LOAD("ps") THEN GOTO 50
    30  STORE("acceptsecs", LOAD("pa"))
    40  STORE("deliversecs", LOAD("pd"))
    45  RETURN 1
    50  RETURN 0
    End Function

    Function setStatus(n Uint64, s Uint64) Uint64
    10  IF LOAD("z"+n+"s") != 5 THEN GOTO 30
    20  STORE("od", LOAD("od") - 1)
    30  STORE("z"+n+"s", s)
    40  STORE("z"+n+"t", BLOCK_TIMESTAMP())
    50  RETURN 0
    End Function

    Function release(n Uint64, k String) Uint64
    10  setStatus(n, 3)
    20  STORE("released", LOAD("released") + LOAD("z"+n+"v"))
    30  bump(k)
    40  RETURN 0
    End Function

    Function refund(n Uint64, k String) Uint64
    10  setStatus(n, 4)
    20  SEND_DERO_TO_ADDRESS(LOAD("z"+n+"w"), LOAD("z"+n+"v"))
    30  bump(k)
    40  RETURN 0
    End Function

    Function SetParams(pubkey String, desc String) Uint64
    10  IF isOwner() THEN GOTO 30
    20  RETURN 1
    30  STORE("pubkey", pubkey)
    40  STORE("a0", desc)
    100 RETURN 0
    End Function

    Function SetStoreDesc(desc String) Uint64
    10  IF isOwner() THEN GOTO 30
    20  RETURN 1
    30  STORE("a0", desc)
    100 RETURN 0
    End Function

    Function AddEntry(x0 String, x1 Uint64, x2 Uint64, x3 Uint64) Uint64
    10  IF isOwner() THEN GOTO 30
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
    10  IF isOwner() THEN GOTO 30
    20  RETURN 1
    30  STORE("x"+(i)+"a", x0)
    40  STORE("x"+(i)+"b", x1)
    50  STORE("x"+(i)+"c", x2)
    60  STORE("x"+(i)+"d", x3)
    100 RETURN 0
    End Function

    Function TuneTotal(x0 Uint64) Uint64
    10  IF isOwner() THEN GOTO 30
    20  RETURN 1
    30  STORE("total", x0)
    40  RETURN 0
    End Function

    Function TuneIndex(x0 Uint64, x1 Uint64) Uint64
    10  IF isOwner() THEN GOTO 30
    20  RETURN 1
    30  IF x0 < LOAD("indxa") THEN GOTO 20
    35  IF x1 < LOAD("indxb") THEN GOTO 20
    40  STORE("indxa", x0)
    45  STORE("indxb", x1)
    50  RETURN 0
    End Function

    Function Withdraw(amount Uint64) Uint64
    10  IF isOwner() THEN GOTO 25
    20  RETURN 1
    25  IF amount > LOAD("released") - LOAD("withdrawn") THEN GOTO 20
    27  STORE("withdrawn", LOAD("withdrawn") + amount)
    30  SEND_DERO_TO_ADDRESS(SIGNER(),amount)
    50  RETURN 0
    End Function

    Function TransferOwnership(newOwner String) Uint64
    10  IF isOwner() THEN GOTO 25
    20  RETURN 1
    25  IF IS_ADDRESS_VALID(ADDRESS_RAW(newOwner)) == 0 THEN GOTO 20
    30  STORE("tmpowner",ADDRESS_RAW(newOwner))
    40  RETURN 0
    End Function

    Function ClaimOwnership() Uint64
    5  IF DEROVALUE() > 0 THEN GOTO 20
    10  IF LOAD("tmpowner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  STORE("owner",SIGNER())
    40  RETURN 0
    End Function

    Function SetEscrow(acceptsecs Uint64, deliversecs Uint64) Uint64
    10  IF isOwner() THEN GOTO 30
    20  RETURN 1
    30  IF acceptsecs < 86400 THEN GOTO 20
    35  IF deliversecs < 604800 THEN GOTO 20
    40  IF acceptsecs > 315360000 THEN GOTO 20
    45  IF deliversecs > 315360000 THEN GOTO 20
    50  promote()
    60  STORE("pa", acceptsecs)
    70  STORE("pd", deliversecs)
    80  STORE("ps", BLOCK_TIMESTAMP() + 86400)
    90  RETURN 0
    End Function

    Function AcceptOrder(n Uint64) Uint64
    10  IF isSeller(n) THEN GOTO 30
    20  RETURN 1
    30  IF LOAD("z"+n+"s") != 0 THEN GOTO 20
    40  IF BLOCK_TIMESTAMP() >= LOAD("z"+n+"t") + LOAD("z"+n+"e") THEN GOTO 20
    50  setStatus(n, 1)
    60  RETURN 0
    End Function

    Function ShipOrder(n Uint64, note String) Uint64
    10  IF isSeller(n) THEN GOTO 30
    20  RETURN 1
    30  IF LOAD("z"+n+"s") != 1 THEN GOTO 20
    40  IF BLOCK_TIMESTAMP() >= LOAD("z"+n+"t") + LOAD("z"+n+"f") THEN GOTO 20
    50  setStatus(n, 2)
    60  STORE("z"+n+"n", note)
    70  bump("os")
    80  STORE("ot", LOAD("ot") + BLOCK_TIMESTAMP() - LOAD("z"+n+"o"))
    90  RETURN 0
    End Function

    Function ReleaseOrder(n Uint64) Uint64
    10  IF isBuyer(n) THEN GOTO 30
    20  RETURN 1
    30  IF LOAD("z"+n+"s") == 3 THEN GOTO 20
    40  IF LOAD("z"+n+"s") == 4 THEN GOTO 20
    50  release(n, "or")
    60  RETURN 0
    End Function

    Function RefundOrder(n Uint64) Uint64
    10  IF isSeller(n) THEN GOTO 30
    20  RETURN 1
    30  IF LOAD("z"+n+"s") == 3 THEN GOTO 20
    40  IF LOAD("z"+n+"s") == 4 THEN GOTO 20
    50  refund(n, "of")
    60  RETURN 0
    End Function

    Function ClaimRefund(n Uint64) Uint64
    10  IF isBuyer(n) THEN GOTO 30
    20  RETURN 1
    30  IF LOAD("z"+n+"s") == 0 THEN GOTO 60
    40  IF LOAD("z"+n+"s") != 1 THEN GOTO 20
    50  IF BLOCK_TIMESTAMP() < LOAD("z"+n+"t") + LOAD("z"+n+"f") THEN GOTO 20
    55  GOTO 70
    60  IF BLOCK_TIMESTAMP() < LOAD("z"+n+"t") + LOAD("z"+n+"e") THEN GOTO 20
    70  refund(n, "om")
    80  RETURN 0
    End Function

    Function ClaimPayment(n Uint64) Uint64
    10  IF isSeller(n) THEN GOTO 30
    20  RETURN 1
    30  IF LOAD("z"+n+"s") != 2 THEN GOTO 20
    40  IF BLOCK_TIMESTAMP() < LOAD("z"+n+"t") + LOAD("z"+n+"f") THEN GOTO 20
    50  release(n, "op")
    60  RETURN 0
    End Function

    Function DisputeOrder(n Uint64) Uint64
    10  IF isBuyer(n) THEN GOTO 30
    20  RETURN 1
    30  IF LOAD("z"+n+"s") == 0 THEN GOTO 20
    40  IF LOAD("z"+n+"s") > 2 THEN GOTO 20
    50  IF BLOCK_TIMESTAMP() >= LOAD("z"+n+"t") + LOAD("z"+n+"f") THEN GOTO 20
    60  setStatus(n, 5)
    70  bump("od")
    80  bump("oe")
    90  RETURN 0
    End Function

    Function ReviewOrder(n Uint64, stars Uint64, text String) Uint64
    10  dim v as Uint64
    20  IF isBuyer(n) THEN GOTO 40
    30  RETURN 1
    40  IF LOAD("z"+n+"s") < 3 THEN GOTO 30
    50  IF LOAD("z"+n+"s") > 4 THEN GOTO 30
    60  IF EXISTS("z"+n+"r") THEN GOTO 30
    70  IF stars == 0 THEN GOTO 30
    80  IF stars > 5 THEN GOTO 30
    90  IF STRLEN(text) > 560 THEN GOTO 30
    100 LET v = LOAD("z"+n+"v")
    110 IF LOAD("rs") + stars * v < LOAD("rs") THEN GOTO 30
    120 STORE("z"+n+"r", stars)
    130 STORE("z"+n+"c", text)
    140 bump("rn")
    150 STORE("rs", LOAD("rs") + stars * v)
    160 STORE("rv", LOAD("rv") + v)
    170 RETURN 0
    End Function

    Function ReplyReview(n Uint64, text String) Uint64
    10  IF isOwner() THEN GOTO 30
    20  RETURN 1
    30  IF EXISTS("z"+n+"r") == 0 THEN GOTO 20
    40  IF EXISTS("z"+n+"p") THEN GOTO 20
    50  IF STRLEN(text) > 560 THEN GOTO 20
    60  STORE("z"+n+"p", text)
    70  RETURN 0
    End Function

`;

/** Items, orders and the registry's entries are numbered from here. */
export const FIRST_NUMBER = 1000;

/** Item n's texts (a), price (b), shipping per unit (c) and stock (d): "x1000a" and so on. */
export const itemKey = (n: number, field: "a" | "b" | "c" | "d" = "a") => `x${n}${field}`;

/** Order n's text, and the registry's entry n, which the registry keeps the same way: "z1000a" and so on. */
export const orderKey = (n: number) => `z${n}a`;

/** What an escrow store keeps of order n next to its text: "z1000s" and so on. */
export type EscrowField = "s" | "t" | "o" | "v" | "w" | "x" | "e" | "f" | "n" | "r" | "c" | "p";

/**
 * Order n's status (s), time of its last step (t), time paid (o), payment (v), buyer (w), transaction id in
 * hex (x), windows (e, f), tracking note (n), and its review's stars (r), text (c) and the owner's reply (p).
 */
export const escrowKey = (n: number | bigint, field: EscrowField) => `z${n}${field}`;

/** The statuses "z" n "s" takes: paid, accepted and shipped in turn, settled released or refunded, or disputed. */
export const ORDER_STATUS = {
  paid: 0,
  accepted: 1,
  shipped: 2,
  released: 3,
  refunded: 4,
  disputed: 5,
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];
export const ESCROW_STATUSES: readonly OrderStatus[] = Object.values(ORDER_STATUS);

/**
 * The store's track record and review sums: orders placed, released by the buyer (anonymous orders count
 * here), paid by ClaimPayment, refunded by the seller and by ClaimRefund, disputes open and ever, orders
 * shipped and the sum of their seconds from payment to shipping; reviews, the sum of stars × payment and
 * the sum of the reviewed payments. The volume released is "released".
 */
export const RECORD_KEYS = {
  placed: "oc",
  releasedByBuyer: "or",
  claimedBySeller: "op",
  refundedBySeller: "of",
  refundedByClaim: "om",
  disputesOpen: "od",
  disputesEver: "oe",
  shipped: "os",
  secondsToShip: "ot",
  reviews: "rn",
  starsTimesPaid: "rs",
  reviewedPaid: "rv",
} as const;

/** The pending change of the escrow windows: to accept, to ship, and the time it starts. */
export const PENDING_KEYS = { acceptSecs: "pa", deliverSecs: "pd", startsAt: "ps" } as const;
