// The Backpack page in a real page over a stand-in Brell source: the read on
// opening, loading, the credits and the give step with its amount checks,
// collecting and taking back, seen reports, the "Sent" banner only for a give
// after the opening, and the granted list's revoke.
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { themeAttribute } from "../../design/index.js";
import { itemsPage, type ItemsPage } from "./items-page.js";
import { useSound } from "../../kit/toolkit.js";
import type { Rec, ScreenEnv, View } from "../models/types.js";
import { disabled, flush, mount, settled, unmountAll } from "../testing/screen-harness.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import type { Snapshot } from "../../../shared-core/wire.js";
import { exposed, sharedNames, spokenName } from "../../testing/spoken.js";

beforeAll(async () => {
  await page.viewport(900, 900);
  setLanguage("en");
  adoptStylesheet();
});
// Replaces sound for the whole file: playing reports success and makes no noise. It runs while the
// module loads, before any test mounts a page.
useSound({ play: () => true, setEnabled: () => {}, enabled: () => true });
afterEach(() => {
  unmountAll();
  setLanguage("en");
  document.documentElement.removeAttribute(themeAttribute);
});

const ME = "did:key:zOwner";
const ANN = "did:key:zAnnA";
const CREDITS = "EiCredits";
/**
 * Whole seconds, read once when the file loads. The fixtures' times are offsets from it, so `NOW +
 * 3600` is one hour ahead and `NOW - 60` a minute ago.
 */
const NOW = Math.floor(Date.now() / 1000);
const cr = {
  level: "recognized",
  recognized: "credits",
  name: "Credits",
  mark: { symbol: "Cr" },
  issuer: { did: "did:key:zCld", short: "…zCdd" },
};

/**
 * A transfer of 5 credits from Ann that can still be collected for an hour. Acts and events name
 * such a row by ledger, space and account, so this one is "L A1".
 */
const incoming = {
  ledger: "L",
  account: "A1",
  out: false,
  state: "waiting",
  until: NOW + 3600,
  payment: false,
  action: "claim",
  class: CREDITS,
  amount: 5,
  more: false,
  view: { shown: cr },
  party: ANN,
};
/**
 * The same transfer seen from the sender's side after its time ran out, so the action is a refund.
 * Its own account makes it the separate row "L A2".
 */
const outgoing = { ...incoming, account: "A2", out: true, state: "expired", action: "refund", party: ANN };

/**
 * Each argument overrides a different depth: `inventory` the read state, events and acts, `model`
 * the fields of the view, and `extra` the top-level keys. A null `model` leaves the view null,
 * which is the page before its first read. `view` is set after the `inventory` spread, so a view
 * passed there has no effect.
 */
function brell(inventory: Rec = {}, model: Rec | null = {}, extra: Rec = {}): Snapshot {
  return {
    book: { self: null, entries: [{ did: ANN, name: "Ann" }] },
    fennets: { records: [], here: { own: [] } },
    credits: { mark: { symbol: "Cr" } },
    inventory: {
      read: { busy: false, at: NOW, failed: null },
      live: ["L"],
      events: [],
      acts: {},
      n: 0,
      history: {},
      ...inventory,
      view:
        model &&
        ({
          me: ME,
          parts: { L: { origin: "http://g:1", cloud: true, at: NOW, failed: null, message: false } },
          down: [],
          credits: { class: CREDITS, amount: 40, ledger: "L", view: { shown: cr, rules: ["transferable"] } },
          things: {},
          shelves: [],
          unread: [],
          waiting: [],
          summary: { wait: { credits: 0, others: 0 }, back: { credits: 0, others: 0 } },
          ...model,
        } as Rec),
    },
    ...extra,
  } as unknown as Snapshot;
}

/** The chat as the page sees it: the acts it was sent, its answer to them, and its view. */
interface ChatStandIn {
  readonly acts: [string, Rec][];
  /**
   * Every act resolves to this value, whatever its name.
   */
  answer: unknown;
  view: Rec | null;
}

/** The page as one screen: the main list, then the side pane, in two columns. */
function screen(onPage: (p: ItemsPage) => void = () => {}, chat: ChatStandIn | null = null) {
  return (given: ScreenEnv) => {
    const env: ScreenEnv = chat
      ? {
          ...given,
          sources: {
            ...given.sources,
            chat: {
              ...given.sources.chat,
              // The comma expression records the call at once and then returns the answer as a
              // promise, so `acts` keeps the order of the calls.
              act: (name: string, args: Rec = {}) => (chat.acts.push([name, args]), Promise.resolve(chat.answer)),
            },
          } as ScreenEnv["sources"],
        }
      : given;
    const el = document.createElement("div");
    const p = itemsPage(env, () => {});
    onPage(p);
    // Opening starts the reads, and `seen(true)` then tells the page that it is on screen, without
    // which it reports no transfers as seen. `onPage` has already handed the page out, so a test
    // can change that later.
    p.open();
    p.seen(true);
    return {
      el,
      update(view: View) {
        // The chat view is laid over the harness's view on every update, so a test sees its own
        // chat state whatever snapshot it sets. The 2 asks for two columns.
        const { main, side } = p.update(chat ? { ...view, chat: chat.view } : view, 2);
        // As the Book's panes do: the nodes move only when the panes change.
        const wanted = [main, ...(side ? [side] : [])];
        // Putting a node back into the document, even in its old place, takes the focus from
        // whatever inside it holds it. The tests that follow the keyboard focus would fail if each
        // update replaced the children.
        if (wanted.length !== el.childNodes.length || wanted.some((node, i) => el.childNodes[i] !== node))
          el.replaceChildren(...wanted);
      },
      destroy: () => p.destroy(),
    };
  };
}

/** The give step's Send (the main list's credits Send comes first). */
const giveSend = (h: { buttons(): HTMLButtonElement[] }) =>
  h
    .buttons()
    .filter((b) => b.textContent?.startsWith("Send"))
    .at(-1);
/** Picks a recipient row by its name. */
const pick = (h: { root: HTMLElement }, name: string) =>
  [...h.root.querySelectorAll<HTMLElement>("[data-screen=item-give] li .zirra-row")]
    .find((b) => b.textContent?.includes(name))
    ?.click();
/** One finger through the browser's protocol, aimed in this page's pixels (the page sits unscaled in the runner's). */
const touch = (type: "touchStart" | "touchMove" | "touchEnd", at?: { x: number; y: number }) => {
  // The test page sits in a frame, while the protocol counts from the top page's corner, so the
  // frame's offset is added: with a frame at left 100, a point at x 30 is sent as 130. Lifting the
  // finger passes no point and sends an empty list.
  const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const points = at ? [{ x: frame.left + at.x, y: frame.top + at.y }] : [];
  return cdp().send("Input.dispatchTouchEvent" as never, { type, touchPoints: points } as never);
};
const centre = (el: Element) => {
  const box = el.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
};
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * The inner callback runs one frame after the outer one, so the layout and painting of the first
 * frame are done when the promise resolves.
 */
const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
const amountInput = (root: HTMLElement) => root.querySelector<HTMLInputElement>(".zirra-field--amount input");

describe("the Backpack's main list", () => {
  it("reads on opening and shows the loading line until the first model", async () => {
    const h = mount(screen(), brell({}, null));
    await flush();
    // Opening sends two separate reads, one for the items and one for what was granted.
    expect(h.named("inventory.read")).toHaveLength(1);
    expect(h.named("mandates.read")).toHaveLength(1);
    expect(h.text()).toContain("Loading items…");
    expect(h.text()).not.toContain("Credits");
  });

  it("collects and takes back waiting transfers", async () => {
    const h = mount(screen(), brell({}, { waiting: [incoming, outgoing] }));
    h.auto.set("inventory.collect", () => ({ ok: true }));
    h.auto.set("inventory.return", () => ({ ok: true }));
    expect(h.text()).toContain("Waiting");
    // The patterns match only the start of a button's text, so whatever follows the verb does not
    // matter.
    h.button(/^Collect/)?.click();
    h.button(/^Take back/)?.click();
    await flush();
    expect(h.named("inventory.collect")).toEqual([["inventory.collect", { row: "L A1" }]]);
    expect(h.named("inventory.return")).toEqual([["inventory.return", { row: "L A2" }]]);
  });

  it("reports each waiting incoming transfer seen once while the list is on screen", async () => {
    // The events name two rows, but "L gone" has no waiting transfer, so it is left out of the
    // report. The extra draw shows that a second pass over the same snapshot does not report "L
    // A1" again.
    const h = mount(screen(), brell({ events: ["L A1", "L gone"] }, { waiting: [incoming] }));
    h.draw();
    await flush();
    expect(h.named("inventory.seen")).toEqual([["inventory.seen", { rows: ["L A1"] }]]);
  });

  it("reports nothing while the list is off screen", async () => {
    let pageRef: ItemsPage | null = null;
    const h = mount(
      screen((p) => (pageRef = p)),
      brell({}, { waiting: [incoming] }),
    );
    // The page is marked off screen before the snapshot with the event arrives. The cast is needed
    // because the variable is assigned inside a callback: TypeScript does not follow that and
    // still takes it for null here.
    (pageRef as unknown as ItemsPage).seen(false);
    h.set({ brell: brell({ events: ["L A1"] }, { waiting: [incoming] }) });
    await flush();
    expect(h.named("inventory.seen")).toEqual([]);
  });

  it("shows the Sent banner only for a give finished after the opening", () => {
    // `n` numbers the finished acts. A page opened at 2 treats a give numbered 2 as old news and
    // shows no banner, while a page opened at 2 that later receives number 3 shows it.
    const done = (n: number) => ({
      give: { phase: "done", n, data: { to: ANN, key: `c:${CREDITS}`, amount: 3, until: NOW + 600, view: { shown: cr } } },
    });
    const old = mount(screen(), brell({ acts: done(2), n: 2 }));
    expect(old.text()).not.toContain("Sent:");
    unmountAll();
    const h = mount(screen(), brell({ n: 2 }));
    h.set({ brell: brell({ acts: done(3), n: 3 }) });
    expect(h.text()).toContain("Sent:");
    expect(h.text()).toContain("to: Ann");
  });

  it("opens the revoke dialog from the granted list", () => {
    const mandates = {
      read: { at: NOW, failed: null },
      acts: {},
      budgets: [{ item: "b1", holder: ANN, current: true, seq: 1, limits: [], until: NOW + 86_400, shown: {} }],
      renewals: [],
    };
    const h = mount(screen(), brell({}, {}, { mandates }));
    expect(h.text()).toContain("Granted");
    h.button("Revoke")?.click();
    // The page does not revoke by itself: the press sets the overlay that names the budget, and no
    // more than that is checked here.
    expect(h.ui.overlay).toEqual({ kind: "revoke", item: "b1" });
  });

  it("says once why the granted list is as of an earlier read", () => {
    const OFFLINE = "No connection to the Gavrel server";
    const mandates = {
      read: { at: NOW - 600, failed: true },
      acts: {},
      budgets: [{ item: "b1", holder: ANN, current: true, seq: 1, limits: [], until: NOW + 86_400, shown: {} }],
      renewals: [],
    };
    // Splitting at a phrase gives one piece more than it has occurrences, so a text with the
    // phrase twice splits into three pieces and counts 2.
    const times = (text: string, part: string) => text.split(part).length - 1;
    // Only the lists failed: the granted list says why.
    const lists = mount(screen(), brell({}, {}, { mandates }));
    // Any clock time matches, so the result does not depend on the machine's time zone.
    expect(lists.text()).toMatch(/Granted · as of \d\d:\d\d/);
    expect(times(lists.text(), OFFLINE)).toBe(1);
    // The whole server is away: the page's head says it, and the list does not say it again.
    const both = mount(screen(), brell({ read: { busy: false, at: NOW, failed: { code: "unavailable" } } }, {}, { mandates }));
    expect(times(both.text(), OFFLINE)).toBe(1);
  });
});

describe("the give step", () => {
  // Starts from the default 40 credits and opens the give step beside the list, which stays on
  // screen with its own Send button.
  const giving = () => {
    const h = mount(screen(), brell());
    h.button("Send: Credits")?.click();
    return h;
  };

  // The first five are not whole numbers from 1 as written; "1e3" is refused although `Number`
  // would read it as 1000. The last two pass that check but exceed the balance: 41 is one more
  // than the 40 credits held.
  it.each([
    ["0", "A whole number of credits, from 1"],
    ["-1", "A whole number of credits, from 1"],
    ["1.5", "A whole number of credits, from 1"],
    ["1e3", "A whole number of credits, from 1"],
    ["abc", "A whole number of credits, from 1"],
    ["41", "— that is all the credits you have"],
    ["10,000 nines", "— that is all the credits you have"],
  ])("shows the fault of %j under the field and keeps Send disabled", async (label, words) => {
    // The long value is built here so that the test's name stays readable. Ten thousand nines are
    // too large for a number and convert to Infinity, so the balance check has to cope with that
    // as well.
    const typed = label === "10,000 nines" ? "9".repeat(10_000) : label;
    const h = giving();
    pick(h, "Ann");
    h.type(amountInput(h.root), typed);
    expect(h.root.querySelector(".zirra-field--amount")?.textContent).toContain(words);
    const send = giveSend(h);
    expect(disabled(send)).toBe(true);
    // Pressing it anyway shows that a disabled Send also sends nothing, not just that it looks
    // disabled.
    send?.click();
    await flush();
    expect(h.named("inventory.give")).toEqual([]);
  });

  it("names the back arrow of the give step for where it goes", async () => {
    const h = giving();
    const back = h.root.querySelector<HTMLElement>("[data-screen=item-give] .zirra-header__back")!;
    expect(spokenName(back)).toBe("Items");
    // The name is checked a second time in what the browser exposes to assistive technology, not
    // just as worked out from the markup.
    expect(await exposed()).toContain("button Items");
  });

  it("gives no two controls of the list and the give step one name unless they do the same", () => {
    const h = giving();
    // Checked once before a recipient and amount are chosen and once after, because the second
    // state enables Send and adds the collect line.
    expect(sharedNames(h.root)).toEqual([]);
    pick(h, "Ann");
    h.type(amountInput(h.root), "3");
    expect(sharedNames(h.root)).toEqual([]);
  });

  it("keeps Send disabled with an empty amount, and sends a good one to the chosen person", async () => {
    const h = giving();
    const sendButton = () => giveSend(h);
    pick(h, "Ann");
    // With a recipient chosen, the empty amount is the one thing left that can hold Send back.
    expect(disabled(sendButton())).toBe(true);
    h.type(amountInput(h.root), "3");
    expect(h.text()).toContain("Ann can collect");
    expect(disabled(sendButton())).toBe(false);
    sendButton()?.click();
    await flush();
    // The key is "c:" followed by the class, and the amount goes out as the number 3, not as the
    // typed text.
    expect(h.named("inventory.give")).toEqual([["inventory.give", { to: ANN, key: `c:${CREDITS}`, amount: 3 }]]);
  });

  it("keeps the keyboard in the amount field while its fault and the collect line come and go", () => {
    const h = giving();
    pick(h, "Ann");
    const input = amountInput(h.root)!;
    input.focus();
    // The values alternate between faulty, good, empty and too large, so the fault and the collect
    // line appear and vanish around the field. If either made the field be rebuilt or moved, it
    // would lose the focus, and the message names the value after which that happened.
    for (const typed of ["0", "3", "31", "1e", "", "41", "4"]) {
      h.type(input, typed);
      expect(document.activeElement, `after ${JSON.stringify(typed)}`).toBe(input);
    }
    expect(h.text()).toContain("Ann can collect");
  });

  it("says there is nobody to send to with an empty Book", () => {
    const h = mount(screen(), brell({}, {}, { book: { self: null, entries: [] } }));
    h.button("Send: Credits")?.click();
    expect(h.text()).toContain("Nobody to send to");
  });
});

describe("cards and shelves", () => {
  const tokens = { level: "bare", mark: { tail: "00aa" }, issuer: { did: ANN, short: "…zAnn" } };
  // A thing counted by amount: its key is "c:" plus the class. The shelf key is "issuer:" plus the
  // issuer's key, and has to match the `key` of the shelf it stands on.
  const thing = {
    key: "c:EiTk",
    ledger: "L",
    class: "EiTk",
    amount: 7,
    view: { shown: tokens, rules: ["transferable"] },
    shelf: `issuer:${ANN}`,
  };
  // The shelf lists the single cell "c:EiTk" whenever there is a thing, so `things` should be
  // empty or hold that key. An empty record also removes the shelf.
  const shelved = (things: Rec) =>
    brell({}, { things, shelves: Object.keys(things).length ? [{ key: `issuer:${ANN}`, cells: ["c:EiTk"] }] : [] });

  it("opens a bulk thing's card with its first page of history, and closes the side pane when the thing is gone", async () => {
    const h = mount(screen(), shelved({ "c:EiTk": thing }));
    h.root.querySelector<HTMLElement>(".zirra-shelf [data-key='c:EiTk'], .zirra-shelf .zirra-item-cell")?.click();
    await flush();
    // The first page is asked for by key alone; asking for a further page adds `more: true`.
    expect(h.named("inventory.history")).toEqual([["inventory.history", { key: "c:EiTk" }]]);
    expect(h.root.querySelector("[data-screen=item-card]")).not.toBeNull();
    expect(h.text()).toContain("About this item");
    // The same page receives a snapshot without the thing, so the open card has nothing left to
    // show and has to go.
    h.set({ brell: shelved({}) });
    expect(h.root.querySelector("[data-screen=item-card]")).toBeNull();
  });

  it("gives the keys to a card's first action, the give step's first recipient and the card again on the way back, as each opens in place of the pressed control", async () => {
    const h = mount(screen(), shelved({ "c:EiTk": thing }));
    const cell = h.root.querySelector<HTMLElement>(".zirra-shelf .zirra-item-cell")!;
    // In two columns the card takes the list's place: the keys on the pressed cell go to the card.
    cell.focus();
    // A click made by script does not move the focus, so the cell was focused by hand to stand
    // where a person's press would leave it.
    cell.click();
    // The focus moves some time after the click, so each step polls for it. The path is the card's
    // Send, the first recipient Ann, and Send again once the back arrow returns to the card.
    await expect.poll(() => document.activeElement?.textContent).toBe("Send");
    const send = document.activeElement as HTMLElement;
    send.click();
    await expect.poll(() => document.activeElement?.closest("[data-screen=item-give] li")?.textContent).toContain("Ann");
    h.root.querySelector<HTMLElement>("[data-screen=item-give] .zirra-header__back")?.click();
    await expect.poll(() => document.activeElement?.textContent).toBe("Send");
  });

  it("moves an item by a touch hold on the shelf and sends the new order", async () => {
    // Within the runner's 1280 × 720 the test page is not scaled, so a finger lands where it is aimed.
    await page.viewport(900, 700);
    // Registered right after the change, so the usual size comes back even when the test fails
    // halfway.
    onTestFinished(() => page.viewport(900, 900));
    const other = { ...thing, key: "c:EiPb", class: "EiPb" };
    const h = mount(
      screen(),
      brell(
        {},
        { things: { "c:EiTk": thing, "c:EiPb": other }, shelves: [{ key: `issuer:${ANN}`, cells: ["c:EiTk", "c:EiPb"] }] },
      ),
    );
    h.auto.set("inventory.move", () => ({ ok: true }));
    const slot = (key: string) => h.root.querySelector<HTMLElement>(`.zirra-shelf [data-key="${key}"]`)!;
    // The shelf settles its columns to its width in a later frame: aim once the cells stand still.
    let before = "";
    // Waits for three readings in a row that equal the one before. The first is compared with an
    // empty string and cannot match, so the least is four readings of two frames each. Any
    // movement sets the count back to 0; if the cells kept moving, the test's own timeout would
    // end the loop.
    for (let still = 0; still < 3;) {
      await frames();
      const now = JSON.stringify(slot("c:EiPb").getBoundingClientRect());
      still = now === before ? still + 1 : 0;
      before = now;
    }
    const from = centre(slot("c:EiTk"));
    const to = centre(slot("c:EiPb"));
    await touch("touchStart", from);
    // The finger rests without moving, which is what makes this a hold. The moves follow in two
    // steps, first halfway at the same height and then onto the other cell, so the drag passes
    // through a point between the cells.
    await pause(650);
    await touch("touchMove", { x: (from.x + to.x) / 2, y: from.y });
    await touch("touchMove", to);
    await touch("touchEnd");
    await pause(50);
    await flush();
    // The dragged cell takes the second place: Tk, Pb becomes Pb, Tk, and the act carries the
    // whole order of the shelf, not just the moved cell.
    expect(h.named("inventory.move")).toEqual([["inventory.move", { shelf: `issuer:${ANN}`, cells: ["c:EiPb", "c:EiTk"] }]]);
    // No card opens from the hold.
    expect(h.root.querySelector("[data-screen=item-card]")).toBeNull();
  });

  it("moves an item with the keyboard alone: the menu key, the move entry, an arrow and Enter", async () => {
    const other = { ...thing, key: "c:EiPb", class: "EiPb" };
    const h = mount(
      screen(),
      brell(
        {},
        { things: { "c:EiTk": thing, "c:EiPb": other }, shelves: [{ key: `issuer:${ANN}`, cells: ["c:EiTk", "c:EiPb"] }] },
      ),
    );
    h.auto.set("inventory.move", () => ({ ok: true }));
    await frames();
    h.root
      .querySelector<HTMLElement>('.zirra-shelf [data-key="c:EiTk"] button, .zirra-shelf [data-key="c:EiTk"][tabindex]')
      ?.focus();
    // Shift+F10 is the keyboard's way to a context menu and goes to the focused element, so the
    // cell has to hold the focus first.
    await userEvent.keyboard("{Shift>}{F10}{/Shift}");
    await frames();
    const entry = [...h.root.querySelectorAll<HTMLElement>(".zirra-shelf [role=menuitem], .zirra-shelf button")].find(
      (b) => b.textContent?.trim() === "Move",
    );
    expect(entry, "the move entry").toBeDefined();
    entry!.focus();
    // The first Enter picks the item up through the menu entry, one arrow press moves it a place
    // to the right, and the second Enter drops it. The resulting act is the same as for the touch
    // hold.
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard("{ArrowRight}");
    await userEvent.keyboard("{Enter}");
    await flush();
    expect(h.named("inventory.move")).toEqual([["inventory.move", { shelf: `issuer:${ANN}`, cells: ["c:EiPb", "c:EiTk"] }]]);
  });

  it("sends a shelf's new order as it was dropped", async () => {
    const h = mount(screen(), shelved({ "c:EiTk": thing }));
    h.auto.set("inventory.move", () => ({ ok: true }));
    const shelf = h.root.querySelector<HTMLElement>(".zirra-shelf");
    // Dispatches the shelf's own event to check the page's part apart from any gesture. The null
    // in front stands for a place without an item, and has to reach the act in position and not be
    // filtered out.
    shelf?.dispatchEvent(new CustomEvent("zirra:move", { bubbles: true, detail: { cells: [null, "c:EiTk"] } }));
    await flush();
    expect(h.named("inventory.move")).toEqual([["inventory.move", { shelf: `issuer:${ANN}`, cells: [null, "c:EiTk"] }]]);
  });
});

describe("the credits row's buttons and the card's acts", () => {
  // Opens the credits' card by pressing the first row on the page.
  const creditsCard = (h: ReturnType<typeof mount>) => h.root.querySelector<HTMLElement>(".zirra-row")?.click();

  it("opens the router's buy page in the system browser, and offers none without one", () => {
    // Stops a real window from opening and records the address instead. The `finally` below
    // restores the function even when an expectation fails, so later tests do not run with the
    // replacement.
    const opened = vi.spyOn(globalThis, "open").mockReturnValue(null);
    try {
      const none = mount(screen(), brell({}, {}, { router: { state: null } }));
      expect(none.button("Buy credits")).toBeNull();
      unmountAll();
      const h = mount(
        screen(),
        brell(
          {},
          { credits: { class: CREDITS, amount: 0, ledger: "L", view: { shown: cr } } },
          { router: { buy: "https://router.test/buy?for=me" } },
        ),
      );
      // Even with no credits to send, there is a way to get some.
      expect(h.button(/^Send/)).toBeNull();
      h.button("Buy credits")?.click();
      expect(opened).toHaveBeenCalledTimes(1);
      expect(opened.mock.calls[0][0]).toBe("https://router.test/buy?for=me");
      // Leaves out the two reads that opening the page sends; an empty rest shows that buying goes
      // through the browser and sends no act.
      expect(h.acts.filter(([n]) => n !== "inventory.read" && n !== "mandates.read")).toEqual([]);
    } finally {
      opened.mockRestore();
    }
  });

  const tokens = { level: "bare", mark: { tail: "00aa" }, issuer: { did: ANN, short: "…zAnn" } };
  // A single item, unlike the counted thing above: its key is "i:" plus the item's code, and it
  // carries `item` and no amount.
  const ticket = {
    key: "i:Tk1",
    ledger: "L",
    class: "EiTk",
    item: "Tk1",
    view: { shown: tokens, rules: ["transferable"] },
    shelf: `issuer:${ANN}`,
  };
  // Sets `message` to true on the ledger's part, which the default snapshot leaves false. `live`
  // decides separately whether the ledger is in the live list, so a test can take away that one
  // condition.
  const messaging = (live = true) =>
    brell(
      { live: live ? ["L"] : [] },
      {
        parts: { L: { origin: "http://g:1", cloud: true, at: NOW, failed: null, message: true } },
        things: { [ticket.key]: ticket },
        shelves: [{ key: `issuer:${ANN}`, cells: [ticket.key] }],
      },
    );
  const openTicket = (h: ReturnType<typeof mount>) =>
    h.root.querySelector<HTMLElement>(".zirra-shelf .zirra-item-card, .zirra-shelf .zirra-item-cell")?.click();

  // Both an object with `ok: true` and a bare true count as accepted. The act is sent in all three
  // rows; only the move to the chat depends on the answer.
  it.each([
    ["an accepted answer", { ok: true }, true],
    ["a bare true", true, true],
    ["a refusal", { ok: false, refusal: { code: "no_server" } }, false],
  ])("attaches an item to a message and shows the chat only on %s", async (_what, answer, shows) => {
    const chat: ChatStandIn = { acts: [], answer, view: { server: "https://thessel.test" } };
    const h = mount(
      screen(() => {}, chat),
      messaging(),
    );
    openTicket(h);
    const attach = h.button("Attach to a message");
    expect(disabled(attach)).toBe(false);
    attach?.click();
    await flush();
    expect(chat.acts).toEqual([["attach.start", { what: { origin: "http://g:1", class: "EiTk", item: "Tk1" } }]]);
    expect(h.went.filter((a) => a.type === "chat.show")).toHaveLength(shows ? 1 : 0);
  });

  // Each row breaks one condition and keeps the other: first a live ledger with no chat server,
  // then a chat server with a ledger that is not live. Either one alone has to disable the button.
  it.each([
    ["the chat has no current server", { server: null }, true],
    ["the ledger is not live", { server: "https://thessel.test" }, false],
  ])("keeps Attach disabled while %s", async (_what, chatView, live) => {
    const chat: ChatStandIn = { acts: [], answer: { ok: true }, view: chatView };
    const h = mount(
      screen(() => {}, chat),
      messaging(live),
    );
    openTicket(h);
    const attach = h.button("Attach to a message");
    expect(attach).not.toBeNull();
    expect(disabled(attach)).toBe(true);
    attach?.click();
    await flush();
    expect(chat.acts).toEqual([]);
  });

  it("offers no Attach where the server carries no messages", () => {
    // The default part has `message: false`, so the button is missing altogether, whereas an unmet
    // condition leaves it visible but disabled. The card's own text is checked first, to show that
    // the card did open.
    const h = mount(
      screen(),
      brell({}, { things: { [ticket.key]: ticket }, shelves: [{ key: `issuer:${ANN}`, cells: [ticket.key] }] }),
    );
    openTicket(h);
    expect(h.text()).toContain("About this item");
    expect(h.button("Attach to a message")).toBeNull();
  });

  const key = `c:${CREDITS}`;
  // Files the page of history under the credits' key, where the card looks for it. The parameter
  // hides the imported browser `page` inside this function.
  const withHistory = (page: Rec) => brell({ history: { [key]: page } });

  it("reads the credits' history on opening, pages it with More, and retries a failed read", async () => {
    const h = mount(screen(), withHistory({ busy: true, entries: [], more: false, failed: null }));
    creditsCard(h);
    await flush();
    expect(h.named("inventory.history")).toEqual([["inventory.history", { key }]]);
    expect(h.text()).not.toContain("Received");

    const entries = [
      { tx: "t2", amount: 1200, from: ANN, at: NOW - 60 },
      { tx: "t1", amount: 3, from: ME, at: NOW - 7200 },
    ];
    // The first page arrives: the 1200 credits from Ann are shown as received, with a sign, a
    // thousands separator and her name from the Book.
    h.set({ brell: withHistory({ busy: false, entries, more: true, failed: null }) });
    expect(h.text()).toContain("Received");
    expect(h.text()).toContain("+1,200");
    expect(h.text()).toContain("from: Ann");
    h.button("More")?.click();
    await flush();
    // More repeats the key with `more: true`. The history acts pile up over the test, so the last
    // one is taken.
    expect(h.named("inventory.history").at(-1)).toEqual(["inventory.history", { key, more: true }]);
    h.set({ brell: withHistory({ busy: true, entries, more: true, failed: null }) });
    // While a page is being read the button stays but cannot be pressed, so a second press does
    // not ask for the same page twice.
    expect(disabled(h.button("More"))).toBe(true);

    // The next page fails: what was read stays, the refusal shows with a way to read again.
    h.set({
      brell: withHistory({ busy: false, entries, more: true, failed: { code: "unavailable", text: "The server is away" } }),
    });
    expect(h.text()).toContain("The server is away");
    expect(h.text()).toContain("+1,200");
    const retries = h.buttons().filter((b) => b.textContent?.trim() === "Try again");
    expect(retries).toHaveLength(1);
    retries[0].click();
    await flush();
    // Trying again sends the key without `more`, the same request as on opening, even though the
    // read that failed was for a further page.
    expect(h.named("inventory.history").at(-1)).toEqual(["inventory.history", { key }]);

    // The last page read: no More.
    h.set({ brell: withHistory({ busy: false, entries, more: false, failed: null }) });
    expect(h.button("More")).toBeNull();
    expect(h.text()).not.toContain("The server is away");
  });
});

describe("in Russian", () => {
  it("words loading and the amount fault", () => {
    setLanguage("ru");
    const loading = mount(screen(), brell({}, null));
    expect(loading.text()).toContain("Загружаем предметы…");
    unmountAll();
    const h = mount(screen(), brell());
    // `giveSend` and the "Send: Credits" lookup rely on English words, so the button is found here
    // by its Russian text. `pick` still works, as it goes by the person's name.
    h.buttons()
      .find((b) => b.textContent?.trim() === "Передать")
      ?.click();
    pick(h, "Ann");
    h.type(amountInput(h.root), "1.5");
    expect(h.root.querySelector(".zirra-field--amount")?.textContent).toContain("Целое число кредитов, от 1");
  });
});

describe("screenshots", () => {
  it.each([
    ["light", "en"],
    ["dark", "ru"],
  ] as const)("draws the main list and the give step in the %s theme in %s", async (theme, language) => {
    setLanguage(language);
    document.documentElement.setAttribute(themeAttribute, theme);
    const h = mount(screen(), brell({}, { waiting: [incoming, outgoing] }));
    // Takes the first button with that word, which is the one in the main list, and so opens the
    // give step.
    h.buttons()
      .filter((b) => b.textContent?.trim() === (language === "en" ? "Send" : "Передать"))[0]
      ?.click();
    pick(h, "Ann");
    // A zero is typed on purpose, so the picture includes the fault under the amount field as well
    // as the two waiting transfers.
    h.type(amountInput(h.root), "0");
    await settled();
    await page.screenshot({ path: `../../../../test-artifacts/items-${theme}-${language}.png` });
    expect(h.root.querySelector("[data-screen=item-give]")).not.toBeNull();
  });
});
