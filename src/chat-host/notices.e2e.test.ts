// The chat's desktop notices as a person meets them: a real Brell window on
// a display of its own with a window manager, dunst as the notification
// server, a Thessel server on loopback and the chat host wired to the
// notices as the hub wires them. With the focus moved to another X window,
// two messages in a space give one notification "{space} · 2 new";
// clicking it raises the window that holds the chat and opens the message.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startThesselServer, type ThesselServer } from "zirra-thessel-server";
import type { AppWindow, Desktop } from "../../desktop/api.js";
import { createChromiumDesktop } from "../../desktop/index.js";
import { privateBus, privateDisplay, until, type PrivateBus } from "../../desktop/system/testing/private-bus.js";
import { makeIdentity } from "../../test/identity.js";
import { clientOf, say } from "../../test/thessel.js";
import { SHELL_BRIDGE } from "../hub/bridge-script.js";
import { createNotices, noticeShower } from "../hub/notices.js";
import { setLanguage } from "../shared-core/language.js";
import { createChatHost, type ChatHost } from "./chat-host.js";

const run = promisify(execFile);
/**
 * The path leads from this folder up to `dist/shell` beside `src`, so the shell must be built
 * before the test runs.
 */
const SHELL = resolve(import.meta.dirname, "..", "..", "dist", "shell");

let screen: Awaited<ReturnType<typeof privateDisplay>>;
let bus: PrivateBus;
let desktop: Desktop;
let main: AppWindow;
let thessel: ThesselServer;
/**
 * Kept outside the test so that `afterAll` can end the process even when the test stops halfway.
 */
let other: ChildProcess | null = null;
const data = mkdtempSync(join(tmpdir(), "brell-notices-"));

// The order matters: the bus environment needs the display's name, dunst needs the bus, and the
// desktop is created with that environment once a notification server is there to answer it.
beforeAll(async () => {
  screen = await privateDisplay({ windowManager: true });
  bus = await privateBus({ DISPLAY: screen.display });
  // An empty configuration keeps the settings of whoever runs the test from changing what dunst
  // shows.
  bus.start("dunst", ["-config", "/dev/null"]);
  // Starting dunst does not mean it is listening; it can be reached once it owns this bus name.
  expect(await bus.waitForName("org.freedesktop.Notifications")).toBe(true);
  desktop = createChromiumDesktop({ shellDir: SHELL, env: bus.env, exit: () => {}, log: () => {} });
  // Set before `ready()`, so the browser profile lies in the temporary folder from the start.
  desktop.app.setDataPath(join(data, "profile"));
  await desktop.app.ready();
  main = desktop.windows.create({ role: "main", width: 800, height: 600, bridge: SHELL_BRIDGE });
  await main.page.load("");
  thessel = await startThesselServer({ dir: join(data, "thessel"), port: 0 });
}, 120_000);

// The optional calls allow for a `beforeAll` that failed partway and left some of these
// unassigned.
afterAll(async () => {
  other?.kill();
  await thessel?.close();
  desktop?.app.exit(0);
  // `exit` is not awaited, so this pause gives the desktop time to go before its bus, display and
  // data folder are taken away.
  await new Promise((done) => setTimeout(done, 300));
  await bus?.stop();
  await screen?.stop();
  rmSync(data, { recursive: true, force: true });
});

/**
 * Both tools run with the private bus's environment, so they act on the test's own display and
 * notification server and not on those of the session running it.
 */
const x = async (...args: string[]) => (await run("xdotool", args, { env: bus.env })).stdout.trim();
const dunstctl = async (...args: string[]) => (await run("dunstctl", args, { env: bus.env })).stdout.trim();

/**
 * A minimised window is restored first, then shown, then focused.
 */
async function raise(window: AppWindow): Promise<void> {
  if (await window.isMinimised()) await window.restore();
  await window.show();
  await window.focus();
}

describe("chat notices on the desktop", () => {
  it("gives one notification for two messages while another window has the focus, and a click raises the chat's window", async () => {
    // The titles expected below contain English words, so the language is fixed first.
    setLanguage("en");
    const [me, bo] = await Promise.all([makeIdentity("Me"), makeIdentity("Bo")]);
    const b = clientOf(thessel.origin, bo);
    const { space_id } = await b.createSpace({ name: "Garden" });
    await b.join(space_id, bo.card);
    await b.addMember(space_id, me.did);

    // Records every request before passing it to the real desktop. This separates what was asked
    // for, two requests, from what is on screen, one notification.
    const shown: { title: string; body: string }[] = [];
    const notices = createNotices({
      focused: () => desktop.windows.focused() !== null,
      show: noticeShower({
        shown: new Map(),
        notify: (request) => {
          shown.push({ title: request.title, body: request.body });
          return desktop.system.notifications.show(request);
        },
        toMain: (channel, value) => main.page.send(channel, value),
        raiseChat: () => void raise(main),
        // `notices` is named inside its own initialiser. That works because the callback runs only
        // on a later click, when the constant has been assigned.
        opened: (key) => notices.opened(key),
        log: () => {},
      }),
    });
    // The controller is a fixed picture: one ready, selected server that never changes. As
    // `thessel` gives null, the host has no own origins and reaches this server by its plain
    // origin.
    const items = { status: "ready", items: [{ origin: thessel.origin }], selected: thessel.origin, notice: null };
    let host: ChatHost | null = null;
    host = createChatHost({
      thessel: () => null,
      controller: { snapshot: () => ({ servers: items }), subscribe: () => () => {}, act: () => true },
      dataDir: join(data, "brell"),
      send: () => {},
      notice: (item) => notices.notify(item),
      // Whole seconds, not milliseconds: 1999 ms gives 1.
      now: () => Math.floor(Date.now() / 1000),
      fetch: (url, init) => fetch(url, init),
      log: () => {},
    });
    await host.open(me);
    // The listener must be in place before the click, or the opened target would be missed. The
    // expression ends in `true` so that a plain value comes back from the page.
    await main.page.evaluate(`(window.__opened = [], brell.chat.onOpen((target) => window.__opened.push(target)), true)`);
    // The notification stream is open once the spaces were read.
    const view = () => new Promise<{ result: unknown }>((done) => host!.request({ id: 1, kind: "snapshot" }, done));
    expect(await until(async () => ((await view()).result as { home: unknown[] }).home.length === 1, 20_000)).toBe(true);
    await new Promise((done) => setTimeout(done, 500));

    other = spawn("xmessage", ["-name", "elsewhere", "-title", "elsewhere", "another window"], { env: bus.env, stdio: "ignore" });
    // `xdotool search` exits with an error while nothing matches, so the catch turns that into
    // "not yet" and the polling goes on.
    expect(await until(async () => (await x("search", "--name", "^elsewhere$").catch(() => "")) !== "", 10_000)).toBe(true);
    const elsewhere = (await x("search", "--name", "^elsewhere$")).split("\n")[0]!;
    await x("windowactivate", "--sync", elsewhere);
    // The window manager has already switched windows, but the desktop learns of its lost focus on
    // its own time. Sending before that could find the chat still focused.
    expect(await until(() => desktop.windows.focused() === null, 10_000)).toBe(true);

    await say(b, space_id, "the roses are out");
    await say(b, space_id, "come and see");
    expect(await until(() => shown.length === 2, 20_000)).toBe(true);
    // The second request carries the count in its title and the newest message as its body.
    expect(shown).toEqual([
      { title: "Garden", body: "Bo: the roses are out" },
      { title: "Garden · 2 new", body: "Bo: come and see" },
    ]);
    // Two requests but one notification on display: the second took the place of the first.
    expect(await until(async () => (await dunstctl("count", "displayed")) === "1", 10_000)).toBe(true);

    // Invokes the notification's action through dunst, standing for the person's click.
    await dunstctl("action", "0");
    expect(await until(() => desktop.windows.focused() === main, 10_000)).toBe(true);
    // Asks the window system as well, so the result does not rest on the desktop's own account of
    // its focus.
    expect(await x("getactivewindow")).not.toBe(elsewhere);
    const opened = (await main.page.evaluate("window.__opened")) as { space_id: string }[];
    // Matching against a one-element array also checks the length, so a click that opened the
    // message twice would fail.
    expect(opened).toMatchObject([{ origin: thessel.origin, space_id }]);
    // The clicked notification is looked up in dunst's history, where each property is wrapped in
    // an object with a `data` field.
    const history = JSON.parse(await dunstctl("history")) as { data: { summary: { data: string } }[][] };
    expect(history.data[0]?.map((entry) => entry.summary.data)).toContain("Garden · 2 new");
    await host.close();
  }, 120_000);
});
