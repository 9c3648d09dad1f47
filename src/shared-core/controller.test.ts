/*
 * Drives createController through a fake port and checks both what it sends and which states it
 * publishes. A case prepares the port's answers, starts the controller with started(), then issues
 * acts or pushes raw shell states and lets timers run before looking. Commands the fake holds stay
 * pending until the case resolves them, which is how overlapping reads, operations and probes are
 * put in a chosen order. Each case builds its own fake and controller; the language is shared, so
 * it is set before every test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createController, type ControllerState } from "./controller.js";
import { setLanguage } from "./words.js";

// Refusal texts such as "Internal error." are compared word for word in English, so no test may
// inherit another language.
beforeEach(() => setLanguage("en"));

/**
 * A command leaves the controller only after a promise step, and its answer passes through several
 * more. Each round waits for a zero timer, by which time the promise callbacks already queued have
 * run; without it a count of sent commands could be taken too early.
 */
const tick = async (times = 5) => {
  for (let i = 0; i < times; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
const ALL = { create: true, invite: true, incoming: true, ownServer: true, leave: true, delete: true, ssh: true, find: true };
const OWNER = "did:zirra:Owner";

interface Pending {
  name: string;
  args: Record<string, unknown>;
  resolve(answer: unknown): void;
}

/** A port whose answers the test gives: by a table, or held until released. */
function fakePort(caps: Record<string, boolean> = ALL) {
  // Calls are recorded in the order they were made and stay here after being answered, so
  // waiting(name)[1] means the second call of that name, pending or not.
  const sent: Pending[] = [];
  const held = new Set<string>();
  // A name without an entry answers { ok: true }. With null data from both load commands the
  // controller starts with nothing stored.
  const table = new Map<string, (args: Record<string, unknown>) => unknown>([
    ["subnets.load", () => ({ ok: true, data: null })],
    ["servers.load", () => ({ ok: true, data: null })],
    ["subnets.list", () => ({ ok: true, subnets: [] })],
    ["server.probe", () => ({ ok: true, available: true })],
  ]);
  let listener: ((raw: unknown) => void) | null = null;
  const port = {
    caps,
    // Calls the listener before returning, so the controller gets its first shell state while
    // still inside port.subscribe. shellRaw is declared further down but read only when this runs,
    // after its initialiser.
    subscribe(fn: (raw: unknown) => void) {
      listener = fn;
      fn(shellRaw);
      return () => void (listener = null);
    },
    call(name: string, args: Record<string, unknown> = {}) {
      return new Promise((resolve) => {
        const pending = { name, args, resolve };
        sent.push(pending);
        if (held.has(name)) return;
        resolve(table.get(name)?.(args) ?? { ok: true });
      });
    },
  };
  let shellRaw: unknown = { did: OWNER, subnet: null, entry: null, invite: null, ownServer: null, book: [] };
  return {
    port,
    sent,
    held,
    table,
    // Merges only the top level: { did: null } keeps the current subnet and book, while a given
    // subnet replaces the former one whole. After the controller unsubscribes the value is still
    // stored, but nobody is told.
    push(raw: Record<string, unknown>) {
      shellRaw = { ...(shellRaw as object), ...raw };
      listener?.(shellRaw);
    },
    names: (name?: string) => sent.map((item) => item.name).filter((item) => name === undefined || item === name),
    waiting: (name: string) => sent.filter((item) => item.name === name),
  };
}

/**
 * Subscribes before start, so the first collected state has rev 1. start() waits for subnets.load
 * and servers.load but not for subnets.list, so a case may hold the list read and still get
 * through here; holding either load would leave this pending.
 */
async function started(fake = fakePort()) {
  const controller = createController(fake.port);
  const states: ControllerState[] = [];
  controller.subscribe((state) => void states.push(state));
  await controller.start();
  await tick();
  return { controller, fake, states, state: () => controller.snapshot() };
}

describe("the subnet list", () => {
  it("folds two refreshes asked while a read loads into exactly one more read", async () => {
    const fake = fakePort();
    fake.held.add("subnets.list");
    const { controller, state } = await started(fake);
    // start has already sent a list read, which is held. Both acts find it running, set the same
    // repeat flag and receive the same result, so neither sends a command of its own.
    const first = controller.act("subnets.refresh");
    const second = controller.act("subnets.refresh");
    await tick();
    expect(fake.names("subnets.list")).toHaveLength(1);
    // This read began before the refreshes were asked, so its answer is dropped: "old" reaches
    // neither the state nor the saved record, and one more read follows.
    fake.waiting("subnets.list")[0].resolve({ ok: true, subnets: [{ name: "old", owner: OWNER }] });
    await tick();
    expect(fake.names("subnets.list")).toHaveLength(2);
    fake.waiting("subnets.list")[1].resolve({ ok: true, subnets: [{ name: "s1", owner: OWNER, extra: 1 }] });
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(state().list).toEqual({ status: "ready", subnets: [{ name: "s1", owner: OWNER }], refusal: null, known: true });
    await tick();
    expect(fake.waiting("subnets.save").map((item) => item.args.data)).toEqual([
      { v: 1, did: OWNER, subnets: [{ name: "s1", owner: OWNER }] },
    ]);
  });

  it("goes idle without reading when the owner signs out, dropping a read in flight", async () => {
    const fake = fakePort();
    fake.held.add("subnets.list");
    const { state } = await started(fake);
    expect(state().list.status).toBe("loading");
    // Signing out raises the read number, so the answer released next belongs to an outdated read
    // and is ignored; with did null no new read starts.
    fake.push({ did: null });
    fake.waiting("subnets.list")[0].resolve({ ok: true, subnets: [{ name: "s1", owner: OWNER }] });
    await tick();
    expect(state().list).toEqual({ status: "idle", subnets: [], refusal: null, known: false });
    expect(fake.names("subnets.list")).toHaveLength(1);
  });

  it("shows the stored networks of the same owner before the Dovel answers, and never another owner's", async () => {
    // Pairs the DID in the stored record with the rows expected in the state. The list read is
    // held, so rows shown here can only come from that record.
    for (const [did, shown] of [
      [OWNER, [{ name: "kept", owner: OWNER }]],
      ["did:zirra:Other", []],
    ] as const) {
      const fake = fakePort();
      fake.held.add("subnets.list");
      fake.table.set("subnets.load", () => ({ ok: true, data: { v: 1, did, subnets: [{ name: "kept", owner: OWNER }] } }));
      const { state } = await started(fake);
      expect(state().list.status).toBe("loading");
      expect(state().list.subnets).toEqual(shown);
    }
  });

  it("reads the list again when the owner is let in, on a new subnet and when the link comes back up", async () => {
    const { controller, fake } = await started();
    const reads = () => fake.names("subnets.list").length;
    const before = reads();
    // The entry steps from null to joining, which counts as being let in and causes the first
    // extra read. The second comes with s1, which the empty list does not have.
    fake.push({ entry: { stage: "joining" } });
    await tick();
    expect(reads()).toBe(before + 1);
    fake.push({ subnet: { name: "s1", owner: OWNER, link: "starting", nodes: [] } });
    await tick();
    expect(reads()).toBe(before + 2);
    fake.table.set("subnets.list", () => ({ ok: false, refusal: { code: "dovel_unavailable", text: "Dovel is not running." } }));
    expect(await controller.act("subnets.refresh")).toBe(false);
    expect(controller.snapshot().list).toMatchObject({ status: "refused", refusal: { code: "dovel_unavailable" } });
    // The refused refresh above was the third extra read and left the list refused. Now the link
    // goes from starting to up, which causes the fourth; the name is unchanged, so s1 is not taken
    // for a new subnet again.
    fake.push({ subnet: { name: "s1", owner: OWNER, link: "up", nodes: [] } });
    await tick();
    expect(reads()).toBe(before + 4);
  });
});

describe("network and invitation operations", () => {
  it("answers a second operation false without sending it while the first runs", async () => {
    const fake = fakePort();
    fake.held.add("subnet.create");
    const { controller, state } = await started(fake);
    const creating = controller.act("subnet.create", { name: "s1", deviceLimit: 5 });
    await tick();
    // The first act enters its operation in the state as soon as it is called, so this one returns
    // false without a command or a notice.
    expect(await controller.act("subnet.connect", { subnet: "s2" })).toBe(false);
    expect(fake.names("subnet.connect")).toEqual([]);
    expect(state().op).toEqual({ name: "subnet.create", subnet: "s1" });
    fake.waiting("subnet.create")[0].resolve({ ok: false, refusal: { code: "subnet_taken", detail: null, text: "Taken." } });
    expect(await creating).toBe(false);
    expect(state().op).toBeNull();
    expect(state().notice).toEqual({ code: "subnet_taken", detail: null, text: "Taken.", action: "subnet.create", subnet: "s1" });
  });

  it("reads an invitation code, refusing any other kind with bad_code", async () => {
    const { controller, fake, state } = await started();
    // A first digit of 1 makes this a link code. Nothing is sent for it, which the index [0] below
    // relies on: the first lookup sent is the one with the valid code.
    expect(await controller.act("entry.lookup", { code: "1234 5678" })).toBe(false);
    expect(state().notice).toMatchObject({ code: "bad_code", action: "entry.lookup", subnet: null });
    expect(await controller.act("entry.lookup", { code: "zirra:3123-4567" })).toBe(true);
    expect(fake.waiting("entry.lookup")[0].args).toEqual({ code: "31234567" });
    expect(state().notice).toBeNull();
  });

  it("passes invite.dismiss to the port, whose refusal becomes the notice", async () => {
    const fake = fakePort();
    fake.table.set("invite.dismiss", () => ({
      ok: false,
      refusal: { code: "bad_request", detail: "cmd", text: "Bad request." },
    }));
    const { controller, state } = await started(fake);
    expect(await controller.act("invite.dismiss")).toBe(false);
    expect(state().notice).toMatchObject({ code: "bad_request", detail: "cmd", action: "invite.dismiss" });
  });

  it("refuses a command whose capability is not granted as internal, sending nothing", async () => {
    const { controller, fake, state } = await started(fakePort({ ...ALL, create: false }));
    expect(await controller.act("subnet.create", { name: "s1" })).toBe(false);
    expect(fake.names("subnet.create")).toEqual([]);
    expect(state().notice).toMatchObject({ code: "internal", text: "Internal error." });
    expect(state().caps.create).toBe(false);
  });
});

describe("the server list", () => {
  async function ready(data: unknown, caps = ALL) {
    const fake = fakePort(caps);
    fake.table.set("servers.load", () => ({ ok: true, data }));
    return started(fake);
  }

  it("shows the stored servers with their probed availability", async () => {
    const { state } = await ready({ v: 1, servers: ["http://a:1"], selected: "http://a:1" });
    expect(state().servers).toEqual({
      status: "ready",
      items: [{ origin: "http://a:1", available: true }],
      selected: "http://a:1",
      notice: null,
    });
  });

  it("refuses a stored record of the wrong form, and every edit after it", async () => {
    // A record with v: 2 is not accepted. The list stays refused, and edits need a ready list, so
    // the stored record is not overwritten.
    const { controller, fake, state } = await ready({ v: 2, servers: [], selected: null });
    expect(state().servers).toMatchObject({
      status: "refused",
      items: [],
      notice: { code: "bad_servers_data", action: "servers.load" },
    });
    expect(await controller.act("server.add", { address: "http://b:2" })).toBe(false);
    expect(await controller.act("server.remove", { origin: "http://b:2" })).toBe(false);
    expect(fake.names("servers.save")).toEqual([]);
  });

  it("removes an unlisted origin without saving", async () => {
    const { controller, fake } = await ready({ v: 1, servers: ["http://a:1"], selected: null });
    expect(await controller.act("server.remove", { origin: "http://z:9" })).toBe(true);
    expect(fake.names("servers.save")).toEqual([]);
  });

  it("refuses a bare host name without find, and adds the first port that answers as a Thessel server with it", async () => {
    // A bare name stands for several candidate addresses, and trying them needs find. A single
    // candidate would pass without it.
    const without = await ready(null, { ...ALL, find: false });
    expect(await without.controller.act("server.add", { address: "chat" })).toBe(false);
    expect(without.state().servers.notice).toMatchObject({ code: "bad_address", action: "server.add" });

    const fake = fakePort();
    // The third candidate is the first to answer as a Thessel server, so the search stops at port
    // 6769, and the server is added and selected in a single save.
    fake.table.set("server.handshake", (args) => ({ ok: true, thessel: args.origin === "http://chat:6769" }));
    const { controller, state } = await started(fake);
    expect(await controller.act("server.add", { address: "chat" })).toBe(true);
    expect(fake.waiting("server.handshake").map((item) => item.args.origin)).toEqual([
      "http://chat:6767",
      "http://chat:6768",
      "http://chat:6769",
    ]);
    expect(fake.waiting("servers.save")[0].args.data).toEqual({
      v: 1,
      servers: ["http://chat:6769"],
      selected: "http://chat:6769",
    });
    expect(state().servers.selected).toBe("http://chat:6769");
  });

  it("adds a server of one address and selects it only once it answers, keeping the chosen one while nothing listens", async () => {
    const fake = fakePort();
    fake.table.set("servers.load", () => ({ ok: true, data: { v: 1, servers: ["http://a:1"], selected: "http://a:1" } }));
    fake.table.set("server.probe", (args) => ({ ok: true, available: args.origin !== "http://dead:9" }));
    const { controller, state } = await started(fake);
    expect(await controller.act("server.add", { address: "http://dead:9" })).toBe(true);
    // act resolves once the server is saved, before its probe has answered. The waits let the
    // probe finish and, for a server that answers, the second save that selects it.
    await tick();
    await tick();
    expect(state().servers).toMatchObject({
      items: [
        { origin: "http://a:1", available: true },
        { origin: "http://dead:9", available: false },
      ],
      selected: "http://a:1",
    });
    expect(await controller.act("server.add", { address: "http://b:2" })).toBe(true);
    await tick();
    await tick();
    expect(state().servers.selected).toBe("http://b:2");
    expect(fake.waiting("servers.save").at(-1)?.args.data).toEqual({
      v: 1,
      servers: ["http://a:1", "http://dead:9", "http://b:2"],
      selected: "http://b:2",
    });
  });

  it("says not_found when no candidate answers", async () => {
    const fake = fakePort();
    fake.table.set("server.handshake", () => ({ ok: true, thessel: false }));
    const { controller, state } = await started(fake);
    expect(await controller.act("server.add", { address: "chat" })).toBe(false);
    expect(fake.names("server.handshake")).toHaveLength(10);
    expect(state().servers.notice).toMatchObject({
      code: "not_found",
      text: "No server answered at this address — check the address or add the port.",
    });
  });

  it("opens the own server's origin while it runs without adding it to the list", async () => {
    const { controller, fake, state } = await ready({ v: 1, servers: ["http://a:1"], selected: null });
    expect(await controller.act("server.open", { origin: "http://127.0.0.1:6767" })).toBe(false);
    // The origin becomes acceptable because it is now the running own server's; it gets selected
    // while items stays as it was.
    fake.push({ ownServer: { running: true, origin: "http://127.0.0.1:6767" } });
    expect(await controller.act("server.open", { origin: "http://127.0.0.1:6767" })).toBe(true);
    expect(state().servers).toMatchObject({ items: [{ origin: "http://a:1" }], selected: "http://127.0.0.1:6767" });
    expect(fake.waiting("chat.open")[0].args).toEqual({ origin: "http://127.0.0.1:6767" });
  });

  it("probes every server again when the reach of the current subnet changes, keeping the newest answer", async () => {
    const fake = fakePort();
    fake.table.set("servers.load", () => ({ ok: true, data: { v: 1, servers: ["http://a:1"], selected: null } }));
    const { state } = await started(fake);
    const probes = () => fake.names("server.probe").length;
    const before = probes();
    fake.held.add("server.probe");
    fake.push({ subnet: { name: "s1", link: "up", nodes: [{ address: "x", online: true }] } });
    fake.push({ subnet: { name: "s1", link: "up", nodes: [{ address: "x", online: true }] } });
    await tick();
    expect(probes()).toBe(before + 1);
    expect(state().servers.items[0].available).toBeNull();
    // Address x leaves the set of online nodes, so the reach differs and another probe starts
    // while the previous one is still open.
    fake.push({ subnet: { name: "s1", link: "up", nodes: [{ address: "x", online: false }] } });
    await tick();
    const [older, newer] = fake.waiting("server.probe").slice(-2);
    // The answers arrive in reverse. The older one says available, but its number is no longer the
    // newest for this origin, so false stands.
    newer.resolve({ ok: true, available: false });
    older.resolve({ ok: true, available: true });
    await tick();
    expect(state().servers.items[0].available).toBe(false);
  });
});

describe("the controller's state", () => {
  it("raises the revision with every change, freezes each state, and changes nothing after stop", async () => {
    const fake = fakePort();
    fake.held.add("subnet.connect");
    const { controller, states, state } = await started(fake);
    // The initial state has rev 0 and is not delivered, so the collected revisions run 1, 2, 3 and
    // so on without a gap.
    expect(states.map((item) => item.rev)).toEqual(states.map((_item, index) => index + 1));
    expect(Object.isFrozen(state())).toBe(true);
    const connecting = controller.act("subnet.connect", { subnet: "s1" });
    await tick();
    controller.stop();
    const rev = state().rev;
    // The port reports success after stop; the act still resolves false and the revision stays.
    fake.waiting("subnet.connect")[0].resolve({ ok: true });
    expect(await connecting).toBe(false);
    fake.push({ did: "did:zirra:New" });
    expect(state().rev).toBe(rev);
  });

  it("normalises the shell state: links, paths, the Book's first entry per DID", async () => {
    const fake = fakePort();
    const { state } = await started(fake);
    // Mixes valid and malformed values: an unknown link becomes down, a non-boolean online becomes
    // null and takes its path with it, and moon is not a known path. Of the Book, the second d1,
    // the blank name and the numeric DID are dropped.
    fake.push({
      subnet: {
        name: "s1",
        owner: OWNER,
        link: "sideways",
        nodes: [
          { name: "n", online: "yes", path: "direct" },
          { online: true, path: "moon" },
        ],
      },
      book: [
        { did: "d1", name: "A" },
        { did: "d1", name: "B" },
        { did: "d2", name: " " },
        { did: 3, name: "C" },
      ],
    });
    const shell = state().shell!;
    expect(shell.subnet?.link).toBe("down");
    expect(shell.subnet?.nodes.map((node) => [node.online, node.path])).toEqual([
      [null, null],
      [true, null],
    ]);
    expect(shell.book).toEqual([{ did: "d1", name: "A" }]);
  });
});
