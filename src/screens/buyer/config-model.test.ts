import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WalletConnection } from "../../app/state/app-state.ts";
import type { XswdEvent, XswdState } from "../../chain/xswd-connection.ts";
import type { AddrStore, KeyStore } from "../../storage/main-database.ts";
import {
  CONNECTION_REFUSED,
  type ConfigApp,
  type ConfigFields,
  ConfigModel,
  REFRESH_MS,
  WAITING_FOR_WALLET,
  type WalletWatch,
} from "./config-model.ts";

const NO_CONNECTION = JSON.stringify({
  height: "No connection ...",
  version: "No connection ...",
  difficulty: "No connection ...",
  miners: "No connection ...",
});

// An app whose answers come from the endpoint in use at the moment of the call.
function fakeApp(answers: Record<string, Partial<Record<keyof ConfigApp, string>>>, watch?: WalletWatch) {
  const calls: string[] = [];
  const app = {
    walletConnection: (watch ? "xswd" : "rpc") as WalletConnection,
    switchWalletConnection(connection: WalletConnection) {
      calls.push(`connection ${connection}`);
      app.walletConnection = connection;
    },
    walletWatch: () => watch,
    daemonEndpoint: "node-a:10102",
    walletEndpoint: "127.0.0.1:10103",
    daemonChoices: ["node-a:10102", "node-b:11012", "127.0.0.1:10102"],
    secondDaemonEndpoint: "node-b:11012" as string | undefined,
    switchCheckDaemonEndpoint(endpoint: string) {
      calls.push(`check ${endpoint}`);
      app.secondDaemonEndpoint = endpoint === "" ? undefined : endpoint;
    },
    switchDaemonEndpoint(endpoint: string) {
      calls.push(`daemon ${endpoint}`);
      app.daemonEndpoint = endpoint;
    },
    switchWalletEndpoint(endpoint: string) {
      calls.push(`wallet ${endpoint}`);
      app.walletEndpoint = endpoint;
    },
    daemonStatusText: () => answer(app.daemonEndpoint, "daemonStatusText"),
    addressText: () => answer(app.walletEndpoint, "addressText"),
    walletHeightText: () => answer(app.walletEndpoint, "walletHeightText"),
    walletDaemonText: () => answer(app.walletEndpoint, "walletDaemonText"),
    balanceText: () => answer(app.walletEndpoint, "balanceText"),
    // A first start: no store, the addr row as initAddrDefaults writes it.
    loadKeys: (): Promise<KeyStore[]> => Promise.resolve([]),
    loadAddr: (): Promise<AddrStore[]> => Promise.resolve([addrRow({})]),
  };
  function answer(endpoint: string, operation: keyof ConfigApp): Promise<string> {
    calls.push(operation);
    return Promise.resolve(answers[endpoint]?.[operation] ?? "error: not JSON");
  }
  return { app, calls };
}

function addrRow(saved: Partial<AddrStore>): AddrStore {
  const texts = [
    "name",
    "street",
    "cszip",
    "phone",
    "sessionID",
    "activeStoreID",
    "activeStoreSig",
    "activePubKey",
  ];
  return { id: 0, ...Object.fromEntries(texts.map((text) => [text, "****"])), ...saved } as AddrStore;
}

function keysRow(state: number): KeyStore {
  const texts = ["storeID", "ordersID", "public", "private", "walletSig", "storeSig", "orderSig"];
  return { id: 0, state, ...Object.fromEntries(texts.map((text) => [text, "****"])) } as KeyStore;
}

const healthy = {
  "node-a:10102": {
    daemonStatusText: JSON.stringify({ height: "42", version: "3.5.3", difficulty: "1", miners: "0" }),
  },
  "127.0.0.1:10102": { daemonStatusText: NO_CONNECTION },
  "127.0.0.1:10103": {
    addressText: JSON.stringify({ address: "deto1seller" }),
    walletHeightText: JSON.stringify({ height: 7 }),
    balanceText: "1000.00000",
  },
};

describe("CONFIG page", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows the start-up reading, then the heights and balance from the first refresh on", async () => {
    const { app } = fakeApp(healthy);
    const model = new ConfigModel(app);
    expect(model.fields.wallet).toBe("Loading wallet connection ...");
    model.start();
    expect(model.fields.wallet).toBe("http://127.0.0.1:10103");
    await vi.advanceTimersByTimeAsync(0);
    expect(model.fields).toMatchObject({
      daemon: "http://node-a:10102",
      version: "3.5.3",
      difficulty: "1",
      miners: "0",
      address: "deto1seller",
      daemonHeight: "Loading height ...",
      walletHeight: "Loading wallet height ...",
      balance: "Loading wallet balance ...",
    });
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(model.fields).toMatchObject({ daemonHeight: "42", walletHeight: "7", balance: "1000.0 DERO" });
    model.dispose();
  });

  it("keeps earlier texts where a wallet answer is an error, and shows the balance error as it came", async () => {
    const { app } = fakeApp({
      ...healthy,
      "127.0.0.1:10103": { balanceText: "WalletRepositoryException - getBalance method failed: State error" },
    });
    const model = new ConfigModel(app);
    model.start();
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(model.fields).toMatchObject({
      address: "Loading wallet address ...",
      walletHeight: "Loading wallet height ...",
      balance: "WalletRepositoryException - getBalance method failed: State error",
    });
    model.dispose();
  });

  it("a daemon chosen from the menu is announced, selected, switched to and read again", async () => {
    const { app, calls } = fakeApp(healthy);
    const model = new ConfigModel(app);
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    const announced: string[] = [];
    model.chooseDaemon("127.0.0.1:10102", (endpoint) => announced.push(endpoint));
    expect(announced).toEqual(["127.0.0.1:10102"]);
    expect(model.fields.selectedDaemon).toBe("127.0.0.1:10102");
    expect(calls).toContain("daemon 127.0.0.1:10102");
    // Rows keep their old values until the new answers arrive.
    expect(model.fields.version).toBe("3.5.3");
    await vi.advanceTimersByTimeAsync(0);
    expect(model.fields).toMatchObject({ daemon: "http://127.0.0.1:10102", version: "No connection ..." });
    // The entry already chosen, picked again, reconnects.
    model.chooseDaemon("127.0.0.1:10102", (endpoint) => announced.push(endpoint));
    expect(calls.filter((call) => call === "daemon 127.0.0.1:10102")).toHaveLength(2);
    model.dispose();
  });

  it("a custom daemon leaves the menu's choice alone; a custom wallet shows at once", () => {
    const { app } = fakeApp(healthy);
    const model = new ConfigModel(app);
    model.start();
    model.submitCustomDaemon(" typed as is ");
    expect(app.daemonEndpoint).toBe(" typed as is ");
    expect(model.fields.selectedDaemon).toBe("node-a:10102");
    model.submitCustomWallet("127.0.0.1:20000");
    expect(model.fields.wallet).toBe("http://127.0.0.1:20000");
    model.dispose();
  });

  it.each([
    "deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx",
    " dero1qy36jf8n8crfc6zmy0xnw3a0amdt7yxhl8n9e7qrl7n5cv6h0a49sqg86u8z9",
  ])("a wallet address as the custom wallet is refused with a way to mend it: %s", async (typed) => {
    const { app, calls } = fakeApp(healthy);
    const model = new ConfigModel(app);
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    model.submitCustomWallet(typed);
    expect(model.fields.walletEndpointError).toBe(
      "This is a wallet address. Enter where the wallet listens, such as 127.0.0.1:44326.",
    );
    expect(app.walletEndpoint).toBe("127.0.0.1:10103");
    expect(calls.filter((call) => call.startsWith("wallet "))).toEqual([]);
    expect(model.fields.wallet).toBe("http://127.0.0.1:10103");
    // The endpoint typed next is taken, and the text goes.
    model.submitCustomWallet("127.0.0.1:20000");
    expect(model.fields).toMatchObject({ walletEndpointError: undefined, wallet: "http://127.0.0.1:20000" });
    model.dispose();
  });

  it.each<[string, string, string[], string | undefined]>([
    ["a changed endpoint connects as Enter does", "127.0.0.1:44327", ["wallet 127.0.0.1:44327"], undefined],
    ["the endpoint in use, spaced, changes nothing", " 127.0.0.1:10103 ", [], undefined],
    ["a text half typed is left alone", "127.0.0.1:", [], undefined],
    ["an empty field is left alone", "", [], undefined],
    [
      "a wallet address is refused with a way to mend it",
      "deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx",
      [],
      "This is a wallet address. Enter where the wallet listens, such as 127.0.0.1:44326.",
    ],
  ])("leaving the custom wallet field: %s", async (_, typed, switched, error) => {
    const { app, calls } = fakeApp(healthy);
    const model = new ConfigModel(app);
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    model.leaveCustomWallet(typed);
    expect(calls.filter((call) => call.startsWith("wallet "))).toEqual(switched);
    expect(model.fields.walletEndpointError).toBe(error);
    model.dispose();
  });

  it("leaving the field after Enter connects once", async () => {
    const { app, calls } = fakeApp(healthy);
    const model = new ConfigModel(app);
    model.start();
    model.submitCustomWallet("127.0.0.1:44327");
    model.leaveCustomWallet("127.0.0.1:44327");
    expect(calls.filter((call) => call.startsWith("wallet "))).toEqual(["wallet 127.0.0.1:44327"]);
    expect(model.fields.wallet).toBe("http://127.0.0.1:44327");
    model.dispose();
  });

  it("the menu's last entry asks the wallet for its own daemon and switches to it, or says why not", async () => {
    const { app, calls } = fakeApp({
      ...healthy,
      "127.0.0.1:10103": { ...healthy["127.0.0.1:10103"], walletDaemonText: '{"endpoint":"node-w:10102"}' },
      "127.0.0.1:20000": { walletDaemonText: "ERROR: The wallet refused the request." },
    });
    const model = new ConfigModel(app);
    const announced: string[] = [];
    await model.chooseWalletDaemon((endpoint) => announced.push(endpoint));
    expect([app.daemonEndpoint, model.fields.selectedDaemon, announced]).toEqual([
      "node-w:10102",
      "node-w:10102",
      ["node-w:10102"],
    ]);
    model.submitCustomWallet("127.0.0.1:20000");
    await model.chooseWalletDaemon((endpoint) => announced.push(endpoint));
    expect(model.fields.daemonMenuError).toBe("ERROR: The wallet refused the request.");
    expect(calls.filter((call) => call.startsWith("daemon "))).toEqual(["daemon node-w:10102"]);
    model.dispose();
  });

  const ANSWERED = JSON.stringify({ address: "deto1seller" });
  const REFUSED = "ERROR: The wallet refused the connection.";
  // The keys row's state (none: no row), what was saved over the first-start addr row, the address answer
  // (none: it never comes).
  it.each<[string, number | undefined, Partial<AddrStore>, string | undefined, ConfigFields["firstSteps"]]>([
    ["a first start whose wallet answered", undefined, {}, ANSWERED, { walletConnected: true }],
    ["a first start whose wallet did not", undefined, {}, REFUSED, { walletConnected: false }],
    ["a store not active", 2, {}, ANSWERED, { walletConnected: true }],
    ["a profile of blanks", 0, { name: " ", phone: "" }, ANSWERED, { walletConnected: true }],
    ["an active store", 1, {}, ANSWERED, undefined],
    ["a saved profile", undefined, { name: "Zoë" }, ANSWERED, undefined],
    ["an active store chosen in SHIPPING", undefined, { activeStoreID: "a".repeat(64) }, ANSWERED, undefined],
    ["a store whose wallet did not answer", 1, {}, REFUSED, { walletConnected: false }],
    ["a store whose wallet has not answered yet", 1, {}, undefined, undefined],
  ])("the first-start card for %s", async (_, state, saved, address, expected) => {
    const { app } = fakeApp(healthy);
    app.loadKeys = () => Promise.resolve(state === undefined ? [] : [keysRow(state)]);
    app.loadAddr = () => Promise.resolve([addrRow(saved)]);
    app.addressText = () => (address === undefined ? new Promise(() => {}) : Promise.resolve(address));
    const model = new ConfigModel(app);
    model.start();
    expect(model.fields.firstSteps).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.fields.firstSteps).toEqual(expected);
    model.dispose();
  });

  it("shows the second daemon as it will be reached, or None", () => {
    const { app } = fakeApp(healthy);
    const model = new ConfigModel(app);
    expect(model.fields.secondDaemon).toBe("ws://node-b:11012/ws");
    model.submitCheckDaemon("wss://check.example");
    expect(model.fields.secondDaemon).toBe("wss://check.example/ws");
    model.submitCheckDaemon("");
    expect(model.fields.secondDaemon).toBe("None");
  });

  it("an endpoint change restarts the refresh instead of adding a second one", async () => {
    const { app, calls } = fakeApp(healthy);
    const model = new ConfigModel(app);
    model.start();
    model.submitCustomWallet("127.0.0.1:10103");
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(calls.filter((call) => call === "balanceText")).toHaveLength(1);
    model.dispose();
  });

  it("stops refreshing and drops late answers once the page is gone", async () => {
    const { app, calls } = fakeApp(healthy);
    const model = new ConfigModel(app);
    model.start();
    model.dispose();
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
    expect(calls).toEqual([]);
    expect(model.fields.address).toBe("Loading wallet address ...");
  });

  describe("with a wallet over XSWD", () => {
    /** A wallet whose registration and events the test drives. */
    function xswdWallet() {
      const stateListeners = new Set<() => void>();
      const eventListeners = new Set<(event: XswdEvent) => void>();
      const watch = {
        state: { status: "waiting" } as XswdState,
        onStateChange: (listener: () => void) => {
          stateListeners.add(listener);
          return () => stateListeners.delete(listener);
        },
        onEvent: (listener: (event: XswdEvent) => void) => {
          eventListeners.add(listener);
          return () => eventListeners.delete(listener);
        },
      };
      const become = (state: XswdState) => {
        watch.state = state;
        for (const listener of stateListeners) listener();
      };
      const emit = (event: XswdEvent) => {
        for (const listener of eventListeners) listener(event);
      };
      return { watch, become, emit, listening: () => stateListeners.size + eventListeners.size };
    }

    it("shows the registration as it stands, and follows the wallet's events instead of asking it again", async () => {
      const wallet = xswdWallet();
      const { app, calls } = fakeApp(healthy, wallet.watch);
      const model = new ConfigModel(app);
      model.start();
      expect(model.fields.wallet).toBe(WAITING_FOR_WALLET);
      wallet.become({ status: "accepted" });
      expect(model.fields.wallet).toBe("ws://127.0.0.1:10103/xswd");
      await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
      // One reading of each at the start; only the daemon is asked again.
      expect(calls.filter((call) => call === "balanceText" || call === "walletHeightText")).toEqual([
        "walletHeightText",
        "balanceText",
      ]);
      expect(calls.filter((call) => call === "daemonStatusText")).toHaveLength(4);
      wallet.emit({ event: "new_topoheight", value: 12 });
      expect(model.fields.walletHeight).toBe("12");
      wallet.emit({ event: "new_balance", value: { balance: 5, scid: "00" } });
      await vi.advanceTimersByTimeAsync(0);
      expect(calls.filter((call) => call === "balanceText")).toHaveLength(2);
      wallet.become({ status: "refused", message: "User has rejected the application" });
      expect(model.fields.wallet).toBe(`${CONNECTION_REFUSED}\nUser has rejected the application`);
      model.dispose();
      expect(wallet.listening()).toBe(0);
    });

    it("switching the way of connecting reads the wallet again the new way", () => {
      const wallet = xswdWallet();
      const { app, calls } = fakeApp(healthy, wallet.watch);
      const model = new ConfigModel(app);
      model.start();
      app.walletWatch = () => undefined;
      model.chooseWalletConnection("rpc");
      expect(calls).toContain("connection rpc");
      expect(model.fields).toMatchObject({ walletConnection: "rpc", wallet: "http://127.0.0.1:10103" });
      expect(wallet.listening()).toBe(0);
      model.dispose();
    });
  });
});
