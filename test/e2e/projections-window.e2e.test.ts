// A fennet's own page in bin/brell's real window, as the owner uses it: the
// page opens in the fennet's tab and learns who looks, a click in the page
// sends an action (refused: the fennet's own page has no chat space), the
// tab is dragged out of the bar into its own window with the outline
// following the pointer, moved, brought back with "Return to Brell", and
// after a restart the tab is in the bar again; restarts in the other
// language and in the dark scheme are kept as screenshots too.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { ARTIFACTS, localWorld, runBrell, until, type BrellRun } from "./brell-run.js";
import { firstFennet } from "./first-fennet.js";
import { capture, windowsOf } from "./x11-window.js";
import { needs } from "./services.js";

const world = localWorld();
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

const xdotool = (brell: BrellRun, ...args: string[]) =>
  spawnSync("xdotool", args, { env: brell.env, encoding: "utf8", timeout: 10_000 }).stdout.trim();
/** The X ids of the Brell's visible windows (a tab window is titled by its tab). */
const brellWindows = (brell: BrellRun): string[] => windowsOf(brell.env, brell.pid);

/**
 * Whether the drop's own window is up: two windows, one of them new since the
 * drag (the outline that followed the pointer is a window of the Brell's too,
 * shown until the drop, so a bare count of two can be the main one and it).
 */
const tabWindowAfter = (brell: BrellRun, dragging: string[]): boolean => {
  const now = brellWindows(brell);
  return now.length === 2 && now.some((id) => !dragging.includes(id));
};

/** Keeps the whole display as test-artifacts/{name}.png (the windows, the outline, the pointer's place). */
async function keepScreen(brell: BrellRun, name: string): Promise<void> {
  const [width, height] = xdotool(brell, "getdisplaygeometry").split(" ").map(Number);
  const shot = await capture(brell.env, { x: 0, y: 0, width, height });
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, `${name}.png`), shot.png);
}

/** Drags from a point out of the main window's bottom edge, in steps, leaving the button pressed. */
async function dragOut(brell: BrellRun, from: { x: number; y: number }): Promise<void> {
  const [, height] = xdotool(brell, "getdisplaygeometry").split(" ").map(Number);
  const to = { x: from.x + 240, y: height - 20 };
  for (let step = 1; step <= 16; step++) {
    const x = Math.round(from.x + ((to.x - from.x) * step) / 16);
    const y = Math.round(from.y + ((to.y - from.y) * step) / 16);
    xdotool(brell, "mousemove", String(x), String(y));
    await wait(80);
  }
}

/** Scrolls the page under a shown element down with the wheel, as a person would, until `name` shows. */
async function scrollToButton(brell: BrellRun, under: string, name: string): Promise<void> {
  const { hands } = brell;
  // The wheel turns at the part's first place: scrolled, the part itself may leave the screen.
  const place = await hands.find({ name: under });
  for (let turn = 0; turn < 20; turn++) {
    if (hands.seen().some((seen) => seen.role === "push button" && seen.name === name)) return;
    xdotool(brell, "mousemove", String(place.x + 10), String(place.y + 5), "click", "--repeat", "3", "5");
    await wait(200);
  }
}

const ownerOf = (data: string): string =>
  (JSON.parse(readFileSync(join(data, "dovel", "owner.json"), "utf8")) as { did: string }).did;

describe.runIf(needs(import.meta.filename, "display", "keyring"))("a fennet's page in bin/brell's window", () => {
  it("opens and logs in, sends on a click, detaches by a drag, moves, comes back, and is in the bar after a restart", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-projection-"));
    const data = join(root, "data");
    mkdirSync(data);
    const args = ["--node=stdio", `--control=${world.control}`];
    let brell = await runBrell({ display: world.display, data, args });
    try {
      const { hands } = brell;
      await firstFennet(brell, data, root);
      const [main] = brellWindows(brell);
      // Settled with a cloud mind, the record may open on its budget step first: that waits for later.
      const first = await hands.find({ role: "push button", name: new RegExp(`^(${EN.openProjection}|${EN.later})$`) });
      if (first.name === EN.later) await hands.press({ role: "push button", name: EN.later });
      // The record's actions come after its budget parts, often below the fold at this window's size;
      // the DNA row shows only once the fennet's DNA is read, so scroll from whichever part is drawn.
      const part = await hands.find({ name: new RegExp(`^(${EN.dnaLabel}|${EN.openProjection})$`) });
      await scrollToButton(brell, part.name, EN.openProjection);
      await hands.press({ role: "push button", name: EN.openProjection });
      // The page loaded first; it asked who looks, and the owner's Kesset logged in at its origin.
      await hands.find({ name: `Viewer: ${ownerOf(data)}` }, 30_000);
      await hands.find({ role: "push button", name: EN.details });
      await wait(500);
      await brell.keep("projection-open-en");
      // A real click in the page: the action is refused, a fennet's own page has no chat space.
      await hands.press({ role: "push button", name: "Send an action" });
      await hands.find({ name: "Not sent: no_space" });

      // Dragged out of the bar: the outline follows the pointer, and the drop opens the tab's own window.
      const tab = await hands.find({ role: "page tab", name: "Nova" });
      const from = { x: Math.round(tab.x + tab.width / 2), y: Math.round(tab.y + tab.height / 2) };
      xdotool(brell, "mousemove", String(from.x), String(from.y));
      xdotool(brell, "mousedown", "1");
      await dragOut(brell, from);
      await wait(700);
      await keepScreen(brell, "projection-drag-outline-en");
      const dragging = brellWindows(brell);
      xdotool(brell, "mouseup", "1");
      await until(() => tabWindowAfter(brell, dragging), "the tab's own window");
      const detached = brellWindows(brell).find((id) => id !== main)!;
      await hands.find({ role: "push button", name: EN.toBrell });
      // Each window has its own title in the task switcher: the tab window its tab's.
      await until(() => xdotool(brell, "getwindowname", detached) === "Nova", "the tab window titled by its tab");
      expect(xdotool(brell, "getwindowname", main!)).toMatch(/^Zirra Brell [0-9]/);
      // The view moved with its tab: the page is loaded again there, in the same session.
      await hands.find({ name: `Viewer: ${ownerOf(data)}` }, 30_000);
      xdotool(brell, "windowmove", "--sync", detached, "420", "160");
      await wait(800);
      await keepScreen(brell, "projection-window-en");
      await hands.press({ role: "push button", name: EN.toBrell });
      await until(() => brellWindows(brell).length === 1, "the tab window gone");
      const back = await hands.find({ role: "page tab", name: "Nova" });
      expect(back.states).toContain("selected");
      await hands.find({ name: `Viewer: ${ownerOf(data)}` }, 30_000);

      // Out again, and the Brell quits with the tab in its window.
      await hands.press({ role: "page tab", name: "Nova" });
      const again = await hands.find({ role: "page tab", name: "Nova" });
      xdotool(brell, "mousemove", String(Math.round(again.x + again.width / 2)), String(Math.round(again.y + again.height / 2)));
      xdotool(brell, "mousedown", "1");
      await dragOut(brell, { x: Math.round(again.x + again.width / 2), y: Math.round(again.y + again.height / 2) });
      const draggingAgain = brellWindows(brell);
      xdotool(brell, "mouseup", "1");
      await until(() => tabWindowAfter(brell, draggingAgain), "the tab's own window again");
      await hands.find({ role: "push button", name: EN.toBrell });
    } catch (error) {
      await keepScreen(brell, "projection-failed-en").catch(() => {});
      throw new Error(`${(error as Error).message}\n${brell.stderr()}`);
    } finally {
      expect(await brell.quit()).toBe(0);
    }
    // A tab window does not outlive the process: after a restart the tab is back in the bar. The
    // restarts also show the page in the other language and in the dark scheme.
    const restarts = [
      { language: "en", scheme: "light", env: {} },
      { language: "ru", scheme: "light", env: {} },
      { language: "en", scheme: "dark", env: { GTK_THEME: "Adwaita:dark" } },
    ] as const;
    try {
      for (const { language, scheme, env } of restarts) {
        brell = await runBrell({ display: world.display, data, args, language, env });
        try {
          const words = language === "ru" ? RU : EN;
          await brell.hands.find({ role: "page tab", name: "Nova" }, 60_000);
          expect(brellWindows(brell)).toHaveLength(1);
          await brell.hands.press({ role: "page tab", name: "Nova" });
          // The restored tab is the fennet's; its strip shows the fennet's page again.
          await brell.hands.press({ role: "push button", name: words.projection });
          // The fennet's own page speaks the owner's language, which the Brell tells its view.
          const viewer = language === "ru" ? "Смотрит: " : "Viewer: ";
          await brell.hands.find({ name: `${viewer}${ownerOf(data)}` }, 60_000);
          await brell.hands.find({ role: "push button", name: words.details });
          await wait(500);
          expect(await brell.keep(`projection-restored-${language}-${scheme}`)).toBeGreaterThanOrEqual(12);
        } catch (error) {
          await keepScreen(brell, `projection-failed-${language}-${scheme}`).catch(() => {});
          throw new Error(`${(error as Error).message}\n${brell.stderr()}`);
        } finally {
          expect(await brell.quit()).toBe(0);
        }
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 360_000);
});
