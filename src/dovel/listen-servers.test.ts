// Naming the fennets' Thessel servers to the Dovel: the environment's first,
// once per sign-in and list, again after the Dovel came back or a request failed.
import { describe, expect, it } from "vitest";
import { createListenServers, namedOf } from "./listen-servers.js";

const ENV = "http://127.0.0.1:47313";

/**
 * Builds createListenServers over ports that answer from the variables below, so a case changes
 * the conditions through set() and reads the outcome from sent and logs.
 */
function world() {
  const sent: unknown[] = [];
  const logs: string[] = [];
  let ready = false;
  let servers: string[] | null = null;
  let fail = false;
  const listen = createListenServers({
    thessel: ENV,
    ready: () => ready,
    request: (op, fields) => {
      sent.push({ op, ...fields });
      return fail ? Promise.reject(new Error("dovel_unavailable: exit")) : Promise.resolve({});
    },
    servers: () => servers,
    log: (line) => logs.push(line),
  });
  return {
    sent,
    logs,
    listen,
    set(next: { ready?: boolean; servers?: string[] | null; fail?: boolean }) {
      ready = next.ready ?? ready;
      // Null is a real value here (no list read yet), so only undefined keeps the former list; ??
      // would make it impossible to go back to null.
      servers = next.servers === undefined ? servers : next.servers;
      fail = next.fail ?? fail;
      // Runs on every set, so set({}) stands for a notice that brings no change.
      listen.changed();
    },
  };
}

describe("the servers named to the Dovel", () => {
  it.each([
    { list: null, named: [ENV] },
    { list: [], named: [ENV] },
    { list: ["http://chat.example:8080", ENV], named: [ENV, "http://chat.example:8080"] },
  ])("names the environment's server first and each server once ($list)", ({ list, named }) => {
    expect(namedOf(ENV, list)).toEqual(named);
  });

  it("names nothing before sign-in, then once per list, and again after the Dovel came back", async () => {
    const w = world();
    w.set({ servers: ["http://a.example:1"] });
    expect(w.sent).toEqual([]);
    w.set({ ready: true });
    w.set({});
    expect(w.sent).toEqual([{ op: "fennets.listen", servers: [ENV, "http://a.example:1"] }]);
    w.set({ servers: ["http://a.example:1", "http://b.example:2"] });
    expect(w.sent.at(-1)).toEqual({ op: "fennets.listen", servers: [ENV, "http://a.example:1", "http://b.example:2"] });
    // Going unready clears the remembered list, so the next sign-in sends the unchanged list
    // again, as the third request.
    w.set({ ready: false });
    w.set({ ready: true });
    expect(w.sent).toHaveLength(3);
    expect(w.sent.at(-1)).toEqual(w.sent[1]);
  });

  it("names the same list again at the next change after a request failed", async () => {
    const w = world();
    w.set({ ready: true, servers: [], fail: true });
    // The rejection is handled in a microtask after set() has returned; yielding lets it forget
    // the list and write its log line before the checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(w.logs).toEqual(["dovel: fennets.listen: dovel_unavailable: exit"]);
    w.set({ fail: false });
    // The second request is the retry of the same list. It succeeds, so the list stays remembered
    // and the set({}) below sends nothing.
    expect(w.sent).toHaveLength(2);
    w.set({});
    expect(w.sent).toHaveLength(2);
  });
});
