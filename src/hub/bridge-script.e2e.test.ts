// The shell pages' bridge object in a real shell window on the Chromium
// platform: every operation, called from the page one at a time with
// argument shapes that have no text, number or JSON of their own, throws
// nothing in the page, answers later, and leaves the page's bridge working.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow, Desktop } from "../../desktop/api.js";
import { createChromiumDesktop } from "../../desktop/index.js";
import { SHELL_BRIDGE } from "./bridge-script.js";
import { dropFiles } from "../../test/drop-files.js";

/**
 * Resolved from this file's folder, so the working directory of the test run does not matter. The
 * folder has to hold the shell pages before the window loads.
 */
const SHELL = resolve(import.meta.dirname, "..", "dist", "shell");

/** Each operation as the page calls it, by its path on `brell`, with how many arguments it takes. */
const OPERATIONS: [string, number][] = [
  ["language", 1],
  ["sound", 1],
  ["copy", 1],
  ["book.rename", 2],
  ["kesset.create", 1],
  ["link.accept", 1],
  ["rootLink.start", 1],
  ["ownServer.port", 1],
  ["update.download", 1],
  ["update.apply", 1],
  ["fennets.act", 2],
  ["mandates.act", 2],
  ["inventory.act", 2],
  ["router.act", 2],
  ["libraries.act", 2],
  ["screens.act", 2],
  ["projections.views", 2],
  ["projections.place", 1],
  ["projections.retry", 1],
  ["projections.focus", 1],
  ["windows.declare", 1],
  ["windows.raise", 1],
  ["windows.ghost", 1],
  ["tab.go", 1],
  ["tab.back", 1],
  ["tab.overlay", 1],
  ["tab.act", 1],
  ["rail.layout", 1],
  ["chat.act", 2],
  ["chat.file", 2],
  ["chat.save", 4],
  ["chat.drop", 3],
];

// Both tests share one desktop, one window and the `seen` list, and run in order. The second
// therefore works with a page that has already been through every odd argument of the first.
describe("the shell bridge in a real shell window", () => {
  const data = mkdtempSync(join(tmpdir(), "brell-bridge-"));
  let desktop: Desktop;
  let main: AppWindow;
  // One line per message that reaches the main process: the channel, a space and the arguments as
  // JSON, such as `brell.copy ["after"]`. Requests and one-way messages land in the same list.
  const seen: string[] = [];

  beforeAll(async () => {
    desktop = createChromiumDesktop({ shellDir: SHELL, env: process.env, exit: () => {}, log: () => {} });
    desktop.app.setDataPath(data);
    desktop.app.setHeadless(true);
    await desktop.app.ready();
    // Every channel answers, so that whatever reaches the main process settles.
    for (const [path] of OPERATIONS) {
      // The table holds paths on the page global, while the script sends top-level operations
      // under a `brell.` prefix: `copy` becomes `brell.copy`, and `book.rename` stays as it is.
      const channel = path.includes(".") ? path : `brell.${path}`;
      desktop.bridge.handle(channel, (_sender, args) => {
        seen.push(`${channel} ${JSON.stringify(args)}`);
        return "handled";
      });
      // Registered beside the handler because the table does not say which operations are one-way.
      // `windows.ghost`, `tab.act` and `rail.layout` are sent without a request and would
      // otherwise leave no line in `seen`.
      desktop.bridge.listen(channel, (_sender, args) => void seen.push(`${channel} ${JSON.stringify(args)}`));
    }
    // `chat.act` does not travel on a channel of its own: the script sends it on `chat` with an id
    // and settles it when a push carries that id back. Without this echo it would stay pending and
    // be listed as a problem.
    desktop.bridge.listen("chat", (sender, [message]) => {
      const id = (message as { id?: unknown })?.id;
      if (typeof id === "number") sender.page?.send("chat", { id, result: "handled" });
    });
    main = desktop.windows.create({ role: "main", width: 800, height: 600, bridge: SHELL_BRIDGE });
    await main.page.load("");
  }, 60_000);

  afterAll(async () => {
    // The optional call covers a setup that failed before the desktop was made. Nothing waits for
    // the exit itself, so the pause below comes before the data folder is removed.
    desktop?.app.exit(0);
    await new Promise((done) => setTimeout(done, 300));
    rmSync(data, { recursive: true, force: true });
  });

  // The loop runs inside the page because values such as a revoked proxy or a Symbol cannot be
  // handed in as JSON. Nine shapes times 32 operations make 288 calls, each given up to two
  // seconds to settle; a rejection counts as a problem too. The evaluation ends at 120 seconds,
  // before the test's own 150.
  it("throws nothing and answers every request later, whatever the arguments", async () => {
    const outcome = (await main.page.evaluate(
      `(async () => {
        const revocable = Proxy.revocable({}, {});
        revocable.revoke();
        const cycle = {};
        cycle.self = cycle;
        let deep = [];
        for (let i = 0; i < 10000; i++) deep = [deep];
        const shapes = {
          symbol: Symbol("odd"),
          getter: { get x() { throw new Error("getter"); }, get origin() { throw new Error("getter"); }, get length() { throw new Error("getter"); } },
          valueOf: { valueOf() { throw new Error("valueOf"); }, toString() { throw new Error("toString"); } },
          revoked: revocable.proxy,
          trap: new Proxy({}, { get() { throw new Error("trap"); }, ownKeys() { throw new Error("trap"); } }),
          cycle,
          bigint: 12n,
          deep,
          sparse: Object.assign([], { length: 2 ** 32 - 1 }),
        };
        const operations = ${JSON.stringify(OPERATIONS)};
        const problems = [];
        const started = performance.now();
        for (const [shape, odd] of Object.entries(shapes)) {
          for (const [path, count] of operations) {
            const [group, name] = path.includes(".") ? path.split(".") : [null, path];
            const operation = group ? brell[group][name] : brell[name];
            let answer;
            try {
              answer = operation(...Array.from({ length: count }, () => odd));
            } catch (error) {
              problems.push(path + " with " + shape + " threw " + error);
              continue;
            }
            if (answer === undefined) continue;
            if (!(answer instanceof Promise)) { problems.push(path + " with " + shape + " answered at once"); continue; }
            const settled = await Promise.race([answer.then(() => "settled", () => "rejected"), new Promise((r) => setTimeout(() => r("pending"), 2000))]);
            if (settled !== "settled") problems.push(path + " with " + shape + " " + settled);
          }
        }
        return { problems, ms: performance.now() - started };
      })()`,
      { timeoutMs: 120_000 },
    )) as { problems: string[]; ms: number };
    // Each entry names the operation and the shape, so a failure lists every bad pair at once. An
    // operation that returns undefined is one-way and is not waited for.
    expect(outcome.problems).toEqual([]);
    // A record never reaches the main process as the text "[object Object]".
    expect(seen.some((line) => line.includes("[object Object]"))).toBe(false);
    // The page's bridge still works afterwards.
    expect(await main.page.evaluate("brell.copy('after')")).toBe("handled");
    expect(seen).toContain('brell.copy ["after"]');
  }, 150_000);

  it("drops only files the platform gave the page: a path the page names reaches the main process as nothing", async () => {
    const folder = mkdtempSync(join(tmpdir(), "brell-drop-"));
    const file = join(folder, "note.txt");
    writeFileSync(file, "a note");
    // The first test left `chat.drop` lines here, and the comparison below expects exactly one.
    seen.length = 0;
    // Neither entry survives: the record is no File, and the File built by script has no path from
    // the platform. The drop is still sent, with an empty list.
    await main.page.evaluate(
      `brell.chat.drop([{ path: "/etc/shadow", type: "" }, new File(["x"], "made.txt")], null, { origin: "o", space_id: "s" })`,
    );
    expect(seen.filter((line) => line.startsWith("chat.drop"))).toEqual(['chat.drop [[],null,{"origin":"o","space_id":"s"}]']);
    expect(desktop.bridge.handedOut("/etc/shadow")).toBe(false);
    // The listeners must be in place before the drop. The expression ends in `true` so that the
    // evaluation returns at once; returning the promise would wait for a drop that has not
    // started. Cancelling `dragover` is what lets the browser fire `drop`.
    await main.page.evaluate(`(window.__dropped = new Promise((resolve) => {
      addEventListener("dragover", (e) => e.preventDefault());
      addEventListener("drop", (e) => {
        e.preventDefault();
        brell.chat.drop(e.dataTransfer.files, null, { origin: "o", space_id: "s" }).then(resolve);
      });
    }), true)`);
    await dropFiles(main.page, [file]);
    expect(await main.page.evaluate("window.__dropped")).toBe("handled");
    // The last line is taken because the script-made drop is in the list as well. The page gave no
    // path or type here; both come from the File that the drop delivered.
    expect(seen.filter((line) => line.startsWith("chat.drop")).at(-1)).toBe(
      `chat.drop ${JSON.stringify([[{ path: file, type: "text/plain" }], null, { origin: "o", space_id: "s" }])}`,
    );
    expect(desktop.bridge.handedOut(file)).toBe(true);
    rmSync(folder, { recursive: true, force: true });
  }, 60_000);
});
