// One page of the window's page table mounted on its own over the three
// sources, through the screens package's entry: its option checks, its first
// draw, redraws on newer states, UI actions kept in its own record, acts
// through the sources, and the unmount.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { mountPage } from "../index.js";
import type { Rec } from "../models/types.js";
import { adoptStylesheet, standIn } from "../testing/stand-in.js";

beforeAll(() => {
  setLanguage("en");
  adoptStylesheet();
});

// Runs after a failed test too, where the test's own `unmount` was not reached.
afterEach(() => document.body.replaceChildren());

/**
 * A timer task runs after the promise steps already queued, so the first snapshots have arrived
 * and been drawn once it resolves.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

const BRELL: Rec = {
  rev: 1,
  sound: false,
  data: { state: "current", refusal: null },
  service: { status: "ok" },
  kesset: { kind: "root", name: "Ann" },
  dovel: { status: "ready" },
  ownServer: { on: false, running: false },
  fennets: { records: [] },
  book: { self: { did: "did:key:ann", name: "Ann" } },
};
/**
 * The home and events pages do not call these mounts; they are here because the options require
 * them.
 */
const none = () => () => {};
const MOUNTS = { chat: none, subnets: none, servers: none };

/**
 * Passing null for `brell` stands for a Brell that has no state yet, while the other two sources
 * have theirs from the start.
 */
function harness(page: string, brell: Rec | null = BRELL) {
  const root = document.createElement("div");
  document.body.append(root);
  const sources = { brell: standIn(brell), screens: standIn({ rev: 1, shell: {} }), chat: standIn({ rev: 1, home: [] }) };
  const unmount = mountPage(root, sources as never, { page, mounts: MOUNTS });
  return { root, sources, unmount };
}

describe("mountPage", () => {
  // `toThrow` compares the message with the given error's, so each case pins the exact text and
  // the option it names.
  it.each([
    ["options that are no record", "home", "mountPage: опции — объект"],
    ["no mounts record", { page: "home" }, "mountPage: неверная опция mounts"],
    ["no page", { mounts: MOUNTS }, "mountPage: неверная опция page"],
    ["a page the table lacks", { page: "gate", mounts: MOUNTS }, "mountPage: неверная опция page"],
    ["another host's shell", { page: "home", shell: "os", mounts: MOUNTS }, "mountPage: неверная опция shell"],
    ["an option of the window only", { page: "home", mounts: MOUNTS, ui: {} }, "mountPage: лишняя опция ui"],
  ])("throws on %s before drawing", (_what, options, message) => {
    const root = document.createElement("div");
    const sources = { brell: standIn(BRELL), screens: standIn(null), chat: standIn(null) };
    expect(() => mountPage(root, sources as never, options)).toThrow(new TypeError(message));
    expect(root.childNodes).toHaveLength(0);
    // The options are read before anything is watched, so a refused mount leaves no listener
    // behind that nobody could remove.
    expect(sources.brell.listeners()).toBe(0);
  });

  it("draws the Overview from the first Brell state on, and again on every newer state", async () => {
    const h = harness("home", null);
    await tick();
    // The screens and chat states are there already, but `redraw` returns while the Brell state is
    // null, so the root stays empty.
    expect(h.root.childNodes).toHaveLength(0);
    h.sources.brell.push(BRELL);
    await tick();
    const home = h.root.querySelector('[data-screen="home"]');
    expect(h.root.children).toEqual(expect.objectContaining({ length: 1 }));
    expect(home?.textContent).toContain("Ann");
    h.sources.chat.push({
      servers: [{ origin: "http://a:1", name: "A", link: "online", unread: 0 }],
      home: [
        {
          origin: "http://a:1",
          space_id: "s",
          name: "Garden",
          role: "member",
          link: "online",
          unread: 0,
          ask: { author: { did: "did:key:bo", name: "Bo" }, text: "Water the roses?" },
        },
      ],
    });
    // There is no `tick` here: a pushed state is drawn within the push. The element is the same
    // one because the mount makes its page once and updates it afterwards, which keeps focus and
    // scroll position from being lost to a rebuild.
    expect(h.root.querySelector('[data-screen="home"]')).toBe(home);
    expect(home?.textContent).toContain("Water the roses?");
    h.unmount();
  });

  it("keeps the page's UI actions in its own record, starting from the initial one", async () => {
    const h = harness("home");
    await tick();
    const chip = (label: string) =>
      [...h.root.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.trim() === label);
    expect(chip("All")?.getAttribute("aria-pressed")).toBe("true");
    // The click runs through the tile's route into `go`, which reduces the mount's own UI record
    // and redraws at once, so the next line can read the new state without waiting.
    chip("Fennets")?.click();
    expect(chip("Fennets")?.getAttribute("aria-pressed")).toBe("true");
    expect(chip("All")?.getAttribute("aria-pressed")).toBe("false");
    // The Settle tile stays under the fennets filter; the own server's goes.
    expect(h.root.textContent).toContain("Settle");
    expect(h.root.textContent).not.toContain("Thessel server");
    h.unmount();
  });

  it("sends the events page's acts through the sources", async () => {
    const h = harness("events");
    await tick();
    // One waiting guest in the open invite yields one event row. Its "Let in" button carries an
    // action id, which the page looks up in the routes of its latest update.
    h.sources.screens.push({
      shell: { invite: { stage: "open", subnet: "home", busy: false, waiting: [{ did: "did:key:mira", name: "Mira" }] } },
    });
    const letIn = [...h.root.querySelectorAll("button")].find((b) => b.textContent?.trim() === "Let in");
    letIn?.click();
    await tick();
    // The act goes to `screens` and carries the `did` from the pushed state, not the displayed
    // name.
    expect(h.sources.screens.acts).toEqual([["invite.admit", { did: "did:key:mira" }]]);
    h.unmount();
  });

  it("stops following the sources and empties its root when unmounted", async () => {
    const h = harness("home");
    await tick();
    expect(h.root.childNodes).toHaveLength(1);
    h.unmount();
    expect(h.root.childNodes).toHaveLength(0);
    // A count of 0 for each of the three sources shows that every watch was ended, not just the
    // one that triggers the first draw.
    expect([h.sources.brell, h.sources.screens, h.sources.chat].map((s) => s.listeners())).toEqual([0, 0, 0]);
    h.sources.brell.push({});
    expect(h.root.childNodes).toHaveLength(0);
    // A second unmount must do nothing: the mount is no longer live, so the function returns
    // before it touches its parts again.
    h.unmount();
  });
});
