/*
 * Runs the shared desktop contract against the in-process fake, then tests what only the fake
 * offers. A driver turns the fake's test controls into the page actions the contract asks for,
 * keeping a mark per page and channel so that only pushes after a subscription count. The other
 * tests build their own desktops and act as both sides: they register fake programs, hold quits,
 * replace a system service and fire view events by hand. Listeners are attached before the action
 * that triggers them, since the answers come asynchronously.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopContract, type PageDriver, type Seen } from "../contract/contract.js";
import { createMemoryDesktop, type MemoryDesktop } from "./index.js";
import { memorySystemServices } from "../system/index.js";

/**
 * How long an invoke may stay unanswered before the driver reports it as pending. A handler slower
 * than this would be reported as pending too.
 */
const PENDING_MS = 300;

function driverOf(desktop: MemoryDesktop): PageDriver {
  const t = desktop.test;
  const subscribed = new Map<string, number>();
  // The separator keeps pairs apart: without it, page 1 with channel "2x" and page 12 with channel
  // "x" would share one key.
  const key = (id: number, channel: string) => `${id}\u0000${channel}`;
  return {
    async invoke(page, channel, ...args): Promise<Seen> {
      // Both outcomes become plain values, so this promise never rejects, even when it settles
      // after the race below is over. Bytes are spread into an ordinary array, which compares by
      // content whatever kind of byte array came back.
      const answer = t.invoke(page, channel, ...args).then(
        (value): Seen => (value instanceof Uint8Array ? { bytes: [...value] } : { value }),
        (error: Error): Seen => ({ error: error.message }),
      );
      // A channel without a handler is never answered, so waiting on the answer alone would hang
      // the test. The timer turns that silence into a value to assert on.
      return Promise.race([answer, new Promise<Seen>((resolve) => setTimeout(() => resolve({ pending: true }), PENDING_MS))]);
    },
    async fire(page, channel, ...args) {
      // Nobody waits for this answer, so a rejection is swallowed here; otherwise it would surface
      // as an unhandled rejection and fail the run.
      void t.invoke(page, channel, ...args).catch(() => {});
    },
    async send(page, channel, ...args) {
      t.send(page, channel, ...args);
    },
    async subscribe(page, channel) {
      // Stores how many pushes the page already has on this channel. With two recorded before the
      // subscription, `received` starts at index 2.
      subscribed.set(key(page.id, channel), t.pushes(page, channel).length);
    },
    async received(page, channel) {
      // Reading does not move the mark, so repeated calls return everything since the
      // subscription. A page that never subscribed gets the whole list.
      return t.pushes(page, channel).slice(subscribed.get(key(page.id, channel)) ?? 0) as unknown[];
    },
    async openFromPage(page, url) {
      t.openFromPage(page, url);
      return "null";
    },
    async navigateFromPage(page, url) {
      t.navigateFromPage(page, url);
      return page.url();
    },
    async colorScheme(page) {
      return t.colorScheme(page);
    },
    closeByManager: async (window) => t.closeByManager(window),
  };
}

desktopContract(
  "memory",
  async () => {
    const desktop = createMemoryDesktop({ env: {} });
    return { desktop, driver: driverOf(desktop), dispose: async () => {} };
  },
  { describe, it, beforeAll, afterAll, expect },
  { managerClose: true },
);

describe("the memory fake's own controls", () => {
  it("runs a fake program as a utility child: the port arrives first, both channels carry messages, kill ends it", async () => {
    const desktop = createMemoryDesktop({ env: {} });
    const got: string[] = [];
    // The program is registered under its path before the fork below, which names the same path.
    desktop.test.programs.set("/dovel/entry.js", (child) => {
      child.onMessage(({ data, ports }) => {
        // A null message carrying a port is the handover; anything else is recorded as ordinary
        // traffic.
        if (data === null && ports[0]) {
          const port = ports[0];
          port.onMessage((value) => port.post({ echo: value }));
          port.start();
          // Sent only after the port is wired and started, so the test knows the port is in use
          // once this reply arrives.
          child.postMessage(`args ${child.args.join(" ")}`);
        } else got.push(String(data));
      });
    });
    const { port1, port2 } = desktop.utility.channel();
    const child = desktop.utility.fork("/dovel/entry.js", ["--data", "/d"]);
    // The listener is in place before the handover is posted. A promise resolves once, so later
    // messages from the child leave this value alone.
    const first = new Promise<string>((resolve) => child.onMessage(resolve));
    child.postMessage(null, [port2]);
    expect(await first).toBe("args --data /d");
    const echoed: unknown[] = [];
    port1.onMessage((value) => void echoed.push(value));
    port1.start();
    port1.post({ t: "sign" });
    await expect.poll(() => echoed).toEqual([{ echo: { t: "sign" } }]);
    child.postMessage("hello");
    await expect.poll(() => got).toEqual(["hello"]);
    const exit = new Promise((resolve) => child.onExit((code, signal) => resolve([code, signal])));
    child.kill();
    expect(await exit).toEqual([null, "SIGKILL"]);
  });

  it("fails a child whose script is unknown with exit code 1 and a line on its error output", async () => {
    const desktop = createMemoryDesktop({ env: {} });
    const child = desktop.utility.fork("/missing.js", []);
    let err = "";
    // The final check reads this text straight after the exit, so the error line has to arrive
    // before the exit is reported.
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise((resolve) => child.onExit(resolve));
    expect([code, err]).toEqual([1, "Error: Cannot find module '/missing.js'\n"]);
  });

  it("holds a quit while a listener holds it, quits when asked again, and gives one lock per data folder", async () => {
    const exits: number[] = [];
    const first = createMemoryDesktop({ env: {}, exit: (code) => void exits.push(code) });
    const second = createMemoryDesktop({ env: {} });
    // Both desktops name the same folder, which makes them compete for one lock although they are
    // separate objects in one process.
    first.app.setDataPath("/tmp/brell-memory-lock");
    second.app.setDataPath("/tmp/brell-memory-lock");
    const told: (readonly string[])[] = [];
    first.app.onSecondInstance((argv) => void told.push(argv));
    expect(await first.app.lock()).toBe(true);
    expect(await second.app.lock()).toBe(false);
    // The refused lock attempt is what notifies the holder, exactly once.
    expect(told).toHaveLength(1);
    let hold = true;
    // Reads `hold` at each quit, so flipping the variable changes the outcome without replacing
    // the listener.
    first.app.onBeforeQuit((event) => hold && event.hold());
    first.app.quit();
    expect(exits).toEqual([]);
    hold = false;
    first.app.quit();
    expect(exits).toEqual([0]);
    // The exit of the first desktop has released the folder, so the same request that failed
    // before now succeeds.
    expect(await second.app.lock()).toBe(true);
  });
});

describe("the fake's system services", () => {
  it("are ready with the platform and let go at the end", async () => {
    let settle = () => {};
    const services = memorySystemServices();
    // Calling `ready` swaps the real resolver into `settle`; until then `settle` does nothing.
    const storage = { ...services.storage, ready: () => new Promise<void>((resolve) => (settle = resolve)) };
    const desktop = createMemoryDesktop({ system: { ...services, storage } });
    let ready = false;
    const readying = desktop.app.ready().then(() => (ready = true));
    // Gives the platform time to become ready too early, which the next check would catch.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ready).toBe(false);
    settle();
    await readying;
    expect(desktop.app.isReady).toBe(true);
    await desktop.system.notifications.show({ title: "t", body: "b", click: () => {} });
    expect(desktop.system.notifications.shown).toHaveLength(1);
    desktop.app.exit(0);
    expect(desktop.system.notifications.shown).toHaveLength(0);
  });
});

describe("the fake's embedded views", () => {
  it("share a session by name, load only their origin, move with a new load, and send as themselves", async () => {
    const desktop = createMemoryDesktop();
    await desktop.app.ready();
    const main = desktop.windows.create({ role: "main", width: 800, height: 600 });
    const tab = desktop.windows.create({ role: "tab", win: 1, width: 800, height: 600 });
    const view = desktop.views.create({ session: "projection:did:zirra:A", origin: "http://127.0.0.1:4100" });
    expect(view.session).toBe(desktop.views.session("projection:did:zirra:A"));
    // Refused for its port: 4101 against 4100 makes a different origin.
    expect(await view.load("http://127.0.0.1:4101/")).toBe(false);
    await view.attach(main);
    const loading = view.load("http://127.0.0.1:4100/");
    // The fake loads nothing itself, so `loading` stays pending until this event is fired.
    view.fire("load", "http://127.0.0.1:4100/");
    expect(await loading).toBe(true);
    await view.setBounds({ x: 1, y: 2, width: 3, height: 4 });
    await view.show();
    expect([view.isVisible(), view.bounds]).toEqual([true, { x: 1, y: 2, width: 3, height: 4 }]);
    // Moving to another window hides the view and loads its last URL again, hence the second entry
    // in `loads`.
    await view.attach(tab);
    expect([view.host(), view.isVisible(), view.loads]).toEqual([
      tab,
      false,
      ["http://127.0.0.1:4100/", "http://127.0.0.1:4100/"],
    ]);
    let seen: unknown = null;
    desktop.bridge.handle("ask", (sender) => (seen = [sender.role, sender.view?.id, sender.activation]));
    view.setActivation(true);
    await desktop.test.invoke(view, "ask");
    expect(seen).toEqual(["other", view.id, true]);
    view.close();
    await desktop.test.invoke(view, "ask");
    // A closed view sends with a null view and no activation, so both read as undefined.
    expect(seen).toEqual(["other", undefined, undefined]);
  });
});
