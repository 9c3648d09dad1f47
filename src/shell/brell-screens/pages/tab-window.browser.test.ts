// A tab window and the drag outline in a real page over stand-in sources:
// which tab record it takes, what it keeps and what it sends to the main
// window, and when the native view of a projecting tab may show.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { mountOutline } from "./outline.js";
import { mountTabWindow } from "./tab-window.js";
import { fennetTab } from "../models/fennets.js";
import type { Rec } from "../models/types.js";
import { adoptStylesheet, standIn } from "../testing/stand-in.js";

// The fixed viewport and the stylesheet give the layout checks real sizes, and the fixed language
// lets the tests look for English texts.
beforeAll(async () => {
  await page.viewport(800, 600);
  setLanguage("en");
  adoptStylesheet();
});

/**
 * The root state most tests start from: one running fennet, "r1", with a projection address, and
 * no projection state yet. Tests push `projections` under the key "fennet:r1" to move that page
 * on.
 */
const ROOT: Rec = {
  rev: 1,
  sound: false,
  data: { state: "current", refusal: null },
  kesset: { kind: "root", name: "Ann" },
  dovel: { status: "ready" },
  fennets: {
    records: [
      {
        id: "r1",
        did: "did:zirra:7Lira",
        name: "Lira",
        state: "settled",
        status: "running",
        projection: "http://127.0.0.1:4100/",
        dna: {},
      },
    ],
  },
  projections: {},
};

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, then throws with `what` so that a
 * failure names the step that never came.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((done) => setTimeout(done, 10));
  if (!test()) throw new Error(`never: ${what}`);
}

const mounted: (() => void)[] = [];
afterEach(() => {
  // Unmounts before the page is cleared; `splice(0)` empties the list as it hands it over, so
  // nothing is unmounted twice.
  for (const unmount of mounted.splice(0)) unmount();
  document.body.replaceChildren();
});

/** What the stand-in chat screens were mounted with, and the events dispatched on their root. */
const chatMounts: { root: HTMLElement; caps: Rec; feeds: number }[] = [];

function harness(first: () => Promise<unknown>, chat: Rec | null = null) {
  const root = document.createElement("div");
  root.style.height = "600px";
  document.body.append(root);
  const brell = standIn(ROOT);
  // Calls to the main window in the order they came, tagged by operation, so one list shows both
  // what was sent and that nothing else was.
  const sent: { op: string; value: unknown }[] = [];
  const pushes: ((change: unknown) => void)[] = [];
  const tab = {
    snapshot: first,
    // Keeps the subscriber so that `push` can play the main window; the unsubscribe it answers
    // does nothing.
    subscribe: (fn: (change: unknown) => void) => (pushes.push(fn), () => {}),
    go: (actions: unknown) => void sent.push({ op: "go", value: actions }),
    overlay: (overlay: unknown) => void sent.push({ op: "overlay", value: overlay }),
    back: (overlay: unknown) => void sent.push({ op: "back", value: overlay }),
  };
  const mount = (el: HTMLElement) => {
    const child = document.createElement("div");
    el.append(child);
    return () => child.remove();
  };
  // Records where the chat was mounted and with which capabilities, and counts feed events on that
  // root. The length of `chatMounts` tells how often the window mounted it.
  const chatMount = (el: HTMLElement, _source: unknown, caps: Rec) => {
    const mine = { root: el, caps, feeds: 0 };
    chatMounts.push(mine);
    el.addEventListener("zirra:feed", () => void mine.feeds++);
    return mount(el);
  };
  mounted.push(
    mountTabWindow(root, { brell, screens: standIn(null), chat: standIn(chat), tab } as never, {
      os: "other",
      mounts: { chat: chatMount, subnets: mount, servers: mount },
    }),
  );
  const push = (change: unknown) => pushes.forEach((fn) => fn(change));
  // Null until the window has drawn its bar, which is what tests wait on for the first read to
  // arrive.
  const title = () => root.querySelector(".zirra-window__title")?.textContent ?? null;
  const dialog = () => root.querySelector<HTMLElement>("[data-dialog]")?.dataset.dialog ?? null;
  const back = () => root.querySelector<HTMLButtonElement>(".zirra-window__back");
  return { root, brell, sent, push, title, dialog, back };
}

const HOME = { key: "home", kind: "home", title: "Overview" };
const SETTLE = { key: "settle:1", kind: "settle", title: "Settling" };

describe("a tab window", () => {
  it("takes its tab and the dialog that travelled with it from the first read", async () => {
    const h = harness(() => Promise.resolve({ tab: HOME, overlay: { kind: "budget", fennet: "r1" } }));
    await until(() => h.title() !== null, "the chrome");
    expect(h.title()).toBe("Overview");
    expect(document.title).toBe("Overview");
    expect(h.back()?.textContent).toBe("Return to Brell");
    expect(h.dialog()).toBe("budget");
  });

  // The first read is held open, a push goes in, and then the read is answered with an older tab
  // and a dialog. Both of these must be dropped: the title stays "Settling" and no dialog opens.
  it("lets a push that came first win over the first read", async () => {
    let answer: ((value: unknown) => void) | null = null;
    const h = harness(() => new Promise((resolve) => (answer = resolve)));
    await until(() => answer !== null, "the first read");
    h.push({ tab: SETTLE });
    answer!({ tab: HOME, overlay: { kind: "budget", fennet: "r1" } });
    // Here the right outcome is that nothing changes, so there is no condition to poll for and a
    // fixed wait gives the late answer time to do harm.
    await new Promise((done) => setTimeout(done, 20));
    expect(h.title()).toBe("Settling");
    expect(h.dialog()).toBeNull();
  });

  // A dialog pushed from outside is not echoed back, while one closed in this window is reported
  // as null. Going back hands over the dialog that is open at that moment.
  it("keeps its dialog, sends every other action to the main window, and goes back with the dialog open", async () => {
    const h = harness(() => Promise.resolve({ tab: HOME }));
    await until(() => h.title() !== null, "the chrome");
    h.push({ overlay: { kind: "minds" } });
    await until(() => h.dialog() === "minds", "the pushed dialog");
    expect(h.sent).toEqual([]);
    // Closing the sheet is a local action: the main process learns the dialog is gone.
    h.root.querySelector("[data-dialog]")!.dispatchEvent(new CustomEvent("zirra:close", { bubbles: true }));
    await until(() => h.dialog() === null, "the closed dialog");
    expect(h.sent).toEqual([{ op: "overlay", value: null }]);
    h.push({ overlay: { kind: "budget", fennet: "r1" } });
    await until(() => h.dialog() === "budget", "the budget dialog");
    h.back()!.click();
    await until(() => h.sent.length === 2, "back");
    expect(h.sent[1]).toEqual({ op: "back", value: { kind: "budget", fennet: "r1" } });
  });

  // The key decides: "settle:1" with a new title is the same tab and keeps its dialog, whereas the
  // fennet's tab has another key and starts without one.
  it("starts afresh without the dialog when its tab is replaced by one of another key, and keeps it on a retitle", async () => {
    const h = harness(() => Promise.resolve({ tab: SETTLE, overlay: { kind: "minds" } }));
    await until(() => h.dialog() === "minds", "the dialog");
    h.push({ tab: { ...SETTLE, title: "Settling Lira" } });
    await until(() => h.title() === "Settling Lira", "the retitle");
    expect(h.dialog()).toBe("minds");
    h.push({ tab: fennetTab("r1", "Lira") });
    await until(() => h.title() === "Lira", "the fennet's tab");
    expect(h.dialog()).toBeNull();
    expect(h.root.querySelector('[data-screen="fennet"]')).not.toBeNull();
  });

  // Walks one projecting tab through its states: opening, open with a reported place, covered by a
  // dialog, failed, and retried. The steps build on each other, so their order matters.
  it("shows the native view of its projecting tab whenever it is open and no dialog is open, and reports its place", async () => {
    const h = harness(() => Promise.resolve({ tab: { ...fennetTab("r1", "Lira"), page: "shown" } }));
    await until(() => h.title() === "Lira", "the tab");
    expect(h.root.textContent).toContain("Opening the projection…");
    h.brell.push({ projections: { "fennet:r1": { state: "open", error: null } } });
    await until(() => h.brell.acts.some(([name]) => name === "projection.place"), "a reported place");
    // Takes the first place reported; its rectangle must have a width and start below the top of
    // the window.
    const [, args] = h.brell.acts.find(([name]) => name === "projection.place")!;
    const rect = args.rect as Rec;
    expect(rect.width).toBeGreaterThan(0);
    expect(rect.y).toBeGreaterThan(0); // below the window's bar and the strip
    // The strip's "Details" retitles the tab: an action of the main window's, sent there.
    [...h.root.querySelectorAll("button")].find((b) => b.textContent?.trim() === "Details")!.click();
    await until(() => h.sent.length === 1, "the forwarded action");
    expect(h.sent[0].op).toBe("go");
    // The strip sends a single action, but it reaches the main window as a list, so the types are
    // compared as a list of one.
    expect((h.sent[0].value as Rec[]).map((a) => a.type)).toEqual(["retitle"]);
    h.push({ overlay: { kind: "budget", fennet: "r1" } });
    // A null `rect` is how the window says that the native view has no place, here because a
    // dialog is open.
    await until(() => h.brell.acts.some(([name, a]) => name === "projection.place" && a.rect === null), "the place taken away");
    // The failure is pushed while the dialog is still open; its text and the retry button are
    // looked for after the dialog is taken away.
    h.brell.push({ projections: { "fennet:r1": { state: "failed", error: "net::ERR_CONNECTION_REFUSED" } } });
    h.push({ overlay: null });
    await until(() => (h.root.textContent ?? "").includes("The page did not load: net::ERR_CONNECTION_REFUSED."), "the failure");
    [...h.root.querySelectorAll("button")].find((b) => b.textContent?.trim() === "Try again")!.click();
    await until(() => h.brell.acts.some(([name]) => name === "projection.retry"), "retry");
    expect(h.brell.acts.find(([name]) => name === "projection.retry")?.[1]).toEqual({ key: "fennet:r1" });
  });

  it("mounts the chat screens once at the stage of a chat tab's window, and shows them the feed when raised for it", async () => {
    // The record is shared by the whole file, so it is emptied before a test counts mounts.
    chatMounts.length = 0;
    const h = harness(() => Promise.resolve({ tab: { key: "chat", kind: "chat", title: "Chat" } }), { rev: 1, servers: [] });
    await until(() => h.title() === "Chat", "the chat tab");
    expect(chatMounts).toHaveLength(1);
    // Names the full set of capabilities handed to the chat; adding or dropping one has to be
    // matched here.
    expect(Object.keys(chatMounts[0].caps).sort()).toEqual(["copy", "own", "projection"]);
    // No server yet: the empty-chat page stands in for the chat.
    expect(h.root.querySelector('[data-screen="chat-empty"]')).not.toBeNull();
    // Raising the window for its feed arrives as a push without a tab; it must become one event on
    // the chat's root.
    h.push({ feed: true });
    await until(() => chatMounts[0].feeds === 1, "the feed event");
    // A projection link opens its tab in the main window.
    (chatMounts[0].caps.projection as (link: Rec) => void)({
      fennet: "did:zirra:7Lira",
      name: "Board",
      url: "http://n1.s.localhost:4100/",
      origin: "http://chat:1",
      space_id: "s1",
      space: "Team",
      server: "Chat",
    });
    await until(() => h.sent.length === 1, "the forwarded link");
    expect(h.sent[0].op).toBe("go");
    expect((h.sent[0].value as Rec[])[0]).toMatchObject({ type: "open", tab: { kind: "projection", title: "Board" } });
    // The own server's settings open its tab in the main window.
    chatMounts[0].root.dispatchEvent(new CustomEvent("zirra:settings", { bubbles: true }));
    await until(() => h.sent.length === 2, "the settings");
    expect((h.sent[1].value as Rec[])[0]).toMatchObject({ type: "open", tab: { key: "server" } });
    // A retitle under the same key must not mount the chat again, so the count is still one at the
    // end.
    h.push({ tab: { key: "chat", kind: "chat", title: "Chat 2" } });
    await until(() => h.title() === "Chat 2", "the retitle");
    expect(chatMounts).toHaveLength(1);
  });

  it("gives the chat the whole height of a chat tab's window", async () => {
    chatMounts.length = 0;
    // With a server in the list the chat itself is shown, not the empty-chat page, so its root can
    // be measured.
    const h = harness(() => Promise.resolve({ tab: { key: "chat", kind: "chat", title: "Chat" } }), {
      rev: 1,
      servers: [{ origin: "http://chat:1" }],
    });
    // Waits for the root to be in the document too, since a detached element measures as zero.
    await until(() => chatMounts.length === 1 && chatMounts[0].root.isConnected, "the chat");
    const chat = chatMounts[0].root.getBoundingClientRect();
    const stage = h.root.querySelector(".zirra-window__stage")!.getBoundingClientRect();
    expect(stage.height).toBeGreaterThan(400);
    // Equal top and bottom edges mean that the chat fills the stage exactly, with no strip or gap
    // above or below it.
    expect([chat.top, chat.bottom]).toEqual([stage.top, stage.bottom]);
  });

  // A read that answers null draws nothing, yet the window goes on listening: the tab pushed later
  // starts it.
  it("stays empty while the first read brings no tab", async () => {
    const h = harness(() => Promise.resolve({ tab: null }));
    await new Promise((done) => setTimeout(done, 20));
    expect(h.root.childElementCount).toBe(0);
    h.push({ tab: HOME });
    await until(() => h.title() === "Overview", "the pushed tab");
  });
});

describe("the drag outline", () => {
  // The outline is drawn in the same turn as the title arrives, so no waiting is needed. A second
  // title must change the text within the same chrome element, not build a new one.
  it("shows nothing before the first title, then only the title", async () => {
    const root = document.createElement("div");
    document.body.append(root);
    const titles: ((title: unknown) => void)[] = [];
    mounted.push(mountOutline(root, { outline: { subscribe: (fn) => (titles.push(fn), () => {}) } }, { os: "other" }));
    expect(root.childElementCount).toBe(0);
    titles.forEach((fn) => fn({ title: "Lira" }));
    const chrome = root.querySelector(".zirra-window")!;
    expect(chrome.classList).toContain("zirra-window--outline");
    expect(root.querySelector(".zirra-window__title")?.textContent).toBe("Lira");
    // The back button exists in the outline but stays hidden.
    expect(root.querySelector<HTMLElement>(".zirra-window__back")?.hidden).toBe(true);
    titles.forEach((fn) => fn({ title: "Book" }));
    expect(root.querySelector(".zirra-window")).toBe(chrome);
    expect(root.querySelector(".zirra-window__title")?.textContent).toBe("Book");
  });

  // The name is checked while mounting, so the error is thrown by the call itself; "linux" is
  // refused, while "other" is accepted above.
  it("refuses a wrong system name before it draws", () => {
    expect(() => mountOutline(document.createElement("div"), {}, { os: "linux" })).toThrow(TypeError);
  });
});
