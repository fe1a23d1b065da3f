/*
 * Checks AppState's endpoint choices, its lazily made repositories, what it remembers between
 * visits and whom it tells of changes. The factory returns plain objects that carry their endpoint
 * and logs each creation, so a test can see which repository was made, when and for what. An
 * in-memory Preferences shared by two AppStates plays the part of a page reload.
 */
import { describe, expect, it } from "vitest";
import type { Preferences } from "../../platform/preferences.ts";
import { AppState } from "./app-state.ts";
import { mainnetSettings } from "./settings.ts";

// Repositories stand in as the endpoints they were made for.
function state(preferences?: Preferences, settings = mainnetSettings) {
  // One entry per factory call, in call order. An endpoint that was merely stored leaves no trace
  // here.
  const made: string[] = [];
  const app = new AppState(
    settings,
    {
      daemon: (endpoint) => {
        made.push(`daemon ${endpoint}`);
        return { endpoint };
      },
      wallet: (connection, endpoint) => {
        made.push(`${connection} wallet ${endpoint}`);
        return { endpoint };
      },
    },
    preferences,
  );
  return { app, made };
}

function memory(): Preferences & { saved: Record<string, string> } {
  const store = {
    saved: {} as Record<string, string>,
    read: () => store.saved,
    write: (values: Readonly<Record<string, string>>) => {
      // Replaces the whole record, so a choice survives only if AppState writes all its choices
      // each time.
      store.saved = { ...values };
    },
  };
  return store;
}

describe("app-wide state", () => {
  it("starts from the settings and makes each repository on first use only", () => {
    const { app, made } = state();
    expect([app.daemonEndpoint, app.walletConnection, app.walletEndpoint, app.appVersion]).toEqual([
      mainnetSettings.publicNodeA,
      "xswd",
      "127.0.0.1:44326",
      "2.2.1",
    ]);
    // Reading endpoints makes no repository; the first read of `daemon` does, and the second
    // returns the same object.
    expect(made).toEqual([]);
    expect(app.daemon).toBe(app.daemon);
    expect(made).toEqual([`daemon ${mainnetSettings.publicNodeA}`]);
  });

  it("swaps a repository on an endpoint change; a caller holding the old one keeps it", () => {
    const { app } = state();
    // Held as a call under way would hold it: the switch puts a new object in AppState and leaves
    // this one unchanged.
    const underway = app.daemon;
    app.switchDaemonEndpoint("127.0.0.1:10102");
    expect(underway.endpoint).toBe(mainnetSettings.publicNodeA);
    expect(app.daemon.endpoint).toBe("127.0.0.1:10102");
    app.switchWalletEndpoint("127.0.0.1:20000");
    expect([app.walletEndpoint, app.wallet.endpoint]).toEqual(["127.0.0.1:20000", "127.0.0.1:20000"]);
  });

  it("keeps an endpoint for each way of connecting the wallet, and the browser remembers them all", () => {
    const preferences = memory();
    const { app, made } = state(preferences);
    app.switchWalletConnection("rpc");
    expect(app.walletEndpoint).toBe("127.0.0.1:10103");
    app.switchWalletEndpoint("127.0.0.1:10104");
    app.switchWalletConnection("xswd");
    app.switchWalletEndpoint("127.0.0.1:44327");
    app.switchDaemonEndpoint("127.0.0.1:10102");
    app.switchCheckDaemonEndpoint("");
    // Each wallet or chosen-daemon switch makes its repository at once. Changing the connection
    // uses the endpoint stored for that kind, hence 10103 for rpc and 44326 for xswd before the
    // typed ones. Clearing the check daemon adds no entry, as that repository is made only when
    // `daemons` is read.
    expect(made).toEqual([
      "rpc wallet 127.0.0.1:10103",
      "rpc wallet 127.0.0.1:10104",
      "xswd wallet 127.0.0.1:44326",
      "xswd wallet 127.0.0.1:44327",
      "daemon 127.0.0.1:10102",
    ]);

    // The empty check endpoint must come back as "", meaning none. The constructor falls back with
    // `??`, which keeps an empty string; `||` would bring publicNodeB back.
    const { app: reloaded } = state(preferences);
    expect(reloaded).toMatchObject({
      walletConnection: "xswd",
      walletEndpoint: "127.0.0.1:44327",
      daemonEndpoint: "127.0.0.1:10102",
      checkDaemonEndpoint: "",
    });
    reloaded.switchWalletConnection("rpc");
    expect(reloaded.walletEndpoint).toBe("127.0.0.1:10104");
    // With nothing chosen yet, the network's own way of connecting holds.
    expect(state(undefined, { ...mainnetSettings, walletConnection: "rpc" }).app.walletConnection).toBe(
      "rpc",
    );
  });

  it("checks the chosen daemon against the other public node, or the one typed, never against itself", () => {
    const { app } = state();
    const { publicNodeA, publicNodeB } = mainnetSettings;
    const second = () => app.daemons.second?.endpoint;
    expect(second()).toBe(publicNodeB);
    // The check endpoint is still publicNodeB, now equal to the chosen daemon, so the search moves
    // on to publicNodeA.
    app.switchDaemonEndpoint(publicNodeB);
    expect(second()).toBe(publicNodeA);
    app.switchCheckDaemonEndpoint(" 10.0.0.9:10102 ");
    expect([second(), app.secondDaemonEndpoint]).toEqual(["10.0.0.9:10102", "10.0.0.9:10102"]);
    app.switchDaemonEndpoint(publicNodeA);
    // No second daemon is left: the check endpoint is empty and the fallback, publicNodeA, is the
    // chosen one.
    app.switchCheckDaemonEndpoint("");
    expect(app.daemons).toEqual({ chosen: app.daemon, second: undefined });
    // `toEqual` compares contents only; `toBe` shows that it is the very repository `daemon`
    // returns.
    expect(app.daemons.chosen).toBe(app.daemon);
  });

  it.each([
    [
      "the public nodes and the local daemon, the endpoint of the moment once",
      { publicNodeA: "node-a:10102", publicNodeB: "node-b:11012" },
      ["node-a:10102", "node-b:11012", "127.0.0.1:10102"],
    ],
    [
      "a node named twice, or in another form, once; an empty one not at all",
      { publicNodeA: "ws://127.0.0.1:10102/ws", publicNodeB: " " },
      ["ws://127.0.0.1:10102/ws"],
    ],
  ])("lists each daemon once: %s", (_, nodes, expected) => {
    // The daemon endpoint starts as publicNodeA, so that node is a candidate twice in both cases.
    // In the second, the local daemon has the same WebSocket address as publicNodeA and the blank
    // node is skipped, which leaves one entry in the form met first.
    const { app } = state(undefined, { ...mainnetSettings, ...nodes });
    expect(app.daemonChoices).toEqual(expected);
  });

  it("builds the daemon choices once, from the endpoint of that moment", () => {
    const { app } = state();
    app.switchDaemonEndpoint("127.0.0.1:1");
    const first = app.daemonChoices;
    expect(first[0]).toBe("127.0.0.1:1");
    app.switchDaemonEndpoint("127.0.0.1:2");
    expect(app.daemonChoices).toBe(first);
  });

  it("tells its subscribers of every change, with the remote values set in one step", () => {
    const { app } = state();
    const seen: string[] = [];
    // Reads both values at the moment of the call. A single entry holding both shows that they
    // were assigned before the one notification.
    app.subscribe(() => seen.push(`${app.devFeeAddress}|${app.devFeeRate}`));
    app.update({ devFeeAddress: "deto1fee", devFeeRate: "0.01" });
    expect(seen).toEqual(["deto1fee|0.01"]);
  });
});
