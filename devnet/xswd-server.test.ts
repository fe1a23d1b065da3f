/*
 * Opens raw WebSockets to the devnet's XSWD servers and compares the answers mostly as exact text,
 * down to the trailing newline and the form of the id. A connection first sends its application
 * data and, once accepted, its requests; Page queues the incoming frames so that tests can read
 * them in order. The tests share one devnet, and the seller's control object plays the wallet's
 * user, who may accept, refuse or hold. After each test the pages are closed and that object is
 * reset, since a switch left on would change the next test.
 */
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { RpcClient, startTestDevnet, type TestDevnet, waitFor, waitMined } from "./fixtures/test-support.ts";
import { MAX_BODY_BYTES } from "./rpc-server.ts";
import type { XswdControl } from "./xswd-server.ts";

/** The devnet's XSWD servers, frame by frame, as a web page sees them. */

let devnet: TestDevnet;
let daemon: RpcClient;
/**
 * Its refuse and hold switches decide how the user answers, held counts the questions still
 * waiting, and release() lets them go through.
 */
let seller: XswdControl;
/**
 * Page.open adds each opened page here, so that a test which fails halfway leaves no connection
 * behind.
 */
const pages: Page[] = [];

beforeAll(async () => {
  devnet = await startTestDevnet({ ports: { daemon: 0, wallets: 0, xswd: 0 } });
  daemon = await RpcClient.connect(devnet.daemon);
  seller = devnet.xswd("seller");
});

afterEach(() => {
  // splice(0) empties the list while handing over its pages, so the next test starts with none.
  for (const page of pages.splice(0)) page.close();
  seller.refuseApplications = false;
  seller.holdApplications = false;
  seller.refuseMethods.clear();
  seller.holdMethods.clear();
  // Comes after the switches are cleared, and lets go of whatever a test left held.
  seller.release();
});

afterAll(async () => {
  daemon?.close();
  await devnet?.dispose();
});

/**
 * Used both as the application's url and as the Origin header. The two are compared as text, so
 * one extra slash is already a mismatch.
 */
const SELLER_ORIGIN = "http://127.0.0.1:8725";

/** A page's raw WebSocket to /xswd: the frames as they come, and whether the wallet hung up. */
class Page {
  /**
   * At most one of the two lists has entries: a frame is stored only when nobody waits, and a
   * reader waits only when no frame is stored. This keeps frames in the order they came.
   */
  private readonly frames: string[] = [];
  private readonly waiters: ((frame: string | undefined) => void)[] = [];
  isClosed = false;
  readonly closed: Promise<void>;

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => this.arrive(data.toString()));
    this.closed = new Promise((resolve) =>
      socket.on("close", () => {
        this.isClosed = true;
        // Readers still waiting get undefined; otherwise their promises would stay open and the
        // test would end in a timeout instead of a clear failure.
        for (const waiter of this.waiters.splice(0)) waiter(undefined);
        resolve();
      }),
    );
  }

  static open(endpoint: string, origin?: string): Promise<Page> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://${endpoint}/xswd`, origin === undefined ? {} : { origin });
      socket.once("open", () => {
        // The page is made inside the open handler, so its message listener is in place before the
        // first frame can be delivered.
        const page = new Page(socket);
        pages.push(page);
        resolve(page);
      });
      // A refused connection rejects the promise, which the test with a paused wallet relies on.
      // After opening, the rejection has no effect, but the listener still absorbs one socket
      // error that would otherwise be thrown.
      socket.once("error", reject);
    });
  }

  send(text: string): void {
    this.socket.send(text);
  }

  /** The next frame; undefined once the wallet has hung up. */
  next(): Promise<string | undefined> {
    const frame = this.frames.shift();
    // Stored frames go out first even after the hang-up, so an error sent just before closing can
    // still be read; undefined comes only when the list is empty.
    if (frame !== undefined || this.isClosed) return Promise.resolve(frame);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * Takes whichever frame is next as the answer, without looking at ids. This holds only while no
   * earlier answer or subscribed event can come in between; with events, use nextWhere.
   */
  async ask(text: string): Promise<string | undefined> {
    this.send(text);
    return this.next();
  }

  /** The next frame that passes `check`, skipping others (events between answers). */
  async nextWhere(check: (frame: string) => boolean): Promise<string> {
    for (;;) {
      const frame = await this.next();
      // A closed page returns undefined at once on every call, so without this the loop would
      // never end.
      if (frame === undefined) throw new Error("the wallet hung up");
      if (check(frame)) return frame;
    }
  }

  close(): void {
    this.socket.close();
  }

  private arrive(frame: string): void {
    const waiter = this.waiters.shift();
    if (waiter) waiter(frame);
    else this.frames.push(frame);
  }
}

/**
 * Each call draws a new id of 32 bytes, 64 hex digits, because a second application with an id in
 * use is refused. The given fields are spread last and so replace the valid defaults.
 */
function appData(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    id: randomBytes(32).toString("hex"),
    name: "Test page",
    description: "A page under test",
    url: SELLER_ORIGIN,
    ...fields,
  });
}

const ACCEPTED = '{"message":"User has authorized the application","accepted":true}\n';
const refused = (reason: string) =>
  `{"message":"Could not connect the application: ${reason}","accepted":false}\n`;

/** A page the seller's wallet has accepted. */
async function acceptedPage(endpoint = seller.endpoint): Promise<Page> {
  const page = await Page.open(endpoint);
  // Reading the answer here also takes it off the queue, so the next frame belongs to the test's
  // own request.
  expect(await page.ask(appData())).toBe(ACCEPTED);
  return page;
}

describe("the XSWD server", () => {
  it("greets plain HTTP", async () => {
    const response = await fetch(`http://${seller.endpoint}/`);
    expect(await response.text()).toBe("XSWD server");
  });

  it.each<[string, string, string | undefined, string]>([
    [
      "a first frame that is not JSON",
      "hello",
      undefined,
      '{"message":"Invalid app data format","accepted":false}\n',
    ],
    [
      "a first frame that is a list",
      "[]",
      undefined,
      '{"message":"Invalid app data format","accepted":false}\n',
    ],
    ["an id of 63 digits", appData({ id: "a".repeat(63) }), undefined, refused("Invalid ID size")],
    ["an id that is not hex", appData({ id: "g".repeat(64) }), undefined, refused("Invalid hexadecimal ID")],
    ["a blank name", appData({ name: "  " }), undefined, refused("Invalid name")],
    [
      "a description beyond ASCII",
      appData({ description: "Café" }),
      undefined,
      refused("Invalid description"),
    ],
    [
      "a url other than the Origin",
      appData({ url: `${SELLER_ORIGIN}/` }),
      SELLER_ORIGIN,
      refused("Invalid URL compared to origin"),
    ],
    ["a url of 256 bytes", appData({ url: `http://${"a".repeat(249)}` }), undefined, refused("Invalid URL")],
    [
      "a url without http",
      appData({ url: "ftp://127.0.0.1" }),
      undefined,
      refused("Invalid application URL"),
    ],
    [
      "permissions without a signature",
      appData({ permissions: { GetAddress: 3 } }),
      undefined,
      refused("Application is requesting permissions without signature"),
    ],
  ])("refuses %s and hangs up", async (_, first, origin, answer) => {
    const page = await Page.open(seller.endpoint, origin);
    expect(await page.ask(first)).toBe(answer);
    // Without this wait the test would also pass for a server that refuses but keeps the
    // connection open.
    await page.closed;
  });

  it("ends only the connection that sent an oversized frame", async () => {
    const big = await acceptedPage();
    const other = await acceptedPage();
    // One byte above the limit. The page accepted beside it must still get its answer afterwards.
    big.send("x".repeat(MAX_BODY_BYTES + 1));
    await big.closed;
    expect(await other.ask('{"jsonrpc":"2.0","id":1,"method":"DERO.Ping"}')).toBe(
      '{"jsonrpc":"2.0","id":1,"result":"Pong "}\n',
    );
  });

  it("takes the url from the Origin when the page gives none", async () => {
    // The application data has an empty url, so the Origin header is the only place the server can
    // take one from.
    const page = await Page.open(seller.endpoint, SELLER_ORIGIN);
    expect(await page.ask(appData({ url: "" }))).toBe(ACCEPTED);
  });

  it("refuses the application when the user does", async () => {
    seller.refuseApplications = true;
    const page = await Page.open(seller.endpoint);
    expect(await page.ask(appData())).toBe(refused("User has rejected connection request"));
    await page.closed;
  });

  it("lets one id in once at a time, compared without case", async () => {
    const id = randomBytes(32).toString("hex");
    const first = await Page.open(seller.endpoint);
    expect(await first.ask(appData({ id }))).toBe(ACCEPTED);
    const second = await Page.open(seller.endpoint);
    // The upper-case form is the same id, and the first page still holds it.
    expect(await second.ask(appData({ id: id.toUpperCase() }))).toBe(refused("Application ID already added"));
    first.close();
    await first.closed;
    // The page may see its socket closed before the server has given up the id, so new pages keep
    // trying until one is accepted. Those refused on the way are closed after the test like the
    // others.
    await waitFor(async () => {
      const again = await Page.open(seller.endpoint);
      return (await again.ask(appData({ id }))) === ACCEPTED;
    }, "the id to be free again");
  });

  it("hangs up on a request sent before the application was answered, and drops the question", async () => {
    seller.holdApplications = true;
    const page = await Page.open(seller.endpoint);
    page.send(appData());
    // Makes sure the user is being asked before the early request goes out; otherwise the test
    // could pass without a question to drop.
    await waitFor(async () => seller.held === 1, "the question to the user");
    page.send('{"jsonrpc":"2.0","id":1,"method":"GetAddress"}');
    expect(await page.next()).toBeUndefined();
    // Nobody calls release() here, so the count can only fall because the hang-up withdrew the
    // question.
    await waitFor(async () => seller.held === 0, "the question to be dropped");
  });
});

describe("requests", () => {
  // A function, because the describe body runs before the setup, when devnet is still unset. The
  // answers in the table are functions for the same reason.
  const address = () => devnet.wallets[0]?.address;

  // The wallet's own answers carry the id's JSON text as a string: 5 becomes "5", "abc" becomes
  // "\"abc\"", and no id becomes "". A daemon result keeps the id as sent, so 7 stays a number,
  // but a daemon error is wrapped by the wallet and has the text form again.
  it.each<[string, string, () => string | RegExp]>([
    [
      "a number id as its text",
      '{"jsonrpc":"2.0","id":5,"method":"GetHeight"}',
      () => /^\{"jsonrpc":"2\.0","id":"5","result":\{"height":\d+\}\}\n$/,
    ],
    [
      "a text id as its JSON text",
      '{"jsonrpc":"2.0","id":"abc","method":"GetAddress"}',
      () => `{"jsonrpc":"2.0","id":"\\"abc\\"","result":{"address":"${address()}"}}\n`,
    ],
    [
      "no id as an empty text",
      '{"jsonrpc":"2.0","method":"HasMethod","params":{"name":"GetAddress"}}',
      () => '{"jsonrpc":"2.0","id":"","result":true}\n',
    ],
    [
      "a prefixed wallet method as unknown",
      '{"jsonrpc":"2.0","id":2,"method":"WALLET.GetAddress"}',
      () =>
        '{"jsonrpc":"2.0","id":"2","error":{"code":-32601,"message":"method \\"WALLET.GetAddress\\" not found"}}\n',
    ],
    [
      "HasMethod of a prefixed name",
      '{"jsonrpc":"2.0","id":3,"method":"HasMethod","params":{"name":"WALLET.GetAddress"}}',
      () => '{"jsonrpc":"2.0","id":"3","result":false}\n',
    ],
    [
      "GetDaemon with the daemon's endpoint",
      '{"jsonrpc":"2.0","id":4,"method":"GetDaemon"}',
      () => `{"jsonrpc":"2.0","id":"4","result":{"endpoint":"${devnet.daemon}"}}\n`,
    ],
    [
      "a method's failure",
      '{"jsonrpc":"2.0","id":6,"method":"scinvoke","params":{}}',
      () =>
        '{"jsonrpc":"2.0","id":"6","error":{"code":-32603,"message":"Error while handling request method \\"scinvoke\\": SCID cannot be empty"}}\n',
    ],
    [
      "parameters a method refuses",
      '{"jsonrpc":"2.0","id":8,"method":"GetAddress","params":{}}',
      () =>
        '{"jsonrpc":"2.0","id":"8","error":{"code":-32603,"message":"Error while handling request method \\"GetAddress\\": [-32602] no parameters accepted"}}\n',
    ],
    [
      "a batch of one as one request",
      '[{"jsonrpc":"2.0","id":9,"method":"HasMethod","params":{"name":"transfer"}}]',
      () => '{"jsonrpc":"2.0","id":"9","result":true}\n',
    ],
    [
      "a batch of two as refused",
      '[{"jsonrpc":"2.0","id":1,"method":"GetHeight"},{"jsonrpc":"2.0","id":2,"method":"GetHeight"}]',
      () =>
        '{"jsonrpc":"2.0","id":"","error":{"code":-32700,"message":"Batch requests are not supported"}}\n',
    ],
    [
      "text that is not JSON",
      "{",
      () => '{"jsonrpc":"2.0","id":"","error":{"code":-32700,"message":"Error while parsing request"}}\n',
    ],
    [
      "a request without the version",
      '{"id":1,"method":"GetHeight"}',
      () => '{"jsonrpc":"2.0","id":"","error":{"code":-32700,"message":"Error while parsing request"}}\n',
    ],
    [
      "a daemon method with its id as sent",
      '{"jsonrpc":"2.0","id":7,"method":"DERO.Ping"}',
      () => '{"jsonrpc":"2.0","id":7,"result":"Pong "}\n',
    ],
    [
      "a daemon's error wrapped, with a text id",
      '{"jsonrpc":"2.0","id":36,"method":"DERO.NoSuchMethod"}',
      () =>
        '{"jsonrpc":"2.0","id":"36","error":{"code":-32600,"message":"Error on daemon call: \\"[-32601] no such method\\""}}\n',
    ],
  ])("answers %s", async (_, request, answer) => {
    const page = await acceptedPage();
    const expected = answer();
    // toMatch accepts a string that is merely contained in the frame, so exact answers go through
    // toBe and only patterns through toMatch.
    if (typeof expected === "string") expect(await page.ask(request)).toBe(expected);
    else expect(await page.ask(request)).toMatch(expected);
  });

  it("drops the connection on an empty list, with no answer", async () => {
    const page = await acceptedPage();
    // undefined means that the connection closed with no frame before it.
    expect(await page.ask("[]")).toBeUndefined();
  });

  it("answers a burst of 20 requests, and ends the connection at the 21st", async () => {
    const page = await acceptedPage();
    const ping = (id: number) => `{"jsonrpc":"2.0","id":${id},"method":"DERO.Ping"}`;
    // Ids 0 to 19 go out at once, without waiting for answers. Reading all twenty before the next
    // request leaves the rate error as the frame that ask() receives; it has an empty id, although
    // the request carried 20.
    for (let id = 0; id < 20; id++) page.send(ping(id));
    for (let id = 0; id < 20; id++) expect(await page.next()).toContain("Pong");
    expect(await page.ask(ping(20))).toBe(
      '{"jsonrpc":"2.0","id":"","error":{"code":-32070,"message":"Requests have exceeded rate limit, closing connection"}}\n',
    );
    await page.closed;
  });

  it("answers a refusal by the user with -32043", async () => {
    // Only this method is refused; the application itself is still accepted, so the error concerns
    // the request and not the connection.
    seller.refuseMethods.add("GetHeight");
    const page = await acceptedPage();
    expect(await page.ask('{"jsonrpc":"2.0","id":1,"method":"GetHeight"}')).toBe(
      '{"jsonrpc":"2.0","id":"1","error":{"code":-32043,"message":"Permission not granted for method \\"GetHeight\\""}}\n',
    );
  });

  it("holds a request for the user while daemon requests pass, and one page's leaving frees the wallet", async () => {
    seller.holdMethods.add("GetBalance");
    const waiting = await acceptedPage();
    const other = await acceptedPage();
    waiting.send('{"jsonrpc":"2.0","id":1,"method":"GetBalance"}');
    await waitFor(async () => seller.held === 1, "the held request");
    // The held request blocks the wallet's own methods, not those passed to the daemon, so this
    // answer overtakes the one to id 1.
    expect(await waiting.ask('{"jsonrpc":"2.0","id":2,"method":"DERO.Ping"}')).toBe(
      '{"jsonrpc":"2.0","id":2,"result":"Pong "}\n',
    );
    // The wallet's user answers one request at a time: another page's request waits behind the held one.
    other.send('{"jsonrpc":"2.0","id":1,"method":"GetHeight"}');
    // Leaving withdraws the held request, and the other page's GetHeight gets its turn without any
    // call to release().
    waiting.close();
    expect(await other.next()).toMatch(/"result":\{"height":\d+\}/);
    expect(seller.held).toBe(0);

    // GetBalance is still on the hold list, so this page's request is held as well; this time the
    // user releases it and the answer arrives.
    const released = await acceptedPage();
    released.send('{"jsonrpc":"2.0","id":3,"method":"GetBalance"}');
    await waitFor(async () => seller.held === 1, "the held request");
    seller.release();
    expect(await released.next()).toMatch(
      /^\{"jsonrpc":"2\.0","id":"3","result":\{"balance":\d+,"unlocked_balance":\d+\}\}\n$/,
    );
  });

  it("sends the events a page subscribed to, each once", async () => {
    const page = await acceptedPage();
    const answerTo = (id: number, request: string) => {
      page.send(request);
      // Events carry an empty id, so they cannot be taken for the answer. Events that arrive
      // before it are dropped.
      return page.nextWhere((frame) => frame.includes(`"id":"${id}"`));
    };
    const subscribe = (id: number, event: string) =>
      answerTo(id, `{"jsonrpc":"2.0","id":${id},"method":"Subscribe","params":{"event":"${event}"}}`);
    expect(await subscribe(1, "new_topoheight")).toBe('{"jsonrpc":"2.0","id":"1","result":true}\n');
    // false says that the page was already subscribed; asking again is no error.
    expect(await subscribe(2, "new_topoheight")).toBe('{"jsonrpc":"2.0","id":"2","result":false}\n');
    expect(await page.nextWhere((frame) => frame.includes("new_topoheight"))).toMatch(
      /^\{"jsonrpc":"2\.0","id":"","result":\{"event":"new_topoheight","value":\d+\}\}\n$/,
    );

    expect(await subscribe(3, "new_balance")).toBe('{"jsonrpc":"2.0","id":"3","result":true}\n');
    const payment = { transfers: [{ destination: devnet.wallets[1]?.address, amount: 10000 }], ringsize: 2 };
    // Waiting for this answer discards the frames before it, so the balance event read next is one
    // that came after the transfer was accepted.
    await answerTo(4, JSON.stringify({ jsonrpc: "2.0", id: 4, method: "transfer", params: payment }));
    const event = JSON.parse(await page.nextWhere((frame) => frame.includes("new_balance")));
    // The event is compared with what the wallet itself reports right after it, because earlier
    // tests and the fee make a fixed balance impractical.
    const balance = JSON.parse(await answerTo(5, '{"jsonrpc":"2.0","id":5,"method":"GetBalance"}'));
    expect(event).toEqual({
      jsonrpc: "2.0",
      id: "",
      result: { event: "new_balance", value: { balance: balance.result.balance, scid: "0".repeat(64) } },
    });
  });

  it("takes a call without a fee as DERO's newer wallets do, whatever the RPC servers' fee rule", async () => {
    // Refuses an anonymous installer: an estimate without a signer fails, so the newer rule reserves nothing.
    const guarded = Buffer.from(
      "Function InitializePrivate() Uint64\n10 IF IS_ADDRESS_VALID(SIGNER()) == 0 THEN GOTO 30\n20 RETURN 0\n30 RETURN 1\nEnd Function\n",
    ).toString("base64");
    const page = await acceptedPage();
    // An installed contract is found under the id of its transaction. Being mined is not enough to
    // tell, since a refused installation is mined too; empty code shows that nothing was stored.
    const installed = async (id: number, params: object) => {
      const answer = await page.ask(JSON.stringify({ jsonrpc: "2.0", id, method: "Transfer", params }));
      const { txid } = JSON.parse(answer ?? "").result as { txid: string };
      await waitMined(daemon, txid);
      const contract = (await daemon.call("DERO.GetSC", { scid: txid, code: true })) as { code: string };
      return contract.code !== "";
    };
    // Without a fee, the estimate has no signer, the code returns 1, and no storage gas is
    // reserved, so the installation is dropped. With 2000 given there is no estimate, and the ring
    // of two provides the signer the code asks for.
    expect(await installed(1, { sc: guarded, ringsize: 2 })).toBe(false);
    expect(await installed(2, { sc: guarded, ringsize: 2, fees: 2000 })).toBe(true);
    // The same order without a fee, now through the RPC server of the same wallet, does install.
    // The difference lies in the entrance used, not in the account or the contract.
    const rpc = await RpcClient.connect(devnet.wallets[0]?.endpoint ?? "");
    const { txid } = (await rpc.call("WALLET.Transfer", { sc: guarded, ringsize: 2 })) as { txid: string };
    rpc.close();
    await waitMined(daemon, txid);
    expect(((await daemon.call("DERO.GetSC", { scid: txid, code: true })) as { code: string }).code).not.toBe(
      "",
    );
  });

  it("goes off the network with its wallet, and comes back", async () => {
    const buyer = devnet.xswd("buyer");
    await devnet.pause("buyer");
    // The paused wallet must refuse the connection itself, which reaches the test as the rejection
    // from Page.open.
    await expect(Page.open(buyer.endpoint)).rejects.toThrow();
    await devnet.resume("buyer");
    // Uses the control object fetched before the pause, so the server has to come back at an
    // endpoint that this object still gives correctly.
    await acceptedPage(buyer.endpoint);
  });
});
