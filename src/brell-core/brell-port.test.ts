/*
 * Drives the Brell port against an in-memory Dovel and checks the states it publishes, the
 * requests it sends and the words of its refusals. `rig` builds a port with recording fakes; a
 * test sets the sections or scripted answers, then calls a command or `changed()`, and reads the
 * newest published state. The first group covers how sections become shell state, the second how
 * commands become requests and answers. Refusals come back as values with `ok: false`, so the
 * tests await a result rather than catch an error.
 */
import { beforeEach, describe, expect, it, onTestFinished } from "vitest";
import "../words/words.js";
import { setLanguage } from "../shared-core/words.js";
import { ownServerView, type BrellPortOptions, type ShellState } from "./brell-port.js";
import { brellWords } from "./brell-words.js";
import { DovelError } from "./dovel-errors.js";

// The expected texts are English, and the language is set outside the port, so it is fixed before
// each test.
beforeEach(() => setLanguage("en"));

/**
 * The state shows a person by the last four characters of the did: this one becomes "…Abcd".
 */
const HOST = { statement: { did: "did:zirra:HostAbcd", name: "Vera" } };
const GUEST = { statement: { did: "did:zirra:GuestWxyz", name: "Ilya", avatar: "a1" } };

import { createBrellPort } from "./brell-port.js";
import { reportInternal } from "./refusals.js";

/**
 * A fresh port with its own fakes for each test. `over` is spread last into the options, so a test
 * can replace a default such as `identity` or add a `handshake`.
 */
function rig(over: Partial<BrellPortOptions> = {}) {
  // The port and the test hold this same object. Assigning `r.sections.net` therefore changes what
  // the port reads, but publishes nothing until `changed()` or a command runs.
  const sections: { net: unknown; thessel: unknown } = { net: { subnet: null, entry: null, invite: null }, thessel: null };
  const sent: [string, unknown][] = [];
  // Scripted replies by operation name; an operation without one resolves to an empty object,
  // which counts as success.
  const answers = new Map<string, (fields: unknown) => Promise<unknown>>();
  let entering = false;
  const cards: unknown[] = [];
  const logs: string[] = [];
  const files = new Map<string, unknown>();
  const failing = new Map<string, Error>();
  // A list file kept in memory. A scripted failure wins over stored data, and reading before any
  // write gives undefined.
  const list = (name: string) => ({
    read: async () => {
      if (failing.has(name)) throw failing.get(name);
      return files.get(name);
    },
    write: async (data: unknown) => void files.set(name, data),
  });
  let changes = 0;
  const port = createBrellPort({
    dovel: {
      request: async (op, fields) => {
        // Recorded before the answer runs, so a request that is then refused still appears in
        // `sent`.
        sent.push([op, fields]);
        const answer = answers.get(op);
        return answer ? answer(fields) : {};
      },
      sections,
      entering: () => entering,
    },
    identity: () => ({ did: "did:zirra:Owner" }),
    lists: { servers: list("servers"), subnets: list("subnets") },
    caps: { create: true },
    available: async () => true,
    book: () => [],
    reason: () => "node: no route",
    onCard: (card) => void cards.push(card),
    onChange: () => void (changes += 1),
    log: (line) => void logs.push(line),
    ...over,
  });
  const states: ShellState[] = [];
  // Subscribed before the test does anything, so `states` starts with the state the port publishes
  // on subscribing.
  port.subscribe((state) => void states.push(state));
  return {
    port,
    sections,
    sent,
    answers,
    cards,
    logs,
    files,
    failing,
    states,
    // `entering` is a local variable that the Dovel fake reads on each call, so a test needs a
    // setter; returning the value itself would hand out a copy.
    setEntering: (value: boolean) => void (entering = value),
    changes: () => changes,
    last: () => states.at(-1) as ShellState,
  };
}

describe("the Brell port's shell state", () => {
  // The rig has already subscribed, so one state is there without any `changed()` or command.
  it("calls a new listener at once, with did null before a Kesset exists", () => {
    const r = rig({ identity: () => null });
    expect(r.states).toHaveLength(1);
    expect(r.last()).toMatchObject({ did: null, subnet: null, entry: null, invite: null, ownServer: { running: false } });
  });

  it("shapes the current network: link, refusal with the node reason, nodes online by path", () => {
    const r = rig();
    r.sections.net = {
      subnet: {
        name: "s1",
        owner: "did:zirra:Owner",
        phase: "connected",
        error: { code: "node_failed", detail: "network" },
        node: { name: "desk", address: "127.0.0.1:1", fqdn: "desk.s1.localhost" },
        peers: [
          { name: "nas", address: "127.0.0.1:2", fqdn: "nas.s1.localhost", path: "direct" },
          { name: "old", address: null, path: "none" },
        ],
        incoming: true,
      },
      entry: null,
      invite: null,
    };
    r.port.changed();
    const subnet = r.last().subnet!;
    expect(subnet.link).toBe("up");
    expect(subnet.refusal?.text).toBe(
      "The node of this computer could not join the network s1. The reason is in the line below.",
    );
    // The line comes from the rig's `reason` option, while the refusal's sentence is worded from
    // the error code and the network's name.
    expect(subnet.reason).toBe("node: no route");
    // A peer with path "none" is offline, and its path is given as null; the missing fqdn becomes
    // null too rather than undefined.
    expect(subnet.nodes).toEqual([
      { name: "nas", address: "127.0.0.1:2", fqdn: "nas.s1.localhost", online: true, path: "direct" },
      { name: "old", address: null, fqdn: null, online: false, path: null },
    ]);
  });

  it("shows a lookup in flight as looking and an enter in flight over a found entry as entering", async () => {
    const r = rig();
    // The promise's executor swaps in the real release when the port makes the request. The call
    // is not awaited before the state is read, so the port has to send the request and publish
    // "looking" synchronously; were the request sent later, `release()` would do nothing and the
    // await would hang.
    let release: () => void = () => {};
    r.answers.set("net.entry.lookup", () => new Promise((resolve) => (release = () => resolve({}))));
    const looking = r.port.call("entry.lookup", { code: "31234567" });
    expect(r.last().entry).toMatchObject({ stage: "looking" });
    release();
    await looking;
    // No `changed()` follows: the enter command itself publishes a state built from the new
    // section.
    r.sections.net = { subnet: null, invite: null, entry: { stage: "found", host: HOST, subnet: "s1", exp: 99 } };
    r.answers.set("net.entry.enter", () => new Promise((resolve) => (release = () => resolve({}))));
    const entering = r.port.call("entry.enter");
    expect(r.last().entry).toEqual({
      stage: "entering",
      host: { name: "Vera", short: "…Abcd", did: "did:zirra:HostAbcd" },
      subnet: "s1",
      exp: 99,
      result: null,
    });
    release();
    await entering;
    // The section still says "found", so once the request settles the stage falls back to it.
    expect(r.last().entry).toMatchObject({ stage: "found" });
  });

  // Columns: the code the control service answers, the code the shell gets, and its text. Each row
  // runs against both lookup and enter, since either can meet a dead invite.
  it.each([
    ["unknown_code", "bad_invite", "This invite code is not valid. Check the eight digits."],
    ["admitted", "invite_used", "This invite has already been used. Ask for a new one."],
    ["expired", "invite_expired", "This invite has expired. Ask for a new one."],
    ["stopped", "invite_closed", "This invite is closed. Ask for a new one."],
  ])("answers the control service's %s for an invite code as %s", async (answered, code, text) => {
    const r = rig();
    for (const op of ["net.entry.lookup", "net.entry.enter"])
      r.answers.set(op, async () => {
        throw new DovelError(answered, null, "subnet-control");
      });
    expect(await r.port.call("entry.lookup", { code: "31234567" })).toEqual({ ok: false, refusal: { code, detail: null, text } });
    expect(await r.port.call("entry.enter")).toMatchObject({ ok: false, refusal: { code, text } });
  });

  it("keeps the control service's own words for another refusal of a lookup", async () => {
    const r = rig();
    r.answers.set("net.entry.lookup", async () => {
      throw new DovelError("rate_limited", null, "subnet-control");
    });
    expect(await r.port.call("entry.lookup", { code: "31234567" })).toMatchObject({
      ok: false,
      refusal: { code: "rate_limited", text: brellWords.say("refusal.rate_limited") },
    });
  });

  // The error's sentence is appended to one naming the network, so the reader learns both which
  // join failed and why.
  it("fills a failed entry's text with the network and the error's own words, and offers a retry", () => {
    const r = rig();
    r.sections.net = {
      subnet: null,
      invite: null,
      entry: {
        stage: "ended",
        host: HOST,
        subnet: "s1",
        outcome: "failed",
        error: { code: "unknown_subnet", from: "subnet-control" },
      },
    };
    r.port.changed();
    expect(r.last().entry?.result).toEqual({
      kind: "refused",
      retry: true,
      refusal: { code: "unknown_subnet", detail: null, text: "Joining s1 failed. There is no such network." },
    });
  });

  // The ended section carries no card, so the name Ilya can only come from what the port
  // remembered of the waiting list when the admit was called.
  it("says whom an unconfirmed admit concerned, and nobody after a deny", async () => {
    const r = rig();
    r.sections.net = {
      subnet: null,
      entry: null,
      invite: { stage: "open", subnet: "s1", code: "31234567", waiting: [{ did: "did:zirra:GuestWxyz", card: GUEST }] },
    };
    await r.port.call("invite.admit", { did: "did:zirra:GuestWxyz" });
    r.sections.net = { subnet: null, entry: null, invite: { stage: "ended", subnet: "s1", outcome: "unconfirmed", exp: 5 } };
    r.port.changed();
    expect(r.last().invite?.result).toEqual({
      kind: "unconfirmed",
      exp: 5,
      text: "Network control did not respond: it is not known whether Ilya was let in.",
    });
    // The section is unchanged here; the deny alone makes the port forget whom the admit
    // concerned, and the text turns to the invite.
    await r.port.call("invite.deny");
    expect((r.last().invite?.result as { text: string }).text).toBe(
      "Network control did not respond: it is not known whether the invite is closed.",
    );
    expect(r.sent.at(-1)).toEqual(["net.invite.close", { outcome: "denied" }]);
  });

  it("shows the waiting people of an open invite and busy while an admit runs", async () => {
    const r = rig();
    r.sections.net = {
      subnet: null,
      entry: null,
      invite: { stage: "open", subnet: "s1", code: "31234567", exp: 9, waiting: [{ did: "did:zirra:GuestWxyz", card: GUEST }] },
    };
    let release: () => void = () => {};
    r.answers.set("net.invite.admit", () => new Promise((resolve) => (release = () => resolve({}))));
    // Left unawaited so that `busy` can be seen while the admit is still in flight.
    const admitting = r.port.call("invite.admit", { did: "did:zirra:GuestWxyz" });
    expect(r.last().invite).toEqual({
      stage: "open",
      subnet: "s1",
      code: "31234567",
      exp: 9,
      waiting: [{ did: "did:zirra:GuestWxyz", short: "…Wxyz", name: "Ilya", avatar: "a1" }],
      busy: true,
      notice: null,
      result: null,
    });
    release();
    await admitting;
    expect(r.last().invite?.busy).toBe(false);
  });

  it("hands a just-admitted person's card to the Book once", () => {
    const r = rig();
    r.sections.net = { subnet: null, entry: null, invite: { stage: "ended", outcome: "admitted", card: GUEST } };
    r.port.changed();
    r.port.changed();
    // A new outer object around the same invite: a section rebuilt for some other reason must not
    // hand over the card a second time.
    r.sections.net = { ...(r.sections.net as object) };
    r.port.changed();
    expect(r.cards).toEqual([GUEST]);
    expect(r.last().invite?.result).toEqual({ kind: "admitted", name: "Ilya" });
  });

  // An explicit `chosen`, even null, decides. Where the field is absent, as in the last row, the
  // view falls back to `port`, giving 6767.
  it.each([
    ["a running server on the first free port", { on: true, port: 6767, chosen: null, origin: "http://127.0.0.1:6767" }, null],
    ["a server turned off that ran on the first free port", { on: false, port: 6767, chosen: null, origin: null }, null],
    ["a server on a chosen port", { on: true, port: 7000, chosen: 7000, origin: "http://127.0.0.1:7000" }, 7000],
    ["a Dovel that does not tell the choice apart", { on: false, port: 6767, origin: null }, 6767],
  ])("gives the owner's chosen port, not the one it ran on: %s", (_case, section, port) => {
    expect(ownServerView(section).port).toBe(port);
  });

  it("shows the own server's origin and its port conflict in words", () => {
    expect(ownServerView({ on: true, port: 6767, origin: "http://127.0.0.1:6767", network: null, error: null })).toMatchObject({
      on: true,
      running: true,
      origin: "http://127.0.0.1:6767",
    });
    expect(ownServerView({ on: true, port: 6768, origin: null, error: { code: "conflict", detail: "port" } }).refusal).toEqual({
      code: "conflict",
      detail: "port",
      text: "Port 6768 is used by another program or another server on this computer.",
    });
  });
});

describe("the Brell port's commands", () => {
  it("refuses a name outside its table, such as invite.dismiss", async () => {
    const r = rig();
    expect(await r.port.call("invite.dismiss")).toMatchObject({ ok: false, refusal: { code: "bad_request", detail: "cmd" } });
  });

  // Fields may arrive as text: "5" is sent as the number 5, a limit left out is not sent at all,
  // and "yes" does not count as true, so incoming is set to false.
  it("maps commands onto Dovel requests with texts and numbers", async () => {
    const r = rig();
    await r.port.call("subnet.create", { name: "s1", deviceLimit: "5" });
    await r.port.call("subnet.create", { name: "s2" });
    await r.port.call("incoming.set", { subnet: "s1", on: "yes" });
    await r.port.call("entry.dismiss");
    await r.port.call("ownServer.start");
    expect(r.sent).toEqual([
      ["net.create", { subnet: "s1", device_limit: 5 }],
      ["net.create", { subnet: "s2" }],
      ["net.incoming.set", { subnet: "s1", on: false }],
      ["net.entry.cancel", undefined],
      ["thessel.set", { on: true }],
    ]);
  });

  it("disconnects the current network when leaving it finds it already deleted", async () => {
    const r = rig();
    r.sections.net = { subnet: { name: "s1" }, entry: null, invite: null };
    // A deleted network has nothing left to leave, so this refusal is answered as success,
    // followed by a disconnect because s1 is the current network.
    r.answers.set("net.leave", async () => {
      throw new DovelError("subnet_deleted", null, "subnet-control");
    });
    expect(await r.port.call("subnet.leave", { subnet: "s1" })).toEqual({ ok: true });
    expect(r.sent.map(([op]) => op)).toEqual(["net.leave", "net.disconnect"]);
    // While an entry is under way the same leave sends no disconnect: the list grows by one
    // "net.leave" and nothing else.
    r.setEntering(true);
    await r.port.call("subnet.leave", { subnet: "s1" });
    expect(r.sent.map(([op]) => op)).toEqual(["net.leave", "net.disconnect", "net.leave"]);
  });

  it("answers Dovel refusals with the network's name and the own server's port", async () => {
    const r = rig();
    // The refusal itself carries no number; 6770 in the expected text is read from this section.
    r.sections.thessel = { on: false, port: 6770 };
    r.answers.set("net.connect", async () => {
      throw new DovelError("unknown_subnet", null, "subnet-control");
    });
    r.answers.set("thessel.set", async () => {
      throw new DovelError("conflict", "port");
    });
    expect(await r.port.call("subnet.connect", { subnet: "s9" })).toMatchObject({
      ok: false,
      refusal: { text: "There is no such network." },
    });
    expect(await r.port.call("ownServer.start")).toMatchObject({
      ok: false,
      refusal: { text: "Port 6770 is used by another program or another server on this computer." },
    });
  });

  it("reads and writes the list files, refusing an unreadable server list with its code", async () => {
    const r = rig();
    expect(await r.port.call("servers.load")).toEqual({ ok: true, data: null });
    await r.port.call("servers.save", { data: { v: 1, servers: [], selected: null } });
    // Saving the servers reports one change; the load before it reported none.
    expect(r.changes()).toBe(1);
    expect(await r.port.call("servers.load")).toEqual({ ok: true, data: { v: 1, servers: [], selected: null } });
    r.failing.set("servers", new Error("servers.json: Unexpected token"));
    expect(await r.port.call("servers.load")).toMatchObject({
      ok: false,
      refusal: {
        code: "servers_unreadable",
        detail: "json",
        text: "The list of servers could not be read. Check the list file or add the servers again.",
      },
    });
    // An unreadable subnet list is answered as an empty one, unlike the server list, which is
    // refused so the owner learns of it.
    r.failing.set("subnets", Object.assign(new Error("EACCES"), { code: "EACCES" }));
    expect(await r.port.call("subnets.load")).toEqual({ ok: true, data: null });
  });

  it("counts anything but true as unavailable, and a throwing handshake as internal", async () => {
    const reported: unknown[] = [];
    // The sink is shared beyond this port, so it is cleared again when the test finishes, whether
    // or not it passed.
    reportInternal((error) => void reported.push(error));
    onTestFinished(() => reportInternal(null));
    const r = rig({
      available: () => "yes",
      handshake: () => {
        throw new Error("broken test");
      },
    });
    expect(await r.port.call("server.probe", { origin: "http://a:1" })).toEqual({ ok: true, available: false });
    expect(await r.port.call("server.handshake", { origin: "http://a:1" })).toMatchObject({
      ok: false,
      refusal: { code: "internal" },
    });
    // Logged under the port's own area, once: the sink of every other internal refusal never gets it.
    expect(r.logs).toEqual([expect.stringMatching(/^port: Error: broken test\n\s+at /)]);
    expect(reported).toEqual([]);
    // With no `handshake` option the command still succeeds and answers that no Thessel is there.
    const plain = rig();
    expect(await plain.port.call("server.handshake", { origin: "http://a:1" })).toEqual({ ok: true, thessel: false });
  });
});
