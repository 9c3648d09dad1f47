// The chat screens in bin/brell's real window, used as a person does: the
// owner creates a Kesset, finds the chat beside the Overview with the
// Thessel peer as its server, creates a space, writes and sends, reads the
// members, and with the peer stopped sees the offline banner and a send that
// fails with Retry, which posts the very same message once the peer is back.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EN } from "../../src/shell/chat-screens/models/catalog-en.js";
import { RU } from "../../src/shell/chat-screens/models/catalog-ru.js";
import { ownedProcess, runningFennet } from "../dovel-runtime.js";
import { buildProjects, startPeer, stopPeer } from "../thessel-process.js";
import { freePort } from "../thessel.js";
import { tabTo } from "./accessible.js";
import { localWorld, runBrell, until, type BrellRun } from "./brell-run.js";
import { spaceWithMember } from "./chat-space.js";
import { ownerWithServer } from "./chat-owner.js";
import { needs } from "./services.js";
import { windowsOf } from "./x11-window.js";

const world = localWorld();
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(() => buildProjects(), 120_000);
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
});

/** How many messages the peer holds: the message records of its journal. */
function postedTexts(root: string): number {
  const journal = readFileSync(join(root, "thessel", "journal.jsonl"), "utf8");
  const ids = new Set(
    journal
      .split("\n")
      .filter((line) => line.startsWith('{"t":"message"'))
      .map((line) => (JSON.parse(line) as { message: { message_id: string } }).message.message_id),
  );
  return ids.size;
}

/** A new owner's Brell whose chat follows a Thessel peer of its own, with the new space Garden open. */
async function gardenOwner(prefix: string) {
  const root = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(async () => rmSync(root, { recursive: true, force: true }));
  const data = join(root, "data");
  mkdirSync(data);
  const port = await freePort();
  const peer = await startPeer(join(root, "thessel"), port, cleanups);
  const args = ["--node=stdio", `--control=${world.control}`];
  const brell = await ownerWithServer(world.display, data, args, `http://127.0.0.1:${port}`);
  try {
    const { hands } = brell;
    await hands.press({ role: "push button", name: "Create space" }, 60_000);
    await hands.fill({ role: "entry", name: "Name" }, "Garden");
    hands.key("Return");
    await hands.find({ role: "entry", name: "Message" }, 30_000);
  } catch (error) {
    await brell.quit();
    await stopPeer(peer);
    throw error;
  }
  return { data, args, peer, brell };
}

/** Clicks into the composer and types there, as a person does. */
async function write(brell: BrellRun, text: string): Promise<void> {
  await brell.hands.press({ role: "entry", name: "Message" });
  brell.hands.type(text);
  await brell.hands.find({ role: "push button", name: "Send" });
  await new Promise((done) => setTimeout(done, 300));
}

/** Shows every chat page of the Garden space at the window's minimum size, keeping a screenshot of each. */
async function pagesAtMinimum(data: string, args: string[], language: "en" | "ru", server: string): Promise<void> {
  const words = language === "ru" ? RU : EN;
  const brell = await runBrell({ display: world.display, data, args, language });
  try {
    const { hands } = brell;
    const id = spawnSync("xdotool", ["search", "--onlyvisible", "--name", "^Zirra Brell"], { env: brell.env, encoding: "utf8" })
      .stdout.trim()
      .split("\n")[0]!;
    // Smaller than the window allows: it stops at its minimum.
    spawnSync("xdotool", ["windowsize", "--sync", id, "700", "400"], { env: brell.env });
    // The open space comes back after the restart.
    await hands.find({ name: "Sent while offline" }, 60_000);
    await new Promise((done) => setTimeout(done, 800));
    await brell.keep(`chat-min-feed-${language}`);
    await hands.press({ role: "push button", name: words.members });
    await hands.press({ role: "push button", name: words.addMember });
    await hands.find({ name: words.byDid });
    await brell.keep(`chat-min-add-${language}`);
    await hands.press({ role: "push button", name: words.members });
    await hands.find({ role: "heading", name: words.members });
    await brell.keep(`chat-min-members-${language}`);
    await hands.press({ role: "push button", name: "Garden" });
    await hands.find({ role: "entry", name: words.message });
    await hands.press({ role: "push button", name: server });
    await hands.find({ role: "push button", name: words.createSpace });
    await new Promise((done) => setTimeout(done, 500));
    await brell.keep(`chat-min-spaces-${language}`);
    await hands.press({ role: "push button", name: server });
    await hands.find({ name: words.servers });
    await brell.keep(`chat-min-servers-${language}`);
    hands.key("Escape");
    await hands.gone({ name: words.addServer });
    await hands.press({ role: "push button", name: words.createSpace });
    await hands.find({ role: "entry", name: words.name });
    await brell.keep(`chat-min-create-${language}`);
    await hands.press({ role: "push button", name: words.cancel });
    await hands.find({ role: "push button", name: words.createSpace });
    await hands.press({ role: "push button", name: /^Garden/ });
    await hands.find({ name: "Sent while offline" });
  } finally {
    expect(await brell.quit()).toBe(0);
  }
}

describe.runIf(needs(import.meta.filename, "display", "keyring"))("the chat screens in bin/brell's window", () => {
  it("creates a space, sends a message, and retries a send that failed offline once the peer is back", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-chat-"));
    cleanups.push(async () => rmSync(root, { recursive: true, force: true }));
    const data = join(root, "data");
    mkdirSync(data);
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const server = `127.0.0.1:${port}`;
    let peer = await startPeer(join(root, "thessel"), port, cleanups);
    const args = ["--node=stdio", `--control=${world.control}`];
    const brell = await ownerWithServer(world.display, data, args, origin);
    try {
      const { hands } = brell;
      await hands.find({ role: "push button", name: "Create space" }, 60_000);
      await brell.keep("chat-spaces-empty");
      await hands.press({ role: "push button", name: "Create space" });
      await hands.fill({ role: "entry", name: "Name" }, "Garden");
      await brell.keep("chat-create");
      hands.key("Return");
      await hands.find({ name: "Garden" }, 30_000);
      await new Promise((done) => setTimeout(done, 1000));
      await hands.find({ name: "No messages yet" });
      await brell.keep("chat-feed-empty");
      await write(brell, "Hello from Anna");
      hands.key("Return");
      await hands.find({ name: "Hello from Anna" }, 30_000);
      await new Promise((done) => setTimeout(done, 1000));
      await brell.keep("chat-feed");

      // The members page comes to the front from the header and goes back to the feed on Escape.
      await hands.press({ role: "push button", name: "Members" });
      await hands.find({ name: / · owner · you$/ });
      await brell.keep("chat-members");
      hands.key("Escape");
      await hands.gone({ name: / · owner · you$/ });
      await hands.find({ role: "entry", name: "Message" });
      await hands.find({ name: "Hello from Anna" });
      await brell.keep("chat-members-back");

      // Offline: the stored messages stay, the banner comes once the link is offline, and a send fails with Retry.
      await stopPeer(peer);
      await hands.find({ name: "No connection to the server · reconnecting…" }, 60_000);
      await hands.find({ name: "Hello from Anna" });
      await write(brell, "Sent while offline");
      hands.key("Return");
      await hands.find({ role: "push button", name: "Retry" }, 30_000);
      await hands.find({ name: /No connection/ });
      await brell.keep("chat-offline");
      expect(postedTexts(root)).toBe(1);
      // Back online: Retry posts the very same statement, once.
      peer = await startPeer(join(root, "thessel"), port, cleanups);
      await hands.gone({ name: "No connection to the server · reconnecting…" }, 60_000);
      await hands.press({ role: "push button", name: "Retry" });
      await hands.gone({ role: "push button", name: "Retry" }, 30_000);
      await until(() => postedTexts(root) === 2, "the retried message on the peer");
      await new Promise((done) => setTimeout(done, 1500));
      expect(postedTexts(root)).toBe(2);
      await hands.find({ name: "Sent while offline" });

      // The spaces page, the servers sheet and back to the feed by keyboard alone.
      await hands.press({ role: "push button", name: server });
      await hands.find({ role: "push button", name: "Create space" });
      await brell.keep("chat-spaces");
      await hands.press({ role: "push button", name: server });
      await hands.find({ name: "Servers" });
      await brell.keep("chat-servers");
      hands.key("Escape");
      await hands.gone({ name: "Add server" });
      await tabTo(hands, { role: "push button", name: /^Garden/ }, 40);
      hands.key("Return");
      await hands.find({ name: "Sent while offline" });
      await tabTo(hands, { role: "push button", name: "Members" }, 40);
      hands.key("Return");
      await hands.find({ name: / · owner · you$/ });
      await tabTo(hands, { role: "push button", name: "Garden" }, 40, "shift+Tab");
      hands.key("Return");
      await hands.find({ role: "entry", name: "Message" });
    } finally {
      expect(await brell.quit()).toBe(0);
    }
    // Each page again in both languages at the window's minimum size.
    try {
      for (const language of ["en", "ru"] as const) await pagesAtMinimum(data, args, language, server);
    } finally {
      await stopPeer(peer);
    }
  }, 360_000);

  it("takes a paste of 100,000 characters in many lines at once, stays usable, and says the server limit once", async () => {
    const { peer, brell } = await gardenOwner("brell-chat-paste-");
    try {
      const { hands } = brell;
      // The clipboard holds the text, and the owner pastes it with the keyboard.
      const text = "line of a long pasted text\n".repeat(3704);
      // xclip holds the clipboard, in the foreground, until the test ends it.
      const clipboard = spawn("xclip", ["-selection", "clipboard", "-quiet"], {
        env: brell.env,
        stdio: ["pipe", "ignore", "ignore"],
      });
      cleanups.push(async () => clipboard.kill());
      clipboard.stdin.end(text);
      await new Promise((done) => setTimeout(done, 500));
      await hands.press({ role: "entry", name: "Message" });
      hands.key("ctrl+v");
      // The window answers at once: the members page opens and the feed comes back.
      await hands.press({ role: "push button", name: "Members" }, 10_000);
      await hands.find({ name: / · owner · you$/ }, 10_000);
      await hands.press({ role: "push button", name: "Garden" }, 10_000);
      await hands.press({ role: "entry", name: "Message" }, 10_000);
      await brell.keep("chat-paste-en");
      await hands.press({ role: "push button", name: "Send" });
      await new Promise((done) => setTimeout(done, 3000));
      await brell.keep("chat-paste-sent-en");
      const limit = "The message is longer than the server limit.";
      await hands.find({ name: new RegExp(limit.replace(/\./g, "\\.")) }, 30_000);
      await new Promise((done) => setTimeout(done, 1000));
      await brell.keep("chat-paste-limit-en");
      const said = hands.seen().filter((seen) => seen.name.includes(limit));
      expect(said.map((seen) => seen.name.split(limit).length - 1).reduce((a, b) => a + b, 0)).toBe(1);
    } finally {
      expect(await brell.quit()).toBe(0);
      await stopPeer(peer);
    }
  });

  it("gives the chat the whole height of the chat tab's own window, in both languages", async () => {
    const garden = await gardenOwner("brell-chat-tab-");
    const { data, args, peer } = garden;
    const xdotool = (brell: BrellRun, ...rest: string[]) =>
      spawnSync("xdotool", rest, { env: brell.env, encoding: "utf8", timeout: 10_000 }).stdout.trim();
    // A tab window is titled by its tab: the Brell's windows are found by its process.
    const windows = (brell: BrellRun) => windowsOf(brell.env, brell.pid);
    let brell = garden.brell;
    try {
      for (const language of ["en", "ru"] as const) {
        const words = language === "ru" ? RU : EN;
        const { hands } = brell;
        const [main] = windows(brell);
        // The chat goes to the stage as a tab (after a restart the tab is in the bar already), and the
        // tab is dragged out of the bar into its own window.
        const chat = { role: "page tab", name: language === "ru" ? "Чат" : "Chat" };
        if (language === "en") await hands.press({ role: "push button", name: words.stage });
        await hands.find(chat, 60_000);
        // Out of the main window's bottom edge, in steps, as a hand drags (again, should the tab still be settling).
        const [, height] = xdotool(brell, "getdisplaygeometry").split(" ").map(Number);
        for (let attempt = 0; attempt < 3 && windows(brell).length < 2; attempt++) {
          await new Promise((done) => setTimeout(done, 800));
          const tab = await hands.find(chat);
          const from = { x: Math.round(tab.x + tab.width / 2), y: Math.round(tab.y + tab.height / 2) };
          xdotool(brell, "mousemove", String(from.x), String(from.y));
          xdotool(brell, "mousedown", "1");
          for (let step = 1; step <= 16; step++) {
            const y = Math.round(from.y + ((height! - 20 - from.y) * step) / 16);
            xdotool(brell, "mousemove", String(from.x + step * 15), String(y));
            await new Promise((done) => setTimeout(done, 80));
          }
          await new Promise((done) => setTimeout(done, 700));
          xdotool(brell, "mouseup", "1");
          await new Promise((done) => setTimeout(done, 1500));
        }
        await until(() => windows(brell).length === 2, "the chat tab's own window");
        const own = windows(brell).find((id) => id !== main)!;
        xdotool(brell, "windowmove", "--sync", own, "0", "0");
        xdotool(brell, "windowsize", "--sync", own, "900", "792");
        xdotool(brell, "windowactivate", "--sync", own);
        await new Promise((done) => setTimeout(done, 1500));
        const shape = Object.fromEntries(
          xdotool(brell, "getwindowgeometry", "--shell", own)
            .split("\n")
            .map((line) => line.split("="))
            .map(([key, value]) => [key, Number(value)]),
        ) as { X: number; Y: number; HEIGHT: number };
        await brell.keep(`chat-tab-window-${language}`);
        // The composer stands at the window's foot, not under a chat squeezed into its top.
        const entries = hands.seen().filter((seen) => seen.role === "entry" && seen.name === words.message);
        const bottom = Math.max(...entries.map((seen) => seen.y + seen.height));
        expect(bottom).toBeGreaterThan(shape.Y + shape.HEIGHT - 160);
        if (language === "en") {
          expect(await brell.quit()).toBe(0);
          brell = await runBrell({ display: world.display, data, args, language: "ru" });
        }
      }
    } finally {
      expect(await brell.quit()).toBe(0);
      await stopPeer(peer);
    }
  });

  it("adds a talking fennet by DID, mentions it from the suggestions, answers its question, quotes and replies", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-chat-fennet-"));
    cleanups.push(async () => rmSync(root, { recursive: true, force: true }));
    const data = join(root, "data");
    mkdirSync(data);
    // A Dovel of another owner whose own Thessel server hosts the fennet Lira.
    const d = await ownedProcess({ control: world.control });
    cleanups.push(() => d.close());
    const lira = await runningFennet(d, world.control, "Lira");
    const port = await freePort();
    await d.ask("thessel.set", { on: true, port });
    const origin = `http://127.0.0.1:${port}`;
    const server = `127.0.0.1:${port}`;
    await d.until(
      async () => {
        const { thessel } = (await d.ask("fennet.servers", { fennet: lira.id })).result as { thessel: { listening: boolean }[] };
        return thessel.some((one) => one.listening);
      },
      "the fennet listening",
      30_000,
    );
    const args = ["--node=stdio", `--control=${world.control}`];
    const brell = await ownerWithServer(world.display, data, args, origin);
    try {
      const { hands } = brell;
      // The fennet joins by its DID on the add-members page.
      await spaceWithMember(brell, "With Lira", lira.did);
      await hands.press({ role: "push button", name: "Members" });
      await hands.find({ name: /fennet \(owner / }, 30_000);
      await brell.keep("chat-fennet-members");
      await hands.press({ role: "push button", name: "With Lira" });

      // The mention comes from the suggestion list; the script's lines go in with Shift+Enter.
      await hands.press({ role: "entry", name: "Message" });
      hands.type("@");
      const suggestion = await hands.find({ role: "list item", name: /…/ }, 15_000).catch(() => null);
      await brell.keep("chat-fennet-suggestions");
      if (suggestion === null)
        throw new Error(
          `no suggestion: ${hands
            .seen()
            .map((x) => `${x.role} ${x.name}`)
            .join(", ")}`,
        );
      hands.key("Return");
      const lines = [
        " hello",
        "/pace 60",
        "/think Let me see what you need from me today",
        "/say Hello! I can look that up for you",
        "/ask Where should I look? | City, Street",
      ];
      for (const [i, line] of lines.entries()) {
        if (i > 0) hands.key("shift+Return");
        hands.type(line);
      }
      await new Promise((done) => setTimeout(done, 500));
      hands.key("Return");
      // The message is in the feed first; the fennet's reply follows at its own pace (slower on a loaded machine).
      await hands.find({ role: "static", name: /\/ask Where should I look\?/ }, 30_000);
      await hands.find({ name: /Hello! I can look that up/ }, 120_000);
      await hands.find({ name: "A question for you" }, 60_000);
      await brell.keep("chat-fennet-question");
      await hands.fill({ role: "entry", name: "City" }, "Riga");
      await hands.fill({ role: "entry", name: "Street" }, "Main");
      await hands.press({ role: "push button", name: "Answer" });
      await hands.find({ name: /Thanks:/ }, 60_000);
      await new Promise((done) => setTimeout(done, 1000));
      await brell.keep("chat-fennet-answered");
      // Quote: a selection of the reply, dragged over its first line, goes into the composer as "> " lines.
      const said = await hands.find({ name: "Hello! I can look that up for you" });
      const line = Math.round(said.y + Math.min(said.height / 2, 10));
      const xdo = (...words: string[]) => spawnSync("xdotool", words, { env: brell.env });
      xdo("mousemove", String(Math.round(said.x + 1)), String(line));
      xdo("mousedown", "1");
      for (const step of [0.3, 0.6, 1]) xdo("mousemove", String(Math.round(said.x + (said.width - 2) * step)), String(line));
      xdo("mouseup", "1");
      await hands.press({ role: "push button", name: "Quote" });
      // The editor's lines: the "> " mark and the quoted text.
      await hands.find({ role: "static", name: " Hello! I can look that up for you" }, 15_000);
      const marks = hands.seen().filter((one) => one.role === "static" && one.name === ">");
      expect(marks.length).toBeGreaterThan(0);
      await brell.keep("chat-fennet-quote");
      // Reply by keyboard: back from the composer to the fennet's message and its Reply action.
      await hands.press({ role: "entry", name: "Message" });
      await tabTo(hands, { role: "push button", name: /^Reply to / }, 20, "shift+Tab");
      hands.key("shift+Tab");
      await tabTo(hands, { role: "push button", name: /^Reply to / }, 20, "shift+Tab");
      hands.key("Return");
      await hands.find({ name: /^Reply to …/ }, 15_000);
      await brell.keep("chat-fennet-reply");
      await hands.press({ role: "push button", name: "Send" });
      await hands.gone({ name: /^Reply to …/ }, 30_000);

      // Forward the fennet's reply into another space of the server.
      await hands.press({ role: "push button", name: server });
      await hands.press({ role: "push button", name: "Create space" });
      await hands.fill({ role: "entry", name: "Name" }, "Elsewhere");
      hands.key("Return");
      await hands.find({ name: "No messages yet" }, 30_000);
      await hands.press({ role: "push button", name: server });
      await hands.press({ role: "push button", name: /^With Lira/ });
      await hands.find({ name: 'Hello! I can look that up for you Thanks: {"City":"Riga","Street":"Main"}' }, 30_000);
      await hands.press({ role: "entry", name: "Message" });
      await tabTo(hands, { role: "push button", name: /^Forward / }, 30, "shift+Tab");
      hands.key("shift+Tab");
      await tabTo(hands, { role: "push button", name: /^Forward / }, 30, "shift+Tab");
      hands.key("shift+Tab");
      await tabTo(hands, { role: "push button", name: /^Forward / }, 30, "shift+Tab");
      hands.key("Return");
      await hands.find({ name: "Forward to…" }, 15_000);
      await brell.keep("chat-fennet-forward");
      await hands.press({ role: "push button", name: /^Elsewhere member/ });
      await hands.find({ name: /^Forwarding/ }, 30_000);
      await hands.press({ role: "push button", name: "Send" });
      await hands.find({ name: /^With Lira · / }, 30_000);
      await new Promise((done) => setTimeout(done, 1000));
      await brell.keep("chat-fennet-forwarded");
    } finally {
      expect(await brell.quit()).toBe(0);
    }
  }, 360_000);
});
