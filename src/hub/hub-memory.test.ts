// The hub's bridge on the desktop layer's in-memory platform: senders come
// from the layer's own windows, and a sweep of wrong argument shapes from
// every kind of page leaves the main process answering.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { AppWindow } from "../../desktop/api.js";
import { createMemoryDesktop } from "../../desktop/memory/index.js";
import { OPERATIONS } from "../../test/bridge-operations.js";
import { standInDovel } from "../../test/hub-fakes.js";
import { hubOptions, viewlessDocuments } from "../../test/hub-options.js";
import { createHost } from "./host.js";
import { viewHost } from "../projections/view-host.js";
import { setLanguage } from "../shared-core/language.js";

/**
 * Folders that memoryPlatform makes. splice(0) in the cleanup hands them over and empties the list
 * in one step, so a later test's cleanup does not try the same folders again.
 */
const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  // The language is set without naming a host, so it outlives a test; setting it back keeps the
  // next test from starting in another one.
  setLanguage("en");
});

/**
 * Each shape takes the place of one argument at a time. JSON.parse makes "__proto__" an own
 * property, where an object literal would set the prototype instead, so code that merges such a
 * value key by key could write into Object.prototype. The check on `polluted` after the sweep
 * looks for that.
 */
const SHAPES: unknown[] = [
  undefined,
  null,
  7,
  2.5,
  "y".repeat(200_000),
  { a: { b: [{ c: {} }] } },
  JSON.parse('{"__proto__": {"polluted": true}}'),
  { constructor: { prototype: { polluted: true } } },
  ["x"],
  false,
  "constructor",
];

/** The in-memory platform, ready, on a data folder of its own. */
async function memoryPlatform() {
  const dir = mkdtempSync(join(tmpdir(), "brell-memory-"));
  folders.push(dir);
  const desktop = createMemoryDesktop({ platform: "linux" });
  desktop.app.setDataPath(dir);
  await desktop.app.ready();
  return { dir, desktop };
}

describe("the bridge on the in-memory platform", () => {
  it("answers the refused value to the outline and any page outside a window, and every shape from the main window", async () => {
    const { dir, desktop } = await memoryPlatform();
    // Stays null until the host calls show(). The `??=` there keeps a second call from creating a
    // second main window, and the later `main!` relies on show() having run by the end of start().
    let main: AppWindow | null = null;
    const tabs: AppWindow[] = [];
    const documents = viewlessDocuments({
      show() {
        main ??= desktop.windows.create({ role: "main", width: 1280, height: 800 });
      },
      // Worked out anew at each call, so a tab counts as a shell as soon as it is pushed to
      // `tabs`, even after the host has started.
      shells: () => [...(main ? [main.page] : []), ...tabs.map((tab) => tab.page)],
      owner: () => main?.page ?? null,
      isShell: (page) => page === main?.page || tabs.some((tab) => tab.page === page),
    });
    const host = createHost(hubOptions({ dataDir: dir, documents, desktop }, { makers: { dovel: () => standInDovel() } }));
    await host.start();
    tabs.push(desktop.windows.create({ role: "tab", win: 1, width: 800, height: 792 }));
    const outline = desktop.windows.create({ role: "outline", width: 800, height: 792 });
    // A tab window the documents do not count (never declared) is no shell window either.
    const stray = desktop.windows.create({ role: "tab", win: 2, width: 800, height: 792 });
    for (const [channel, , args, refused] of OPERATIONS) {
      // Both pages send the table's own arguments unchanged, so the refusal comes from who is
      // asking and not from what is asked.
      for (const page of [outline.page, stray.page])
        expect(await desktop.test.invoke(page, channel, ...args), channel).toEqual(refused);
      // Channels without arguments still get one round, with the shape as an extra first argument.
      // A channel with two arguments gets 2 × 11 = 22 calls.
      for (let position = 0; position < Math.max(1, args.length); position++)
        for (const shape of SHAPES) {
          // The copy leaves the table's arguments as they are, so each call has one wrong position
          // and the rest as listed.
          const given = [...args];
          given[position] = shape;
          const answer = await desktop.test.invoke(main!.page, channel, ...given);
          // Null, a boolean or an object passes; undefined, a string or a number fails. A rejected
          // call fails the test too, since the await throws.
          expect(answer === null || ["boolean", "object"].includes(typeof answer), `${channel} at ${position}`).toBe(true);
        }
    }
    // A fresh object has no `polluted` of its own, so a value here could only come from
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const state = (await desktop.test.invoke(tabs[0]!.page, "brell.state")) as { rev: number; data: { state: string } };
    expect(state.data.state).toBe("current");
    // Every change pushed a whole snapshot to both shell windows, and none to the outline.
    const revs = desktop.test.pushes(tabs[0]!.page, "state").map((snapshot) => (snapshot as { rev: number }).rev);
    expect(revs.length).toBeGreaterThan(0);
    // sort() works in place, hence the copy: comparing the list with itself sorted would pass
    // whatever the order. Equal neighbours are accepted, a step back is not.
    expect(revs).toEqual([...revs].sort((a, b) => a - b));
    expect(desktop.test.pushes(outline.page, "state")).toEqual([]);
    await host.stop();
  });
});

describe("the projections on the in-memory platform", () => {
  it("opens a fennet's page from its record in the main window, answers its page's bridge, and closes it at the stop", async () => {
    const { dir, desktop } = await memoryPlatform();
    let main: AppWindow | null = null;
    const documents = viewlessDocuments({
      show() {
        main ??= desktop.windows.create({ role: "main", width: 1280, height: 800, views: true });
      },
      shells: () => (main ? [main.page] : []),
      owner: () => main?.page ?? null,
      isShell: (page) => page === main?.page,
    });
    const host = createHost(
      hubOptions(
        {
          dataDir: dir,
          documents: {
            ...documents,
            // These replace the members spread in above, so their place after the spread matters.
            // They answer null until the main window exists.
            hostOf: () => (main ? viewHost(main) : null),
            viewHost: () => (main ? viewHost(main) : null),
            viewMain: () => (main ? viewHost(main) : null),
          },
          desktop,
        },
        {
          views: desktop.views,
          makers: {
            dovel: () => ({
              ...standInDovel(),
              sections: {
                ...standInDovel().sections,
                fennets: [
                  { id: "f1", did: "did:zirra:9Fox", projection: "http://127.0.0.1:4100/", state: "settled", status: "running" },
                ],
              },
            }),
          },
        },
      ),
    );
    await host.start();
    expect(await desktop.test.invoke(main!.page, "projections.views", [{ key: "fennet:f1" }], "fennet:f1")).toBe(true);
    // The call may answer before the work it started is done, so the view is looked up only after
    // a short wait.
    await new Promise((done) => setTimeout(done, 10));
    const [view] = desktop.views.all();
    expect(view.loads).toEqual(["http://127.0.0.1:4100/"]);
    // The session is named after the fennet's did, not after the record id "f1" that its key uses.
    expect(view.session.name).toBe("projection:did:zirra:9Fox");
    // The test fires the load event itself and reads the snapshot right after, so the state has to
    // turn to "open" within the event's own handling.
    view.fire("load", "http://127.0.0.1:4100/");
    expect(host.snapshot().projections).toEqual({ "fennet:f1": { state: "open", error: null } });
    expect(await desktop.test.invoke(view, "zirra", "send", { text: "1" })).toEqual({
      ok: false,
      error: { code: "no_activation" },
    });
    await host.stop();
    // `view` was taken before the stop, so this asks the same view that was open.
    expect(view.alive()).toBe(false);
  });
});
