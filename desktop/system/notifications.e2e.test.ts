/*
 * Runs `freedesktopNotifications` against a real dunst on a private session bus and display. The
 * display serves the whole file, while each test gets its own bus, so no notification carries
 * over. A test that needs the server calls `withDunst` first, because `dunstctl` and the
 * assertions use the variables it sets. What is on screen is asked of dunst itself and polled with
 * `until`, since close calls and signals travel after the method that caused them has returned.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freedesktopNotifications } from "./notifications.js";
import { privateBus, privateDisplay, until, type PrivateBus } from "./testing/private-bus.js";
import type { Notifications } from "./types.js";

const run = promisify(execFile);
let screen: Awaited<ReturnType<typeof privateDisplay>>;
let on: PrivateBus;
let notices: Notifications;
let lines: string[];

beforeAll(async () => {
  screen = await privateDisplay();
});
afterAll(async () => {
  await screen.stop();
});
afterEach(async () => {
  // Disposed before the bus stops, while the server can still be told to close what is shown. The
  // `?.` covers a setup that failed before setting these.
  notices?.dispose();
  await on?.stop();
});

async function withDunst() {
  on = await privateBus({ DISPLAY: screen.display });
  // The empty configuration keeps the machine's own dunst settings out of the test.
  on.start("dunst", ["-config", "/dev/null"]);
  // Until dunst owns the name, a `show` would have no server to answer it.
  expect(await on.waitForName("org.freedesktop.Notifications")).toBe(true);
  lines = [];
  notices = freedesktopNotifications({ appName: "Zirra Brell", env: on.env, log: (line) => lines.push(line) });
}

async function dunstctl(...args: string[]): Promise<string> {
  // The bus's own environment makes dunstctl talk to this test's dunst and not to the one of the
  // desktop session.
  const { stdout } = await run("dunstctl", args, { env: on.env });
  return stdout.trim();
}

const displayed = async () => Number(await dunstctl("count", "displayed"));

describe("notifications through dunst", () => {
  it("shows a notification with its title and body, and closes it", async () => {
    await withDunst();
    // Quotes, a backslash, a tag and non-ASCII letters must arrive as plain values of the message.
    const shown = await notices.show({ title: "Café «Север»", body: 'Ann: "hi" \\ <b>', click: () => undefined });
    expect(shown).not.toBeNull();
    expect(await until(async () => (await displayed()) === 1)).toBe(true);
    shown!.close();
    // `close` sets the flag before its call leaves, so this holds at once, while the screen below
    // has to be polled.
    expect(shown!.closed).toBe(true);
    expect(await until(async () => (await displayed()) === 0)).toBe(true);
    const history = JSON.parse(await dunstctl("history")) as { data: { summary: { data: string }; body: { data: string } }[][] };
    const [entry] = history.data[0];
    expect(entry.summary.data).toBe("Café «Север»");
    // Compared only up to the backslash, because a server may treat `<b>` as markup.
    expect(entry.body.data).toContain('Ann: "hi" \\');
    expect(lines).toEqual([]);
  });

  it("calls click when the owner invokes the notification, and takes it off the screen", async () => {
    await withDunst();
    const clicks: string[] = [];
    const first = await notices.show({ title: "one", body: "", click: () => clicks.push("one") });
    const second = await notices.show({ title: "two", body: "", click: () => clicks.push("two") });
    expect(await until(async () => (await displayed()) === 2)).toBe(true);
    // With "one" gone, index 0 below can mean only "two".
    first!.close();
    expect(await until(async () => (await displayed()) === 1)).toBe(true);
    // dunst answers with the ActionInvoked signal for the "default" action; the handler closes the
    // entry first and then calls its `click`.
    await dunstctl("action", "0");
    expect(await until(() => clicks.length > 0)).toBe(true);
    expect(clicks).toEqual(["two"]);
    expect(await until(async () => (await displayed()) === 0)).toBe(true);
    expect(second!.closed).toBe(true);
  });

  it("marks a notification closed when the server closes it", async () => {
    await withDunst();
    const shown = await notices.show({ title: "gone", body: "", click: () => undefined });
    expect(await until(async () => (await displayed()) === 1)).toBe(true);
    await dunstctl("close-all");
    // Nothing on our side called `close`: the flag changes through the server's NotificationClosed
    // signal.
    expect(await until(() => shown!.closed)).toBe(true);
  });

  it("closes every notification still shown when disposed, and shows no more", async () => {
    await withDunst();
    // Both calls start before the connection is open and share the one pending connection.
    const shown = await Promise.all(["a", "b"].map((title) => notices.show({ title, body: "", click: () => undefined })));
    expect(await until(async () => (await displayed()) === 2)).toBe(true);
    notices.dispose();
    expect(shown.map((one) => one!.closed)).toEqual([true, true]);
    // `dispose` keeps the connection open for another 200 ms, which lets these close calls reach
    // dunst.
    expect(await until(async () => (await displayed()) === 0)).toBe(true);
    expect(await notices.show({ title: "late", body: "", click: () => undefined })).toBeNull();
  });

  it("answers null, logging once, when no notification server answers", async () => {
    on = await privateBus({ DISPLAY: screen.display });
    lines = [];
    // The shorter bound limits each call that gets no answer to one second.
    notices = freedesktopNotifications({ appName: "Zirra Brell", env: on.env, log: (line) => lines.push(line), timeoutMs: 1000 });
    expect(await notices.show({ title: "a", body: "", click: () => undefined })).toBeNull();
    expect(await notices.show({ title: "b", body: "", click: () => undefined })).toBeNull();
    // Two failures give one line, since only a successful `show` arms the logging again.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^notices: /);
  });

  it("answers null without a session bus", async () => {
    on = await privateBus();
    // Only PATH is taken over from the bus, so there is no address and no connection is tried.
    notices = freedesktopNotifications({ appName: "Zirra Brell", env: { PATH: on.env.PATH }, log: () => undefined });
    expect(await notices.show({ title: "a", body: "", click: () => undefined })).toBeNull();
  });
});
