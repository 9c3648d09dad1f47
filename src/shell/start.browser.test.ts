import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { currentLanguage } from "../shared-core/words.js";
import { mountOutline } from "./brell-screens/pages/outline.js";
import { recOf, stringOrEmpty } from "./brell-screens/models/types.js";
import { AVATAR_SET, Avatar } from "./design/index.js";
import { watch } from "./kit/toolkit.js";
import type { PageSources } from "./platform.js";
import { startPage, type Screens } from "./start.js";
import { standIn, type StandIn } from "./testing/stand-in-bridge.js";

/** A screen that shows what it follows: the tab's title (in a tab window), the Kesset's kind and the Dovel's status. */
function echo(root: HTMLElement, sources: PageSources): () => void {
  let title = "";
  let states = "";
  // Empty parts drop out along with their separator: a main window reads "root ready", a tab
  // window "Overview · root claiming".
  const draw = () => (root.textContent = [title, states].filter(Boolean).join(" · "));
  const retitle = (record: unknown) => {
    title = stringOrEmpty(recOf(recOf(record).tab).title);
    draw();
  };
  const stopTab = sources.tab?.subscribe(retitle);
  // In the main window `sources.tab` is absent, so retitle runs with undefined and the title has
  // to stay empty. A rejected read is swallowed and leaves the title as it was.
  void Promise.resolve(sources.tab?.snapshot()).then(retitle, () => undefined);
  const stop = watch(sources.brell, (snapshot) => {
    states = `${stringOrEmpty(recOf(snapshot.kesset).kind)} ${stringOrEmpty(recOf(snapshot.dovel).status)}`;
    // The revision is kept apart from the text, so a test can tell which snapshot was drawn even
    // when two would read the same.
    root.dataset.rev = String(snapshot.rev);
    draw();
  });
  return () => {
    stopTab?.();
    stop();
  };
}

const SCREENS: Screens = { main: echo, tab: echo, outline: mountOutline };

/**
 * `fields` is spread last and shallowly: a `dovel` passed in replaces the whole default record, so
 * its `fennets` are gone unless given again.
 */
const snapshot = (rev: number, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  rev,
  language: { choice: "system", shown: "en" },
  kesset: { kind: "root", name: "Anna", did: "…x7Qa" },
  dovel: { status: "ready", reason: null, code: null, fennets: [], version: "0.9.1" },
  ...fields,
});

let root: HTMLElement;
// The root needs this id and a place in the document, or startPage returns null. Clearing `lang`
// lets the outline test prove that its boot sets none, whatever an earlier test left there.
beforeEach(() => {
  root = document.createElement("div");
  root.id = "brell";
  document.body.append(root);
  document.documentElement.lang = "";
});
afterEach(() => root.remove());

/**
 * Polls up to 100 times, 10 ms apart, so about a second at most. The closing check turns a timeout
 * into a failed assertion instead of a silent return.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

const boot = (bridge: StandIn, hash = "", search = "") =>
  startPage({ bridge: bridge.brell, address: { hash, search }, document, screens: SCREENS });

describe("the page boot", () => {
  it("boots the main window in the first snapshot's language and keeps pushes in revision order", async () => {
    const bridge = standIn();
    bridge.answer("brell.state", () => snapshot(3, { language: { choice: "ru", shown: "ru" } }));
    const started = await boot(bridge);
    expect(started?.mounted).toBe(true);
    expect(document.documentElement.lang).toBe("ru");
    expect(currentLanguage()).toBe("ru");
    expect(root.dataset.mode).toBe("main");
    // The mounted screen takes a snapshot of its own, which may arrive after boot has resolved,
    // hence the wait. Later pushes are drawn synchronously and are asserted straight away.
    await until(() => root.dataset.rev === "3");
    expect(root.textContent).toBe("root ready");

    bridge.push("brell.onState", snapshot(5, { dovel: { status: "failed", reason: "exit 3", code: null, version: "0.9.1" } }));
    expect(root.dataset.rev).toBe("5");
    expect(root.textContent).toBe("root failed");
    // A stale push is dropped; a newer one in another language does not change the page's language.
    bridge.push("brell.onState", snapshot(4));
    expect(root.dataset.rev).toBe("5");
    expect(root.textContent).toBe("root failed");
    bridge.push("brell.onState", snapshot(6, { language: { choice: "en", shown: "en" }, kesset: { kind: "empty" } }));
    expect(root.dataset.rev).toBe("6");
    expect(root.textContent).toBe("empty ready");
    expect(currentLanguage()).toBe("ru");

    const sources = started!.platform.sources;
    // `windows` belongs to the main window and `tab` to a tab window; sorting keeps the check
    // independent of the order the sources are built in.
    expect(Object.keys(sources).sort()).toEqual(["brell", "chat", "screens", "windows"]);
  });

  it("boots a tab window with its tab's title and the same newer-only following", async () => {
    const bridge = standIn();
    bridge.answer("brell.state", () => snapshot(1, { dovel: { status: "claiming" } }));
    bridge.answer("tab.self", () => ({ tab: { key: "home", kind: "home", title: "Overview" }, overlay: null }));
    const started = await boot(bridge, "#tab");
    expect(root.dataset.mode).toBe("tab");
    expect(document.documentElement.lang).toBe("en");
    await until(() => root.textContent?.includes("Overview") === true);
    expect(root.textContent).toBe("Overview · root claiming");
    bridge.push("tab.onChange", { tab: { key: "book", kind: "book", title: "Book" } });
    expect(root.textContent).toBe("Book · root claiming");
    bridge.push("brell.onState", snapshot(3, { dovel: { status: "stale" } }));
    // Revision 2 arrives after 3 and must be dropped; if it were drawn, the text would end in
    // "root ready".
    bridge.push("brell.onState", snapshot(2, { dovel: { status: "ready" } }));
    expect(root.dataset.rev).toBe("3");
    expect(root.textContent).toBe("Book · root stale");
    const sources = started!.platform.sources;
    expect(Object.keys(sources).sort()).toEqual(["brell", "chat", "screens", "tab"]);
    await sources.tab!.go([{ type: "open", key: "x" }]);
    await sources.tab!.back(undefined);
    // The filter leaves out the calls the boot and the screen make themselves. An undefined
    // argument is still passed on, so it is recorded as one argument and not as an empty list.
    expect(bridge.calls.filter(([path]) => path === "tab.go" || path === "tab.back")).toEqual([
      ["tab.go", [[{ type: "open", key: "x" }]]],
      ["tab.back", [undefined]],
    ]);
  });

  it("mounts the outline without any snapshot or language, and shows the titles it receives", async () => {
    const bridge = standIn();
    const started = await boot(bridge, "#outline");
    expect(started?.mounted).toBe(true);
    expect(root.dataset.mode).toBe("outline");
    expect(root.textContent).toBe("");
    bridge.push("outline.onTitle", { title: "Anna’s fennet" });
    expect(root.textContent).toBe("Anna’s fennet");
    bridge.push("outline.onTitle", { title: "Book" });
    expect(root.textContent).toBe("Book");
    // The title subscription is the sole call: the outline branch returns before startPage asks
    // for `brell.state`, which is why no answer is registered for it.
    expect(bridge.calls.map(([path]) => path)).toEqual(["outline.onTitle"]);
    expect(document.documentElement.lang).toBe("");
    expect(Object.keys(started!.platform.sources).sort()).toEqual(["brell", "chat", "outline", "screens"]);
  });

  it("stays empty when the first snapshot is not a record", async () => {
    for (const answer of [null, false, "x"]) {
      const bridge = standIn();
      bridge.answer("brell.state", () => answer);
      const started = await boot(bridge);
      expect(started?.mounted).toBe(false);
      expect(root.childElementCount).toBe(0);
      // One call shows that the boot stopped before a screen could subscribe. The bridge is new in
      // each round, so calls do not add up.
      expect(bridge.calls.map(([path]) => path)).toEqual(["brell.state"]);
    }
  });

  it("reads the platform, the profile and the controls from the bridge and the address", async () => {
    // Each row is platform, hash and search, followed by the expected os, shell and controls.
    const cases: [string, string, string, string, string, string][] = [
      ["darwin", "", "", "mac", "brell", "system"],
      ["linux", "#tab", "", "other", "brell", "system"],
      ["win32", "#something", "?controls=own", "other", "brell", "own"],
      ["linux", "#window", "", "other", "os", "system"],
    ];
    for (const [platform, hash, search, os, shell, controls] of cases) {
      const bridge = standIn(platform);
      // A null snapshot ends the boot before a mount, but the platform is already built and
      // returned, which is all these cases read.
      bridge.answer("brell.state", () => null);
      const started = await boot(bridge, hash, search);
      expect([started?.platform.os, started?.platform.shell, started?.platform.controls], `${platform} ${hash}`).toEqual([
        os,
        shell,
        controls,
      ]);
    }
  });

  it("points the stock avatars at the folder beside the page", async () => {
    const bridge = standIn();
    // The avatar base is set before the snapshot is read, so a boot that mounts nothing is enough
    // here.
    bridge.answer("brell.state", () => null);
    await boot(bridge);
    const face = Avatar({ name: "Ada", avatar: AVATAR_SET[0]![1] });
    expect(face.el.querySelector("img")?.getAttribute("src")).toMatch(/^vendor\/design\/avatars\/.+/);
    face.destroy();
  });

  it("carries the window sources to their bridge operations", async () => {
    const bridge = standIn();
    bridge.answer("brell.state", () => snapshot(1));
    bridge.answer("windows.read", () => ({ saved: null, windows: [] }));
    const started = await boot(bridge);
    const windows = started!.platform.sources.windows!;
    expect(await windows.read()).toEqual({ saved: null, windows: [] });
    await windows.declare({ windows: [], saved: { tabs: [], active: "home" } });
    await windows.raise({ key: null });
    windows.ghost({ title: "Book" });
    const events: unknown[] = [];
    windows.subscribe((event) => events.push(event));
    bridge.push("windows.onEvent", { kind: "hover", x: null });
    expect(events).toEqual([{ kind: "hover", x: null }]);
    const screens = started!.platform.sources.screens;
    await screens.act("server.add", { address: "node:6767" });
    await screens.snapshot();
    // Calls are compared in the order they were made; subscribing shows up as `windows.onEvent`
    // with no arguments.
    expect(bridge.calls.filter(([path]) => /^(windows|screens)\./.test(path))).toEqual([
      ["windows.read", []],
      ["windows.declare", [{ windows: [], saved: { tabs: [], active: "home" } }]],
      ["windows.raise", [{ key: null }]],
      ["windows.ghost", [{ title: "Book" }]],
      ["windows.onEvent", []],
      ["screens.act", ["server.add", { address: "node:6767" }]],
      ["screens.snapshot", []],
    ]);
  });
});
