// The shell pages' bridge object in a real shell window on the Chromium
// platform: every operation, called from the page one at a time with
// argument shapes that have no text, number or JSON of their own, throws
// nothing in the page, answers within a few seconds, and leaves the page's
// bridge working; a call above the bridge's ceiling answers its refused value
// and never reaches the main process, while the largest real calls do.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppWindow, Desktop } from "../../desktop/api.js";
import { createChromiumDesktop } from "../../desktop/index.js";
import { CALL_MAX, MAX_DROPPED, SHELL_BRIDGE } from "./bridge-script.js";
import { dropFiles } from "../../test/drop-files.js";

const SHELL = resolve(import.meta.dirname, "..", "dist", "shell");
const CHAT_REFUSED = { ok: false, refusal: { code: "internal" } };

/**
 * Each operation as the page calls it, by its path on `brell`, with how many
 * arguments it takes and what it answers when refused (undefined: one-way).
 */
const OPERATIONS: [string, number, unknown][] = [
  ["language", 1, false],
  ["sound", 1, false],
  ["copy", 1, false],
  ["book.rename", 2, null],
  ["kesset.create", 1, false],
  ["link.accept", 1, false],
  ["rootLink.start", 1, false],
  ["ownServer.port", 1, null],
  ["update.download", 1, false],
  ["update.apply", 1, false],
  ["fennets.act", 2, false],
  ["mandates.act", 2, false],
  ["inventory.act", 2, false],
  ["router.act", 2, false],
  ["libraries.act", 2, false],
  ["screens.act", 2, false],
  ["projections.views", 2, false],
  ["projections.place", 1, false],
  ["projections.retry", 1, false],
  ["projections.focus", 1, false],
  ["windows.declare", 1, false],
  ["windows.raise", 1, false],
  ["windows.ghost", 1, undefined],
  ["tab.go", 1, false],
  ["tab.back", 1, false],
  ["tab.overlay", 1, false],
  ["tab.act", 1, undefined],
  ["rail.layout", 1, undefined],
  ["chat.act", 2, CHAT_REFUSED],
  ["chat.file", 2, null],
  ["chat.save", 4, false],
  ["chat.drop", 3, false],
];

/** The page's way to one operation by its path (a page-side helper, as text). */
const OPERATION_OF = `(path) => {
  const [group, name] = path.includes(".") ? path.split(".") : [null, path];
  return group ? brell[group][name] : brell[name];
}`;

describe("the shell bridge in a real shell window", () => {
  const data = mkdtempSync(join(tmpdir(), "brell-bridge-"));
  let desktop: Desktop;
  let main: AppWindow;
  /** What reached the main process: each channel with the length of its arguments' JSON. */
  let seen: { channel: string; size: number; args: readonly unknown[] }[] = [];
  const note = (channel: string, args: readonly unknown[]) => {
    const size = JSON.stringify(args).length;
    seen.push({ channel, size, args: size < 1000 ? args : [] });
  };

  beforeAll(async () => {
    desktop = createChromiumDesktop({ shellDir: SHELL, env: process.env, exit: () => {}, log: () => {} });
    desktop.app.setDataPath(data);
    desktop.app.setHeadless(true);
    await desktop.app.ready();
    // Every channel answers, so that whatever reaches the main process settles.
    for (const [path] of OPERATIONS) {
      const channel = path.includes(".") ? path : `brell.${path}`;
      desktop.bridge.handle(channel, (_sender, args) => {
        note(channel, args);
        return "handled";
      });
      desktop.bridge.listen(channel, (_sender, args) => note(channel, args));
    }
    desktop.bridge.listen("chat", (sender, args) => {
      note("chat", args);
      const id = (args[0] as { id?: unknown })?.id;
      if (typeof id === "number") sender.page?.send("chat", { id, result: "handled" });
    });
    main = desktop.windows.create({ role: "main", width: 800, height: 600, bridge: SHELL_BRIDGE });
    await main.page.load("");
  }, 60_000);

  afterAll(async () => {
    desktop?.app.exit(0);
    await new Promise((done) => setTimeout(done, 300));
    rmSync(data, { recursive: true, force: true });
  });

  beforeEach(() => {
    seen = [];
  });

  // Each shape is made in the page by its name: a 128 Mi text is made once and kept.
  const SHAPES = `(name) => {
    const big = (globalThis.__big ??= "w".repeat(128 << 20));
    const sparse = () => Object.assign([], { length: 2 ** 32 - 1 });
    switch (name) {
      case "a Symbol": return Symbol("odd");
      case "a throwing getter": return { get x() { throw new Error("getter"); }, get origin() { throw new Error("getter"); }, get length() { throw new Error("getter"); } };
      case "a getter of a huge text": return { get origin() { return big; }, get path() { return big; }, get text() { return big; }, length: 1, get 0() { return this; } };
      case "a throwing valueOf": return { valueOf() { throw new Error("valueOf"); }, toString() { throw new Error("toString"); } };
      case "a revoked proxy": { const revocable = Proxy.revocable({}, {}); revocable.revoke(); return revocable.proxy; }
      case "a throwing proxy": return new Proxy({}, { get() { throw new Error("trap"); }, ownKeys() { throw new Error("trap"); } });
      case "a proxy of a million keys": return new Proxy({}, { ownKeys: () => Array.from({ length: 1e6 }, (_, i) => "k" + i), getOwnPropertyDescriptor: () => ({ value: 1, enumerable: true, configurable: true }) });
      case "a cycle": { const cycle = {}; cycle.self = cycle; return cycle; }
      case "a cycle through a list": { const list = []; list.push({ list }); return list; }
      case "a BigInt": return 12n;
      case "a 10,000-deep list": { let deep = []; for (let i = 0; i < 10000; i++) deep = [deep]; return deep; }
      case "a 100,000-deep record": { let deep = {}; for (let i = 0; i < 100000; i++) deep = { origin: deep, windows: deep }; return deep; }
      case "a __proto__ of its own": return JSON.parse('{"__proto__": {"origin": "o", "length": 4294967295}, "windows": [], "saved": {"tabs": []}}');
      case "a prototype that throws": return Object.setPrototypeOf({ origin: "o" }, new Proxy({}, { get() { throw new Error("proto"); }, has() { throw new Error("proto"); } }));
      case "a sparse list of 2³²−1 entries": return sparse();
      case "sparse lists in a record": return { windows: sparse(), saved: { tabs: sparse() }, origin: sparse(), length: 3 };
      case "sparse lists in a list": return [sparse(), sparse()];
      case "a claimed length of 2³²−1": return { length: 2 ** 32 - 1 };
      case "a typed array of 16 MiB": return new Uint8Array(16 << 20);
      case "a record of 200,000 keys": { const wide = {}; for (let i = 0; i < 200000; i++) wide["k" + i] = i; return wide; }
      case "a toJSON of a huge text": return { toJSON: () => big };
      case "a 128 Mi text": return big;
      case "the window": return window;
      case "a DOM element": return document.body;
      case "a function": return () => 1;
      case "a Map": return new Map([[1, 2]]);
    }
    throw new Error("no shape " + name);
  }`;
  const SHAPE_NAMES = [...SHAPES.matchAll(/case "([^"]+)"/g)].map((match) => match[1]!);

  it.each(SHAPE_NAMES)(
    "throws nothing and answers every request within 5 s, with %s",
    async (shape) => {
      const outcome = (await main.page.evaluate(
        `(async () => {
        const odd = (${SHAPES})(${JSON.stringify(shape)});
        const operations = ${JSON.stringify(OPERATIONS)};
        const operationOf = ${OPERATION_OF};
        const problems = [];
        for (const [path, count] of operations) {
          let answer;
          try {
            answer = operationOf(path)(...Array.from({ length: count }, () => odd));
          } catch (error) {
            problems.push(path + " threw " + error);
            continue;
          }
          if (answer === undefined) continue;
          if (!(answer instanceof Promise)) { problems.push(path + " answered at once"); continue; }
          const started = performance.now();
          const settled = await Promise.race([answer.then(() => "settled", () => "rejected"), new Promise((r) => setTimeout(() => r("pending"), 5000))]);
          if (settled !== "settled") problems.push(path + " " + settled);
          else if (performance.now() - started > 5000) problems.push(path + " answered after " + Math.round(performance.now() - started) + " ms");
        }
        return { problems };
      })()`,
        { timeoutMs: 55_000 },
      )) as { problems: string[] };
      expect(outcome.problems).toEqual([]);
      // A record never reaches the main process as the text "[object Object]".
      expect(seen.some((entry) => JSON.stringify(entry.args).includes("[object Object]"))).toBe(false);
      // Nothing above the ceiling reached it.
      expect(seen.filter((entry) => entry.size > CALL_MAX).map((entry) => entry.channel)).toEqual([]);
      // The page's bridge still works afterwards.
      expect(await main.page.evaluate("brell.copy('after')")).toBe("handled");
      expect(seen.at(-1)).toMatchObject({ channel: "brell.copy", args: ["after"] });
    },
    60_000,
  );

  // An operation that takes no text (a flag, a number, a place) carries none whatever it is given.
  const CARRIES_NO_TEXT = new Set(["sound", "ownServer.port", "projections.place"]);
  it.each([
    ["a 128 Mi text", "(globalThis.__big ??= 'w'.repeat(128 << 20))", true],
    ["a text just over the ceiling", `"w".repeat(${CALL_MAX})`, true],
    [
      "a record holding one",
      "({ origin: (globalThis.__big ??= 'w'.repeat(128 << 20)), text: globalThis.__big, name: 'x' })",
      false,
    ],
    ["a list holding one", "[(globalThis.__big ??= 'w'.repeat(128 << 20))]", false],
    ["a file whose path is one", "[{ path: '/' + (globalThis.__big ??= 'w'.repeat(128 << 20)), type: '' }]", false],
  ])(
    "answers a call above its ceiling with the operation's refused value and sends nothing: %s",
    async (_form, make, isText) => {
      const answers = (await main.page.evaluate(
        `(async () => {
        const value = ${make};
        const operations = ${JSON.stringify(OPERATIONS)};
        const operationOf = ${OPERATION_OF};
        const answers = {};
        for (const [path, count] of operations) {
          try {
            const answer = operationOf(path)(...Array.from({ length: count }, () => value));
            answers[path] = answer === undefined ? "none" : await answer;
          } catch (error) {
            answers[path] = "threw " + error;
          }
        }
        return answers;
      })()`,
        { timeoutMs: 55_000 },
      )) as Record<string, unknown>;
      // What the coercions left of a call (a flag, a number, a place, the empty text of a record)
      // may cross; nothing that holds the text does.
      expect(seen.filter((entry) => entry.size > 1000).map((entry) => entry.channel)).toEqual([]);
      for (const [path, , refused] of OPERATIONS) {
        const answer = answers[path];
        if (refused === undefined) expect(answer, path).toBe("none");
        else if (isText && !CARRIES_NO_TEXT.has(path)) expect(answer, path).toEqual(refused);
        else expect([refused, "handled"], path).toContainEqual(answer);
      }
    },
    60_000,
  );

  it("carries the largest real calls whole", async () => {
    const outcome = (await main.page.evaluate(
      `(async () => {
        // A draft at a Thessel server's content quota, every character one that JSON escapes.
        const draft = '"'.repeat(65536);
        // A declaration of 1,000 tabs, each with its saved state.
        const tabs = Array.from({ length: 1000 }, (_, i) => ({
          kind: "fennet", key: "fennet:" + "f".repeat(64) + i, win: i + 1,
          open: { title: "Мой фиалковый феннет номер " + i, overlay: { kind: "record", id: "r".repeat(100) } },
        }));
        const state = { windows: tabs, saved: { tabs, active: tabs[0].key } };
        return {
          act: await brell.chat.act("send", { origin: "http://127.0.0.1:1", space_id: "s", text: draft }),
          accept: await brell.link.accept("A".repeat(5906)),
          declare: await brell.windows.declare(state),
          declared: JSON.stringify([state]).length,
        };
      })()`,
      { timeoutMs: 60_000 },
    )) as Record<string, unknown>;
    expect(outcome).toMatchObject({ act: "handled", accept: "handled", declare: "handled" });
    const sizes = Object.fromEntries(seen.map((entry) => [entry.channel, entry.size]));
    expect(sizes["windows.declare"]).toBe(outcome.declared);
    expect(sizes["chat"]).toBeGreaterThan(2 * 65536);
    expect(sizes["link.accept"]).toBe(5906 + 4);
  }, 90_000);

  it("drops only files the platform gave the page: a path the page names reaches the main process as nothing", async () => {
    const folder = mkdtempSync(join(tmpdir(), "brell-drop-"));
    const file = join(folder, "note.txt");
    writeFileSync(file, "a note");
    await main.page.evaluate(
      `brell.chat.drop([{ path: "/etc/shadow", type: "" }, new File(["x"], "made.txt")], null, { origin: "o", space_id: "s" })`,
    );
    expect(seen.filter((entry) => entry.channel === "chat.drop").map((entry) => entry.args)).toEqual([
      [[], null, { origin: "o", space_id: "s" }],
    ]);
    expect(desktop.bridge.handedOut("/etc/shadow")).toBe(false);
    await main.page.evaluate(`(window.__dropped = new Promise((resolve) => {
      addEventListener("dragover", (e) => e.preventDefault());
      addEventListener("drop", (e) => {
        e.preventDefault();
        brell.chat.drop(e.dataTransfer.files, null, { origin: "o", space_id: "s" }).then(resolve);
      });
    }), true)`);
    await dropFiles(main.page, [file]);
    expect(await main.page.evaluate("window.__dropped")).toBe("handled");
    expect(seen.filter((entry) => entry.channel === "chat.drop").at(-1)?.args).toEqual([
      [{ path: file, type: "text/plain" }],
      null,
      { origin: "o", space_id: "s" },
    ]);
    expect(desktop.bridge.handedOut(file)).toBe(true);
    rmSync(folder, { recursive: true, force: true });
  }, 60_000);

  it("carries a drop of the most files the bridge takes, each with a long path, whole", async () => {
    const folder = join(mkdtempSync(join(tmpdir(), "brell-drop-")), "п".repeat(100));
    mkdirSync(folder);
    const files = Array.from({ length: MAX_DROPPED }, (_, i) => join(folder, `${"ф".repeat(100)}${i}.txt`));
    for (const file of files) writeFileSync(file, "");
    const where = { origin: "o", space_id: "s" };
    try {
      await main.page.evaluate(`(window.__many = new Promise((resolve) => {
        addEventListener("drop", (e) => {
          e.preventDefault();
          brell.chat.drop(e.dataTransfer.files, null, ${JSON.stringify(where)}).then(resolve);
        }, { once: true });
      }), true)`);
      await dropFiles(main.page, files);
      expect(await main.page.evaluate("window.__many")).toBe("handled");
      const crossed = [files.map((path) => ({ path, type: "text/plain" })), null, where];
      expect(seen.filter((entry) => entry.channel === "chat.drop").map((entry) => entry.size)).toContain(
        JSON.stringify(crossed).length,
      );
    } finally {
      rmSync(dirname(folder), { recursive: true, force: true });
    }
  }, 60_000);
});
