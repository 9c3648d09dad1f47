/*
 * Runs a host over a fake bridge, fake windows and recording models, and checks which sender may
 * use which channel, how the hub coerces arguments and what each operation answers. `fullHub`
 * starts such a host in a new temporary folder and returns the arrays its fakes write to; a test
 * invokes a channel as one of the windows, then compares the answer with what reached `calls`,
 * `requests`, `copied` or `lines`. Tests that use the page script put it over the same fake
 * bridge, so both sides' coercions are seen together. Each host is stopped at the end of its test,
 * and the folders are removed afterwards. The last suite checks `partFileName` alone.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import {
  controllerState,
  fakeBridge,
  fakeDocuments,
  fakeKessetPart,
  fakeLinker,
  pageBridge,
  senderOf,
  standInDovel,
  type FakeWindow,
  standInModel,
} from "../../test/hub-fakes.js";
import { OPERATIONS } from "../../test/bridge-operations.js";
import { hubOptions, testEnvironment as environment } from "../../test/hub-options.js";
import { SHELL_BRIDGE } from "./bridge-script.js";
import { BrellRefusal, reportInternal } from "../brell-core/refusals.js";
import { NO_FENNETS } from "../brell-core/fennets.js";
import { createHost, type HostOptions } from "./host.js";
import type { Args, HostOperations, HubMakers, IdentityModules, LibrariesLink, MandatesLink, RouterLink } from "./models.js";
import { PROJECTED_PAGE, type ActResult, type ProjectedAnswer } from "../shared-core/wire.js";
import { partFileName } from "./part-file-name.js";
import type { Snapshot } from "./snapshot.js";
import { HELD, heldTimers } from "../../test/held-timers.js";
import { until } from "../../test/until.js";
import { setLanguage } from "../shared-core/language.js";

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` takes the folders out of the list while handing them over, so a folder is not
  // removed again after the next test.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  // The language is shared module state and one test switches it to Russian; without this, texts
  // expected in English would depend on the order of the tests.
  setLanguage("en");
});

/**
 * `name` is filled only by models that take a command by name. Operations recorded by position
 * leave it out, and a later check uses that to pick out the commands.
 */
type Call = { model: string; name?: unknown; args?: unknown };

/** A model over a fixed command table: names outside it answer the refusal "bad_request" (detail "cmd"). */
function tableModel(model: string, calls: Call[]) {
  // A Map has no inherited entries, so a command named "constructor" or "__proto__" is simply
  // unknown. A plain object would find something under those names.
  const table = new Map<string, () => ActResult>([["x.ok", () => ({ ok: true, honoured: model })]]);
  return {
    view: { model },
    act(name: string, args: Args): ActResult {
      // Recorded before the lookup, so a refused command still shows that it got as far as the
      // model.
      calls.push({ model, name, args });
      const command = table.get(name);
      return command ? command() : { ok: false, refusal: { code: "bad_request", detail: "cmd", text: "" } };
    },
    start() {},
    stop() {},
  };
}

/** A hub whose every model exists and records what reaches it. */
async function fullHub(extra: Partial<HostOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), "brell-bridge-"));
  // Noted as soon as it exists, so the folder is removed even when the rest of the setup fails.
  folders.push(dir);
  const calls: Call[] = [];
  const copied: string[] = [];
  const requests: { op: string; fields: Args }[] = [];
  /** A model's operation that records its call and answers `answer`. */
  const call =
    <A>(model: string, answer: A) =>
    async (...args: unknown[]): Promise<A> => {
      // The arguments are kept as one list in call order, which lets a test compare the whole
      // call, including anything extra that was passed.
      calls.push({ model, args });
      return answer;
    };
  /** An operation that records its call and answers that its model honoured it. */
  const honour = (model: string) => call<ActResult>(model, { ok: true, honoured: model });
  // Each operation records under a label of its own, so a call wired to the wrong operation shows
  // in `calls` even though they all answer true.
  const operations: HostOperations = {
    kessetCreate: call("kesset.create", true),
    confirmSeed: call("kesset.confirmSeed", true),
    linkStart: call("link.start", true),
    linkCancel: call("link.cancel", true),
    linkAccept: call("link.accept", true),
    rootStart: call("rootLink.start", true),
    rootMatched: call("rootLink.matched", true),
    rootMismatch: call("rootLink.mismatch", true),
    rootCancel: call("rootLink.cancel", true),
    rootCopy: call("rootLink.copy", true),
    sshAllow: call("ssh.allow", true),
    sshRetry: call("ssh.retry", true),
    serviceInstall: call("service.install", true),
  };
  const makers: Partial<HubMakers> = {
    linker: async () => fakeLinker(() => ({ did: "did:zirra:4Pq9AbcD", name: "Owner" })),
    kesset: () => fakeKessetPart(operations),
    settleHere: () => null,
    dovel: () => ({
      ...standInDovel(),
      sections: { dovel: null, fennets: null, net: null, thessel: { on: true }, gavrel: null, library: null, libraries: null },
      retry: () => void calls.push({ model: "dovel.retry" }),
      clearStale: async () => void calls.push({ model: "dovel.clearStale" }),
      request: async (op: string, fields: Args) => {
        // Recorded before the throws below, so a test can read what was sent even when the request
        // is refused.
        requests.push({ op, fields });
        // Port 0 is turned away with a refusal, which reaches the page as `bad_request`.
        if (fields.port === 0) throw new BrellRefusal("bad_request", "port");
        // A plain error, not a refusal: port 13 is how a test makes the hub treat a request as an
        // internal failure and log it.
        if (fields.port === 13) throw new Error("the Dovel's section is torn");
        return {};
      },
    }),
    // The view has to come after the spread, since the later entry wins over the table model's own
    // view.
    fennets: () => ({ ...tableModel("fennets", calls), view: NO_FENNETS }),
    controller: async () => ({
      snapshot: () => ({ ...controllerState(), rev: 41 }),
      subscribe: () => () => {},
      act: (name: string, args: Args) => {
        calls.push({ model: "screens", name, args });
        // Only a removal succeeds. That lets one test see both sides: what follows a command that
        // was honoured and what does not follow one that was not.
        return name === "server.remove";
      },
      start: () => {},
    }),
    gavrel: async () => ({}),
    payments: () => ({}),
    router: () => standInModel<RouterLink>(tableModel("router", calls)),
    mandates: () =>
      standInModel<MandatesLink>({
        ...tableModel("mandates", calls),
        // Replaces the table model's `act`, so every mandates command is recorded and then
        // refused. The test of the credits description depends on that refusal.
        act: (name: string, args: Args) => {
          calls.push({ model: "mandates", name, args });
          return { ok: false };
        },
      }),
    libraries: async () => standInModel<LibrariesLink>(tableModel("libraries", calls)),
    identityModules: () =>
      standInModel<IdentityModules>({
        purchases: { view: null },
        inventory: tableModel("inventory", calls),
        shown: { view: {}, read: (origin: string) => void calls.push({ model: "shown.read", args: origin }), of: () => null },
      }),
    chatHost: () => ({
      book: { self: null, entries: [] },
      open: async () => null,
      request: (page, message) => {
        calls.push({ model: "chat.request", args: message });
        // An answer is pushed to the window that owns the asking page, not returned. `docs` and
        // `tabs` are declared further down; that works because this body runs only once a request
        // arrives, after both exist.
        const sender = [docs.main, ...tabs].find((window) => window?.page === page);
        sender?.page.send("chat", { id: message.id, result: { honoured: "chat", kind: message.kind } });
      },
      rename: async (...args: unknown[]) => {
        // One chosen id fails with a plain error, the way a write to the Book could; other ids are
        // honoured and recorded.
        if (args[0] === "did:zirra:Broken") throw new Error("the Book cannot be written");
        return honour("book.rename")(...args);
      },
      file: async (origin: string, hash: string) => {
        calls.push({ model: "chat.file", args: [origin, hash] });
        // Only the hash "known" has bytes. Any other is answered as a missing file, so a test
        // chooses the outcome by the hash it passes.
        return hash === "known" ? new Uint8Array([1, 2, 3]) : null;
      },
      drop: honour("chat.drop"),
      forget: (origin: string) => void calls.push({ model: "chat.forget", args: origin }),
      putCard: async () => null,
    }),
    projections: () => ({
      view: {},
      declare: call("projections.views", true),
      place: call("projections.place", true),
      retry: call("projections.retry", true),
      focus: call("projections.focus", true),
      handle: call<ProjectedAnswer>("projected page", { ok: true, honoured: "projected page" }),
      rehost: () => {},
      closeAll: () => {},
    }),
  };
  const bridge = fakeBridge();
  const docs = fakeDocuments();
  const tabs: FakeWindow[] = [];
  const updater = {
    offer: null,
    lastCheck: null,
    start: () => {},
    check: call("update.check", true),
    download: call("update.download", true),
    apply: call("update.apply", true),
  };
  const lines: string[] = [];
  // `extra` is spread last, so a test can replace single options such as `download` or `restart`
  // and keep the rest of the recording setup.
  const host = createHost(
    hubOptions(
      { dataDir: dir, documents: docs.documents, bridge },
      {
        clipboard: async (text) => {
          copied.push(text);
          return true;
        },
        updater: () => updater,
        installService: async () => true,
        restart: () => {},
        download: () => {},
        log: (line) => lines.push(line),
        makers,
        ...extra,
      },
    ),
  );
  await host.start();
  const tab = docs.addTab(1);
  tabs.push(tab);
  return { host, bridge, docs, tab, calls, copied, requests, lines, dir };
}

describe("the sender table", () => {
  // Walks the shared table of operations, whose rows give the channel, who may call it, sample
  // arguments and the refused answer. Each row is tried from every window, so an operation opened
  // to a wrong sender fails under its own name.
  it("honours each operation only from the senders its row names", async () => {
    const { host, bridge, docs, tab, calls, lines } = await fullHub();
    const senders = {
      main: senderOf(docs.main),
      tab: senderOf(tab),
      outline: senderOf(docs.outline),
      other: senderOf(null),
      // A tab window that the manager does not count (closed, or never declared).
      stray: senderOf(docs.addTab(9)),
    };
    docs.addTab(9).destroy();
    // The drop's row names a path the platform handed out.
    bridge.handed.add("/tmp/a.png");
    for (const [channel, who, args, refused] of OPERATIONS) {
      // A row marked "main" is for the main window alone. Any other mark admits the tab too, and
      // the outline and the unknown sender are admitted by none.
      const honouredBy = who === "main" ? ["main"] : ["main", "tab"];
      for (const [name, sender] of Object.entries(senders)) {
        if (name === "stray") continue;
        const before = calls.length;
        const answer = await bridge.invoke(sender, channel, ...args);
        const honoured = honouredBy.includes(name);
        // The answer alone is not enough, because an honoured call can answer the same as a
        // refusal: the mandates model here answers `{ ok: false }`. The check therefore fails only
        // when the answer is the refusal and no model was called either.
        if (honoured) expect([answer, calls.length > before], `${channel} from ${name}`).not.toEqual([refused, false]);
        else {
          expect(answer, `${channel} from ${name}`).toEqual(refused);
          // A refused sender must be stopped before any model runs; a right answer after a call
          // that still had its effect would not do.
          expect(calls.length, `${channel} from ${name} reached a model`).toBe(before);
        }
      }
    }
    // A refusal is an ordinary answer and is not logged as an error, so such a line would mean
    // that a handler failed on the way.
    expect(lines.filter((line) => line.includes("Error"))).toEqual([]);
    await host.stop();
  });

  // Two pages run the real page script over one bridge. Ids are counted per page, so the hub has
  // to answer by the window that asked, not by the id.
  it("answers chat requests only to the asking shell window, and nothing to the outline", async () => {
    const { host, bridge, docs, tab } = await fullHub();
    const main = pageBridge(SHELL_BRIDGE.source, bridge, docs.main!) as { chat: { snapshot(): Promise<unknown> } };
    const inTab = pageBridge(SHELL_BRIDGE.source, bridge, tab) as { chat: { act(n: unknown, a: unknown): Promise<unknown> } };
    // Both pages use the id 1: each gets its own answer.
    const [a, b] = await Promise.all([main.chat.snapshot(), inTab.chat.act("send", { text: "hi" })]);
    expect(a).toEqual({ honoured: "chat", kind: "snapshot" });
    expect(b).toEqual({ honoured: "chat", kind: "act" });
    // Sent on the channel directly, without the page script, to show that the hub itself holds
    // back the answer.
    bridge.send(senderOf(docs.outline), "chat", { id: 5, kind: "snapshot" });
    expect(docs.outline.page.pushes).toEqual([]);
    await host.stop();
  });

  it("removes every handler at the stop, so later requests get no answer from the hub", async () => {
    const { host, bridge } = await fullHub();
    // Guards the check below: without it, a host that registered nothing would pass as well.
    expect(bridge.handlers.size).toBeGreaterThan(30);
    await host.stop();
    expect(bridge.handlers.size).toBe(0);
  });
});

describe("arguments of every wrong shape", () => {
  // A million characters, to show that length alone neither breaks a handler nor keeps it from
  // answering.
  const huge = "x".repeat(1_000_000);
  // The `__proto__` record comes from `JSON.parse` because that makes it an ordinary own key.
  // Written as a literal, it would set the prototype and the key would not be there to test.
  const SHAPES: [string, unknown][] = [
    ["missing", undefined],
    ["null", null],
    ["a number", 42],
    ["a fraction", 1.5],
    ["a huge text", huge],
    ["a nested record", { a: { b: { c: { d: [1, { e: null }] } } } }],
    ["a __proto__ key", JSON.parse('{"__proto__": {"polluted": true}, "origin": "x"}')],
    ["a constructor key", { constructor: { prototype: { polluted: true } } }],
    ["a list", [1, "two", null]],
    ["true", true],
    ["the text __proto__", "__proto__"],
    ["the text constructor", "constructor"],
  ];

  // One position at a time is replaced while the others keep their sample values, so a bad
  // argument is not hidden behind an earlier one that is refused first.
  it("answers each with the shape of the coerced call, and the process keeps answering", async () => {
    const { host, bridge, docs, calls, copied, requests, lines } = await fullHub();
    const main = senderOf(docs.main);
    for (const [channel, , sample] of OPERATIONS) {
      // An operation without sample arguments still gets one round, with an argument it does not
      // expect at position 0. One with three arguments gets three rounds for each shape.
      for (let position = 0; position < Math.max(1, sample.length); position++) {
        for (const [shape, value] of SHAPES) {
          // Copied, because the sample belongs to the shared table and the next shape needs it
          // unchanged.
          const args = [...sample];
          args[position] = value;
          const answer = await bridge.invoke(main, channel, ...args);
          const label = `${channel} with ${shape} at ${position}`;
          // Null and a byte array are told apart first, since `typeof` calls both "object". An
          // undefined, a text or a number keeps its own kind and fails the check below.
          const kind = answer === null ? "null" : answer instanceof Uint8Array ? "bytes" : typeof answer;
          expect(["null", "boolean", "object", "bytes"], label).toContain(kind);
        }
      }
    }
    // Coerced calls that really ran: the model got a text name and a plain record.
    for (const call of calls.filter((entry) => entry.name !== undefined)) {
      // Earlier rounds passed lists, numbers and null as name and arguments. Whatever a model
      // received must by then have been coerced, so this looks at all recorded commands at once.
      expect(typeof call.name).toBe("string");
      expect(typeof call.args === "object" && call.args !== null && !Array.isArray(call.args)).toBe(true);
    }
    // A number is copied as its text; a record is not a text.
    expect(copied).toContain("42");
    expect(copied).toContain("");
    // An own-server port that is no whole number goes as 0; its refusal names the value sent.
    expect(requests.map((request) => request.fields.port)).toContain(0);
    // The shapes include 1.5, texts and records, and none of them may reach the request as a
    // fraction or as NaN.
    expect(requests.every((request) => Number.isInteger(request.fields.port))).toBe(true);
    // Nothing leaked into the prototypes, the choices hold only what a call implied, and the hub still answers.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const state = (await bridge.invoke(main, "brell.state")) as { language: { choice: string }; sound: boolean };
    expect(state.language.choice).toBe("system");
    // `true` is among the shapes, but two texts follow it in the list. Neither is exactly true, so
    // the last values sent leave the sound off.
    expect(state.sound).toBe(false);
    expect(lines.filter((line) => /Error|TypeError/.test(line))).toEqual([]);
    await host.stop();
  });

  // Here the real page script sits in front of the hub, so each expectation covers both coercions
  // in a row. The hub's files and the recorded calls show what arrived.
  it("coerces on the page side before anything is sent", async () => {
    const { host, bridge, docs, calls, dir, requests } = await fullHub();
    const brell = pageBridge(SHELL_BRIDGE.source, bridge, docs.main!) as Record<
      string,
      Record<string, (...a: unknown[]) => unknown>
    > & {
      sound(on: unknown): Promise<unknown>;
      copy(text?: unknown): Promise<unknown>;
      language(choice?: unknown): Promise<unknown>;
      platform: string;
    };
    expect(brell.platform).toBe("linux");
    // The page turns the text "true" into false before it sends. The request succeeds, and the
    // stored file shows which value was taken.
    expect(await brell.sound("true")).toEqual({ ok: true });
    expect(readFileSync(join(dir, "sound.json"), "utf8")).toContain("false");
    // A missing choice leaves the page as the empty text, which the hub refuses as a language; the
    // page itself did not turn the call away.
    expect(await brell.language()).toMatchObject({ ok: false, refusal: { code: "bad_request", detail: "language" } });
    expect(await brell.fennets!.act!()).toMatchObject({ ok: false, refusal: { code: "bad_request" } });
    // Both missing arguments were filled in by the page, and the command reached the model, which
    // refused it because its table has no such name.
    expect(calls.at(-1)).toMatchObject({ model: "fennets", name: "", args: {} });
    // The page only makes a number of it and sends 4000.5. The hub sends 0 for a port that is no
    // whole number, and the fake refuses 0, so the refusal comes from the far end of the chain.
    expect(await brell.ownServer!.port!(4000.5)).toMatchObject({ ok: false, refusal: { code: "bad_request" } });
    expect(requests.at(-1)).toEqual({ op: "thessel.set", fields: { on: true, port: 0 } });
    // The same way with a usable text: `"4001"` becomes 4001 on the page, is whole, and goes
    // through.
    expect(await brell.ownServer!.port!("4001")).toEqual({ ok: true });
    expect(requests.at(-1)?.fields.port).toBe(4001);
    await host.stop();
  });
});

describe("single operations", () => {
  // Each row uses the value that makes its fake throw a plain error: the id the Book cannot write,
  // and port 13. The last two columns are the log's area and the message expected in the answer's
  // detail.
  it.each([
    ["book.rename", ["did:zirra:Broken", "Ada"], "Book", "the Book cannot be written"],
    ["ownServer.port", [13], "own server port", "the Dovel's section is torn"],
  ])("logs an internal failure of %s once with its stack, under its own area", async (channel, args, area, message) => {
    const reported: unknown[] = [];
    reportInternal((error) => void reported.push(error));
    // The reporter is shared module state, so it is taken off even when an expectation fails
    // before the end.
    onTestFinished(() => reportInternal(null));
    const { host, bridge, docs, lines } = await fullHub();
    expect(await bridge.invoke(senderOf(docs.main), channel, ...args)).toMatchObject({
      ok: false,
      refusal: { code: "internal", detail: message },
    });
    // The list must have exactly one entry: the area, the error and, after a line break, the first
    // line of the stack. A second log of the same failure would make it longer.
    expect(lines.filter((line) => line.includes(message))).toEqual([
      expect.stringMatching(new RegExp(`^${area}: Error: .*\\n\\s+at `)),
    ]);
    // An error that was logged under its own area must not be handed to the general reporter too,
    // or it would appear twice.
    expect(reported).toEqual([]);
    await host.stop();
  });

  it("re-reads the credits description for mandates.read even when the mandates refuse", async () => {
    const { host, bridge, docs, calls } = await fullHub();
    // A function and not a list, so that each use filters the calls made up to then.
    const reads = () => calls.filter((call) => call.model === "shown.read");
    // Reads made while the hub started are already in the list, so the checks below count from
    // here.
    const before = reads().length;
    expect(await bridge.invoke(senderOf(docs.main), "mandates.act", "mandates.read", {})).toEqual({ ok: false });
    // The answer does not wait for the re-read, so pending promise steps get a turn before the
    // calls are looked at.
    await Promise.resolve();
    expect(reads().slice(before)).toEqual([{ model: "shown.read", args: environment.gavrel }]);
    await bridge.invoke(senderOf(docs.main), "mandates.act", "mandates.list", {});
    await Promise.resolve();
    // A different mandates command leaves the count where it was, which ties the re-read to
    // `mandates.read` and not to mandates commands in general.
    expect(reads().length).toBe(before + 1);
    await host.stop();
  });

  it("forgets a server the controller removed", async () => {
    const { host, bridge, docs, calls } = await fullHub();
    // The controller answers true, and the call to forget comes after the controller's own, which
    // is why it is the last one recorded.
    expect(await bridge.invoke(senderOf(docs.main), "screens.act", "server.remove", { origin: "https://a.test" })).toBe(true);
    expect(calls.at(-1)).toEqual({ model: "chat.forget", args: "https://a.test" });
    expect(await bridge.invoke(senderOf(docs.main), "screens.act", "server.add", { origin: "https://b.test" })).toBe(false);
    // The controller answered false to the addition, so its own call stays the last and nothing
    // was forgotten.
    expect(calls.at(-1)?.model).toBe("screens");
    await host.stop();
  });

  it("keeps only absolute dropped paths the platform handed out, with a type, and refuses a drop with nothing left", async () => {
    const { host, bridge, docs, calls } = await fullHub();
    const main = senderOf(docs.main);
    const place = { origin: "https://t.test", space_id: "s1" };
    // The relative path is handed out as well, on purpose: when it is refused below, the reason
    // can only be that it is not absolute.
    for (const path of ["/a.png", "/c", "relative/a.png"]) bridge.handed.add(path);
    const before = calls.length;
    expect(await bridge.invoke(main, "chat.drop", [{ path: "/etc/shadow", type: "" }], null, place)).toBe(false);
    // The path is absolute but was not handed out. With no file left, the drop ends before the
    // chat is asked.
    expect(calls.length).toBe(before);
    expect(await bridge.invoke(main, "chat.drop", [{ path: "relative/a.png", type: "image/png" }], null, place)).toBe(false);
    // A good file is not enough: a place without an origin is refused too.
    expect(
      await bridge.invoke(main, "chat.drop", [{ path: "/a.png", type: "image/png" }], null, { origin: "", space_id: "s" }),
    ).toBe(false);
    // Each entry but the first breaks a rule: `b.png` is relative, `/c` was handed out but has a
    // number as its type, and `/etc/shadow` was not handed out.
    const files = [
      { path: "/a.png", type: "image/png" },
      { path: "b.png", type: "" },
      { path: "/c", type: 3 },
      { path: "/etc/shadow", type: "text/plain" },
    ];
    expect(await bridge.invoke(main, "chat.drop", files, "token", place)).toEqual({ ok: true, honoured: "chat.drop" });
    // The bad entries are dropped one by one and the good file goes on. The model gets the files
    // and the place; the token is not passed to it.
    expect(calls.at(-1)?.args).toEqual([[{ path: "/a.png", type: "image/png" }], place]);
    await host.stop();
  });

  it("saves no attachment without a download port", async () => {
    // The null replaces the recording setup's own download function, so the refusal comes from the
    // missing port: the hash "known" does have bytes.
    const { host, bridge, docs } = await fullHub({ download: null });
    expect(await bridge.invoke(senderOf(docs.main), "chat.save", "o", "known", "a.txt", "")).toBe(false);
    await host.stop();
    const saved: unknown[] = [];
    const withPort = await fullHub({ download: (file) => void saved.push(file) });
    expect(
      await withPort.bridge.invoke(senderOf(withPort.docs.main), "chat.save", "o", "known", "..\\..\\evil\u202e.txt", ""),
    ).toBe(true);
    // The name sent was a path with backslashes and a direction mark. The folders are cut off, the
    // mark is taken out, and "evil.txt" is left; the type that came as an empty text is stored as
    // the general binary one.
    expect(saved).toEqual([{ bytes: new Uint8Array([1, 2, 3]), name: "evil.txt", type: "application/octet-stream" }]);
    await withPort.host.stop();
  });

  // Timers are held by the test, so the order can be checked step by step: marker and push first,
  // then the wait, and the relaunch only when the wait ends.
  it("writes the reset marker, pushes erasing, and relaunches only once the gate has been up for its least time", async () => {
    let restarts = 0;
    const { held, timers } = heldTimers();
    const { host, bridge, docs, dir } = await fullHub({
      restart: () => void restarts++,
      erasingShown: HELD,
      scope: { timers },
    });
    // Not awaited here: the answer comes only after the held timer has run, and the test runs that
    // timer itself further down.
    const answer = bridge.invoke(senderOf(docs.main), "brell.reset");
    await until(
      () => held.length,
      (count) => count === 1,
      "the wait for the erasing gate",
    );
    // By the time the wait has begun the marker must be on disk; reading it would throw if it were
    // not.
    expect(readFileSync(join(dir, "reset"), "utf8")).toBe("");
    const states = docs.main!.page.pushes.filter((push) => push.channel === "state");
    expect((states.at(-1)?.value as Snapshot).data.state).toBe("erasing");
    // The hub is now waiting on the gate's timer. A relaunch already counted here would have cut
    // short the time the gate is shown.
    expect(restarts).toBe(0);
    // Runs the held timer, which stands for the least time having passed; only then do the answer
    // and the single restart follow.
    held[0]!();
    expect(await answer).toEqual({ ok: true });
    expect(restarts).toBe(1);
    await host.stop();
  });

  it("hands the projected pages' requests from any page to the projections, with the asking sender and the operation as text", async () => {
    const { host, bridge, docs, calls } = await fullHub();
    // The outline is refused the shell operations, so using it here shows that this channel is not
    // bound by the sender table.
    const sender = senderOf(docs.outline);
    expect(await bridge.invoke(sender, PROJECTED_PAGE, 7, { a: 1 })).toEqual({
      ok: true,
      honoured: "projected page",
    });
    // The sender is passed on as the first argument, so the projections can tell which page asked.
    // The operation 7 arrives as the text "7".
    expect(calls.at(-1)).toEqual({ model: "projected page", args: [sender, "7", { a: 1 }] });
    await host.stop();
  });

  it("answers the projection pages' bridge before the projections exist with no_shell", async () => {
    const dir = mkdtempSync(join(tmpdir(), "brell-bridge-"));
    folders.push(dir);
    const bridge = fakeBridge();
    const docs = fakeDocuments();
    // The host is created but not started. The channel must already have a handler at that point,
    // and the answer is a plain error value instead of a rejected call.
    const host = createHost(hubOptions({ dataDir: dir, documents: docs.documents, bridge }, { languages: () => [] }));
    expect(await bridge.invoke(senderOf(null), PROJECTED_PAGE, "viewer", {})).toEqual({ ok: false, error: { code: "no_shell" } });
    // The shell pages' group of the same word is another channel.
    expect(bridge.handlers.has("projection")).toBe(false);
    await host.stop();
  });
});

describe("partFileName", () => {
  // The rows show the steps at work: everything up to the last slash or backslash goes, then
  // control and direction characters, then the spaces around it. A name with nothing left, like
  // "dir/", or made of dots only, like "...", becomes the word for a file, so the result is not
  // empty and does not name a folder.
  it.each([
    ["report.pdf", "report.pdf"],
    ["/home/x/report.pdf", "report.pdf"],
    ["C:\\Users\\x\\report.pdf", "report.pdf"],
    ["  spaced.txt  ", "spaced.txt"],
    ["a\u0000b\u001f.txt", "ab.txt"],
    ["gpj.\u202eexe", "gpj.exe"],
    ["\u2066x\u2069", "x"],
    ["..", "file"],
    ["...", "file"],
    ["", "file"],
    ["dir/", "file"],
  ])("%j becomes %j", (name, cleaned) => {
    expect(partFileName(name)).toBe(cleaned);
  });

  it("says file in Russian when Russian is shown", () => {
    // The replacement word follows the language shown at the moment of the call. The hook after
    // each test sets it back to English.
    setLanguage("ru");
    expect(partFileName("..")).toBe("файл");
  });
});
