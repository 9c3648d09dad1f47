// The main process of bench/hold.mjs: bin/brell's own start (the built
// modules of dist/main, not the bundle, so that the frame's state can be
// reached), driven by its parent over the IPC channel. Each message
// `{ id, op, ...fields }` is answered `{ id, value }` or `{ id, error }`:
//   own       a Kesset made here, the Dovel claimed by it
//   chat      the chat panel with a space open on the own Thessel server
//   tabs      the Book and the Settle tabs moved into windows of their own
//   dna       the bench's DNA archive written into the DNA folder
//   churn     one fennet settled (its Kesset made here) and removed
//   pages     the shell pages' JS heap in use as they read it and element count, summed, and
//             the shell renderer's heap after a full collection (its windows share one)
//   gc        a full garbage collection (the process runs with --expose-gc); answers the memory use then
//   drawn     each shell window's drawn document as markup (its constructed style sheets as
//             style elements, its address policy left out) and its size, for bare Chromium to show
//   dump      a memory dump of every Chromium process by allocator (Chromium's own accounting,
//             over the browser's protocol connection): { pid: { allocator: bytes } }
//   spaces    the memory use as it stands (no collection) and each V8 heap space's committed size
//   snapshot  a heap snapshot written to `file`
//   pageSnapshot  a heap snapshot of the shell's renderer (its windows share one) written to `file`,
//             taken over the main window's own protocol session (a bench-only reach: the
//             application's page debugger allows no heap commands)
// Run by bench/hold.mjs only.
import { createWriteStream } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { getHeapSpaceStatistics, writeHeapSnapshot } from "node:v8";
import { dovelEntry } from "zirra-dovel";
import { memoryDump } from "./hold-dump.mjs";
import { runBrell } from "../dist/main/src/main.js";
import { frame } from "../dist/main/src/start/frame.js";
import { createSmoke } from "../dist/main/src/smoke/driver.js";
import { claimed } from "../dist/main/src/smoke/scenarios/dovel.js";
import { recordOf, settleSmoke, smokeArchive, smokeItem } from "../dist/main/src/smoke/scenarios/fennets.js";
import { openSpace } from "../dist/main/src/smoke/scenarios/projection.js";
import { SMOKE_DNA, waitFor } from "../dist/main/src/smoke/waits.js";

const SHELL = fileURLToPath(new URL("../dist/shell", import.meta.url));
const dataDir = process.argv.find((arg) => arg.startsWith("--data-dir="))?.slice("--data-dir=".length);
if (!dataDir || !process.send) throw new Error("hold-main: run by bench/hold.mjs");

runBrell(process.argv.slice(2), null);

let smoke = null;
/** The smoke run's driver over this frame, once the hub runs and the main window shows. */
async function driver() {
  if (smoke) return smoke;
  const ready = await waitFor(() => Boolean(frame()?.hub && frame()?.mainWindow && frame()?.inside), 60_000);
  if (!ready) {
    const f = frame();
    throw new Error(`the hub did not start (${f ? `hub ${f.hub !== null}, main window ${f.mainWindow !== null}` : "no frame"})`);
  }
  smoke = createSmoke({
    frame,
    theme: null,
    shellDir: SHELL,
    dataDir: () => dataDir,
    dovelEntry,
    node: process.execPath,
    out: async () => {},
  });
  return smoke;
}

const until = async (what, condition, ms = 60_000) => {
  if (!(await waitFor(async () => Boolean(await condition()), ms))) throw new Error(`not within ${ms / 1000} s: ${what}`);
};

/**
 * Opens a tab from the rail (its glyph labelled `glyph`, then the menu item
 * labelled `item` when the glyph opens a menu) and moves the tab labelled `tab`
 * into a window of its own (the tab's menu, first item).
 */
async function detach(s, { glyph, item = null, tab }) {
  await s.step(
    "tabs",
    `the ${tab} tab`,
    s.main(),
    `if (Z.all(".zirra-tabs__open").some((el) => Z.name(el) === input.tab)) return true;
     const entry = input.item && Z.all(".zirra-popup:not([hidden]) .zirra-popup__item").find((el) => Z.text(el).includes(input.item));
     if (entry) { Z.press(entry); return false; }
     const glyph = Z.all(".zirra-rail button").find((el) => Z.label(el).startsWith(input.glyph));
     if (glyph) Z.press(glyph);
     return false;`,
    { glyph, item, tab },
    30_000,
  );
  await s.step(
    "tabs",
    `the ${tab} tab in a window`,
    s.main(),
    `const open = Z.all(".zirra-tabs__open").find((el) => Z.name(el) === input);
     if (!open) return true;
     const item = Z.all(".zirra-tabs .zirra-popup:not([hidden]) .zirra-popup__item")[0];
     if (item) { Z.press(item); return false; }
     const box = open.getBoundingClientRect();
     open.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: box.x + 4, clientY: box.y + 4, button: 2 }));
     return false;`,
    tab,
    30_000,
  );
}

const OPS = {
  async gate() {
    const s = await driver();
    await until(
      "the main window's page",
      async () => (await s.evaluate(s.main(), "gate", "return document.readyState === 'complete';")) === true,
    );
    return true;
  },
  async own() {
    const s = await driver();
    if (!(await waitFor(() => s.inside.linker !== null, 60_000)))
      throw new Error(`no Kesset linker: ${JSON.stringify(s.snapshot()).slice(0, 3000)}`);
    const linker = s.inside.linker;
    const made = await linker.createKesset("Hold");
    await linker.confirmSeedSaved();
    s.inside.identity = await linker.identity();
    s.inside.identityReady();
    s.phrase = made.seed;
    await until("the Dovel claimed", () => claimed(s));
    return true;
  },
  async chat() {
    const s = await driver();
    await openSpace(s, "chat", "Hold");
    return true;
  },
  async tabs() {
    const s = await driver();
    const word = (key) => s.word("brell", key);
    await detach(s, { glyph: word("book"), tab: word("book") });
    await detach(s, { glyph: word("add"), item: word("settleFennet"), tab: word("settle") });
    await until("two tab windows", () => frame().tabs.shells().length >= 3, 30_000);
    return frame().tabs.shells().length - 1;
  },
  async dna() {
    const s = await driver();
    const identity = s.inside.identity;
    // Straight into the DNA folder the Dovel reads: adding through the file dialog needs a person.
    await s.act("dna.list");
    const folder = s.snapshot().fennets.dna?.folder;
    await writeFile(join(folder, SMOKE_DNA), smokeArchive(identity.did, identity.name));
    await s.act("dna.list");
    await until("the DNA listed", () => smokeItem(s) !== null);
    await until("the cloud's minds", () =>
      (s.snapshot().fennets.minds?.minds ?? []).some((mind) => mind.id.startsWith("pelmar/")),
    );
    return true;
  },
  async churn({ n }) {
    const s = await driver();
    const id = await settleSmoke(s, smokeItem(s), "the settling code");
    await s.act("fennet.create", { fennet: id, name: `Hold ${n}`, seed: s.phrase });
    await until("the fennet settled", () => recordOf(s, id)?.state === "settled");
    await s.act("fennet.remove", { fennet: id });
    await until("the fennet removed", () => recordOf(s, id) === null);
    return id;
  },
  async pages() {
    const s = await driver();
    const pages = frame().tabs.shells();
    const read = `return { heap: performance.memory ? performance.memory.usedJSHeapSize : 0, nodes: document.getElementsByTagName("*").length };`;
    const answers = await Promise.all(pages.map((page) => s.evaluate(page, "pages", read)));
    const sum = answers.reduce((sum, page) => ({ heap: sum.heap + page.heap, nodes: sum.nodes + page.nodes }), {
      heap: 0,
      nodes: 0,
    });
    const session = frame().mainWindow?.session;
    if (!session) return { ...sum, collected: null };
    await session.send("HeapProfiler.collectGarbage");
    const usage = await session.send("Runtime.getHeapUsage");
    return { ...sum, collected: { used: usage.usedSize, total: usage.totalSize, embedder: usage.embedderHeapUsedSize ?? 0 } };
  },
  gc() {
    globalThis.gc?.();
    globalThis.gc?.();
    return process.memoryUsage();
  },
  async pageSnapshot({ file }) {
    const session = frame().mainWindow?.session;
    if (!session) throw new Error("no protocol session of the main window");
    const out = createWriteStream(file);
    const chunk = ({ chunk }) => out.write(chunk);
    session.on("HeapProfiler.addHeapSnapshotChunk", chunk);
    try {
      await session.send("HeapProfiler.enable");
      await session.send("HeapProfiler.collectGarbage");
      await session.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false, captureNumericValue: false });
    } finally {
      session.off("HeapProfiler.addHeapSnapshotChunk", chunk);
      await session.send("HeapProfiler.disable").catch(() => {});
      await new Promise((done) => out.end(done));
    }
    return file;
  },
  async drawn() {
    const s = await driver();
    const read = `const sheets = [...document.adoptedStyleSheets].map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join("\\n"));
      const copy = document.documentElement.cloneNode(true);
      copy.querySelector('meta[http-equiv="Content-Security-Policy"]')?.remove();
      for (const text of sheets) { const style = document.createElement("style"); style.textContent = text; copy.querySelector("head").append(style); }
      return { html: "<!doctype html>" + copy.outerHTML, width: innerWidth, height: innerHeight };`;
    return Promise.all(
      frame()
        .tabs.shells()
        .map((page) => s.evaluate(page, "drawn", read)),
    );
  },
  dump() {
    const connection = frame().mainWindow?.session?.connection();
    if (!connection) throw new Error("no protocol connection");
    return memoryDump(connection);
  },
  spaces() {
    const spaces = Object.fromEntries(
      getHeapSpaceStatistics().map((space) => [space.space_name.replace(/_space$/, ""), space.space_size]),
    );
    return { ...process.memoryUsage(), spaces };
  },
  snapshot({ file }) {
    globalThis.gc?.();
    return writeHeapSnapshot(file);
  },
};

process.on("message", (message) => {
  const { id, op, ...fields } = message;
  Promise.resolve()
    .then(() => OPS[op](fields))
    .then(
      (value) => process.send({ id, value: value ?? null }),
      (error) => process.send({ id, error: error instanceof Error ? error.message : String(error) }),
    );
});
process.send({ id: 0, value: "loaded" });
