/*
 * Drives the node relay through servePort, with an in-memory port on the Dovel's side and a fake
 * transport on the node's side. A case delivers "node.*" records as the Dovel would, waits a tick
 * for the transport promise to settle, then lets the node speak or end. What comes out is read
 * from four places: the posts to the Dovel, the lines written to the node, and the service and
 * reason callbacks. Together the cases cover the relay's life from opening to its end, including
 * ends that arrive early, late or twice.
 */
import { describe, expect, it } from "vitest";
import type { ChannelPort } from "../../desktop/api.js";
import { TransportEnd } from "../system-service/node-transport.js";
import { servePort, type PortOptions } from "./port.js";

/**
 * The Dovel's end of the channel held in memory: deliver() plays a message from the Dovel,
 * closeFromDovel() plays its port closing, and posts collects what is sent back, in order.
 */
function memoryPort() {
  const listeners = new Set<(value: unknown) => void>();
  const closers = new Set<() => void>();
  const posts: Record<string, unknown>[] = [];
  const port: ChannelPort = {
    post: (value) => void posts.push(value as Record<string, unknown>),
    onMessage: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    start: () => {},
    close: () => {},
    onClose: (listener) => (closers.add(listener), () => closers.delete(listener)),
  };
  // Iterates over a copy, so a listener that unsubscribes or subscribes while it is called does
  // not change this round.
  const deliver = (value: unknown) => [...listeners].forEach((listener) => listener(value));
  return { port, posts, deliver, closeFromDovel: () => [...closers].forEach((fn) => fn()) };
}

/** A transport whose node the test speaks for. */
function fakeTransport(system = false) {
  // Both stay no-ops until the relay registers its own handlers, which it does only after the
  // transport promise has resolved; say() or end() before a tick would go nowhere.
  let lineFn: (line: string) => void = () => {};
  let closeFn: (error: unknown) => void = () => {};
  const written: string[] = [];
  let closed = 0;
  return {
    transport: {
      system,
      write: (line: string) => void written.push(line),
      // Only counts. A close does not report an end by itself, so a case decides with end() when,
      // or whether, the relay hears that the transport is gone.
      close: () => void (closed += 1),
      onLine: (fn: (line: string) => void) => void (lineFn = fn),
      onClose: (fn: (error: unknown) => void) => void (closeFn = fn),
    },
    written,
    closed: () => closed,
    say: (line: string) => lineFn(line),
    end: (error: unknown) => closeFn(error),
  };
}

/**
 * A timer fires only after the pending microtasks have run, so the relay has received its
 * transport and registered its handlers by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Serves a fresh port with recording callbacks. The default transport rejects, so a case that
 * opens a relay passes its own in over, which is spread last and wins.
 */
function serve(over: Partial<PortOptions> = {}) {
  const memory = memoryPort();
  const logs: string[] = [];
  const services: [string, string | null | undefined][] = [];
  const reasons: (string | null)[] = [];
  const served = servePort(memory.port, {
    key: null,
    identity: () => null,
    control: "http://control",
    transport: () => Promise.reject(new Error("none")),
    netVersion: "zirra-net/1",
    onService: (status, version) => void services.push([status, version]),
    onReason: (line) => void reasons.push(line),
    log: (line) => void logs.push(line),
    ...over,
  });
  return { ...memory, logs, services, reasons, served };
}

describe("the node relay", () => {
  it("opens, relays lines both ways, accepts a ready line of this version and closes with exit", async () => {
    const node = fakeTransport(true);
    const rig = serve({ transport: async () => node.transport });
    rig.deliver({ t: "node.open" });
    await tick();
    // Text that does not parse leaves the relay not ready but is still passed on. The ready line
    // after it is passed on too, once its version has matched.
    node.say("not json");
    node.say('{"event":"ready","version":"zirra-net/1"}');
    rig.deliver({ t: "node.line", line: '{"cmd":"join"}' });
    // A line that is not a string is dropped without a word, yet the record still counts as
    // handled.
    rig.deliver({ t: "node.line", line: 5 });
    rig.deliver({ t: "node.close" });
    // The close record has already marked the relay as closing, so this line must not reach the
    // node even though the transport has not reported its end yet.
    rig.deliver({ t: "node.line", line: "after close" });
    // Only now is "node.closed" posted: with a transport in place, a close request waits for the
    // transport to report its end.
    node.end(new TransportEnd("node_lost", "exit 0"));
    expect(rig.posts).toEqual([
      { t: "node.opened", system: true },
      { t: "node.line", line: "not json" },
      { t: "node.line", line: '{"event":"ready","version":"zirra-net/1"}' },
      { t: "node.closed", reason: "exit", detail: null },
    ]);
    expect(node.written).toEqual(['{"cmd":"join"}']);
    expect(rig.services).toEqual([["ok", "zirra-net/1"]]);
  });

  it("ends with service and the status stale when the ready line has another version", async () => {
    const node = fakeTransport();
    const rig = serve({ transport: async () => node.transport });
    rig.deliver({ t: "node.open" });
    await tick();
    node.say('{"event":"ready","version":"zirra-net/0"}');
    // The first post is "node.opened"; the mismatched ready line itself is not passed on, so the
    // closing notice follows directly.
    expect(rig.posts.slice(1)).toEqual([{ t: "node.closed", reason: "service", detail: null }]);
    expect(rig.services).toEqual([["stale", "zirra-net/0"]]);
    expect(node.closed()).toBe(1);
  });

  it.each([
    ["service_unavailable", "service", "missing"],
    ["service_forbidden", "service", "forbidden"],
    ["service_busy", "service", "busy"],
    ["service_lost", "service", "lost"],
    ["service_dns", "dns", undefined],
    ["node_lost", "exit", undefined],
  ])("maps a transport ended by %s to the reason %s and the status %s", async (code, reason, status) => {
    const node = fakeTransport();
    const rig = serve({ transport: async () => node.transport });
    rig.deliver({ t: "node.open" });
    await tick();
    // The third argument becomes the error's line, which the relay sends as detail; the code alone
    // picks the reason and the status.
    node.end(new TransportEnd(code, "d", "the service's line"));
    expect(rig.posts.at(-1)).toEqual({ t: "node.closed", reason, detail: "the service's line" });
    // Codes without a service status must leave onService uncalled. For the others it is called
    // without a version, hence the undefined.
    expect(rig.services).toEqual(status ? [[status, undefined]] : []);
  });

  it("maps a failure to open the same way", async () => {
    const rig = serve({ transport: () => Promise.reject(new TransportEnd("service_unavailable", "ENOENT")) });
    rig.deliver({ t: "node.open" });
    await tick();
    expect(rig.posts).toEqual([{ t: "node.closed", reason: "service", detail: null }]);
    expect(rig.services).toEqual([["missing", undefined]]);
  });

  it("answers a close before the transport arrived at once and closes the late transport", async () => {
    const node = fakeTransport();
    // Keeps the promise's resolve function, so the case can hand over the transport after the
    // relay has already ended.
    let hand: (value: unknown) => void = () => {};
    let signal: AbortSignal | null = null;
    const rig = serve({
      transport: (options) => {
        signal = options.signal;
        return new Promise((resolve) => (hand = resolve));
      },
    });
    rig.deliver({ t: "node.open" });
    rig.deliver({ t: "node.close" });
    // With no transport to wait for, the notice goes out within the close record itself, before
    // any tick.
    expect(rig.posts).toEqual([{ t: "node.closed", reason: "exit", detail: null }]);
    expect(signal!.aborted).toBe(true);
    hand(node.transport);
    await tick();
    // The late transport belongs to a relay that is no longer current, so it is closed on arrival
    // and "node.opened" is never posted.
    expect(node.closed()).toBe(1);
    expect(rig.posts).toHaveLength(1);
  });

  it("only logs a second open, passes reason lines, and ends without a notice when the port closes", async () => {
    const node = fakeTransport();
    const rig = serve({ transport: async () => node.transport });
    rig.deliver({ t: "node.open" });
    rig.deliver({ t: "node.open" });
    await tick();
    expect(rig.logs).toEqual(["dovel: node.open with an open session"]);
    rig.deliver({ t: "node.reason", line: "no route" });
    rig.deliver({ t: "node.reason", line: 7 });
    expect(rig.reasons).toEqual(["no route", null]);
    rig.closeFromDovel();
    expect(node.closed()).toBe(1);
    // The relay is already gone, so the transport's own end must not produce a "node.closed".
    node.end(new TransportEnd("node_lost", "exit 0"));
    expect(rig.posts).toEqual([{ t: "node.opened", system: false }]);
  });

  it("can open a new relay after one ended", async () => {
    const first = fakeTransport();
    const second = fakeTransport();
    const queue = [first, second];
    const rig = serve({ transport: async () => queue.shift()!.transport });
    rig.deliver({ t: "node.open" });
    await tick();
    // Ending clears the current relay; without that the second "node.open" would only be logged
    // and the second transport never taken from the queue.
    first.end(new TransportEnd("node_lost", "exit 1"));
    rig.deliver({ t: "node.open" });
    await tick();
    second.say("hello");
    expect(rig.posts.map((post) => post.t)).toEqual(["node.opened", "node.closed", "node.opened", "node.line"]);
  });
});
