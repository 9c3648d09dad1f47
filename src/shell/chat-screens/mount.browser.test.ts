// The chat screens mounted in a real page over a stand-in chat source: the
// caps' checks, revisions taken only when newer, the events on the root,
// the pages as the owner moves through them, and the composer's drafts.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { setLanguage } from "../../shared-core/words.js";
import { adoptStylesheet } from "../brell-screens/testing/stand-in.js";
import { mount } from "./index.js";
import type { Rec } from "./models/words.js";
import { BOB_DID, NOVA, ORIGIN, chatStandIn, chatView, composer, message, openSpace } from "./testing/views.js";

// The assertions below match English labels such as "Refresh" and "Add (2)", so the language has
// to be set before a chat is drawn. The cap errors are literal strings in mount and do not depend
// on it.
beforeAll(() => {
  setLanguage("en");
  adoptStylesheet();
});

/**
 * Filled by harness and emptied with splice(0), so one test's unmounts do not run again after the
 * next. A test may already have unmounted by itself: the second call finds `mounted` false and
 * returns.
 */
const unmounts: (() => void)[] = [];
afterEach(() => {
  for (const unmount of unmounts.splice(0)) unmount();
  document.body.replaceChildren();
});

/**
 * A timer fires after the pending microtasks have run. Mount reads the snapshot in a promise
 * chain, so one tick after harness() the first view has been received and drawn.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));
/**
 * The inner callback runs one frame after the outer one, so work scheduled for the next frame, and
 * the layout that follows it, is done when this resolves.
 */
const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));

/**
 * Mounts a chat in a box of fixed size. The width decides how many columns fit: the default 420 px
 * is the one-column case, 1400 px leaves room for the side pane. Nothing is drawn yet on return,
 * because the snapshot is read in a later microtask; tests await a tick before they query the
 * page.
 */
function harness(first: Rec | null = chatView(), caps: Rec = {}, width = 420) {
  const root = document.createElement("div");
  root.style.cssText = `width: ${width}px; height: 640px; display: grid;`;
  document.body.append(root);
  const source = chatStandIn(first);
  const pages: Rec[] = [];
  const heard: [string, Rec][] = [];
  // Attached before mount runs, so the page event of the first draw is recorded as well.
  root.addEventListener("zirra:page", (event) => pages.push((event as CustomEvent<Rec>).detail));
  for (const name of ["settings", "stage"])
    root.addEventListener(`zirra:${name}`, (event) => heard.push([name, (event as CustomEvent<Rec>).detail]));
  const unmount = mount(root, source, caps);
  unmounts.push(unmount);
  const $ = <E extends Element = HTMLElement>(selector: string) => root.querySelector<E>(selector);
  // Queries again at each call and answers a real array, so `find`, `at` and `filter` work and a
  // test does not hold on to nodes that a redraw has replaced.
  const $$ = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
  // Clicks the first match in document order whose text contains `text`; it is a substring test,
  // so "Add" would also hit "Add member". It throws when nothing matches, where the `?.click()`
  // used elsewhere would pass silently and leave the failure to a later assertion.
  const press = (selector: string, text?: string) => {
    const el = $$(selector).find((node) => text === undefined || node.textContent?.includes(text));
    if (el === undefined) throw new Error(`no ${selector} ${text ?? ""}`);
    el.click();
  };
  return { root, source, pages, heard, unmount, $, $$, press };
}

describe("chat mount", () => {
  it.each([
    [{ foo: 1 }, "chat: неизвестная возможность foo"],
    [{ copy: "yes" }, "chat: copy — функция"],
    [{ own: 1 }, "chat: own — функция"],
    [{ projection: {} }, "chat: projection — функция"],
    [{ drop: { types: [], take: () => null } }, "chat: drop — { types, take }"],
    [{ drop: { types: [""], take: () => null } }, "chat: drop — { types, take }"],
    [{ drop: { types: ["Files"] } }, "chat: drop — { types, take }"],
  ])("refuses the caps %j before building anything", (caps, text) => {
    const root = document.createElement("div");
    const source = chatStandIn(chatView());
    // Given an error object, toThrow compares the whole message; a plain string would pass on a
    // mere substring.
    expect(() => mount(root, source, caps)).toThrow(new TypeError(text));
    // Mount checks the caps in its first statement, ahead of the subscription and the first
    // append, so a refusal leaves neither nodes nor a listener that nobody could remove.
    expect(root.childNodes).toHaveLength(0);
    expect(source.listeners()).toBe(0);
  });

  it("takes only strictly newer views, reports the front page on the first draw and on changes only", async () => {
    const h = harness(chatView({ rev: 5 }));
    await tick();
    expect(h.pages).toEqual([{ name: "spaces", sheet: false }]);
    // Revision 5 is equal and 4 is lower, and `next.rev <= lastRev` drops both. They carry an
    // empty server list, so the list item still found below shows that neither was drawn.
    h.source.deliver(chatView({ rev: 5, servers: [] }));
    h.source.deliver(chatView({ rev: 4, servers: [] }));
    await tick();
    expect(h.$(".zirra-list__item")).not.toBeNull();
    expect(h.pages).toHaveLength(1);
    h.source.deliver(chatView({ rev: 6, open: openSpace() }));
    await tick();
    expect(h.pages.at(-1)).toEqual({ name: "feed", sheet: false });
    // Revision 7 is taken and drawn, but the front page is still the feed without a sheet, the
    // pair last reported, so no third event goes out.
    h.source.deliver(chatView({ rev: 7, open: openSpace() }));
    expect(h.pages).toHaveLength(2);
  });

  it("ignores a snapshot answer older than a pushed view", async () => {
    const h = harness(chatView({ rev: 1 }));
    // Delivered in the same task as the mount, which has subscribed but not yet read its snapshot.
    // By the time a snapshot at revision 1 arrives, lastRev is 3 and it is dropped; otherwise the
    // page would fall back to the list of spaces.
    h.source.deliver(chatView({ rev: 3, open: openSpace() }));
    await tick();
    expect(h.pages.at(-1)?.name).toBe("feed");
  });

  it("runs back once for a back dispatched on the root, not for one that bubbles from a page", async () => {
    const h = harness(chatView({ open: openSpace() }));
    await tick();
    // This event's target is the header, so mount's own listener, which wants `event.target ===
    // root`, ignores it. The one space.close comes from the page's handling; if the root also
    // acted on bubbled events there would be two.
    h.$(".zirra-panes__main .zirra-header")?.dispatchEvent(new CustomEvent("zirra:back", { bubbles: true }));
    expect(h.source.names().filter((n) => n === "space.close")).toHaveLength(1);
    h.root.dispatchEvent(new CustomEvent("zirra:back"));
    expect(h.source.names().filter((n) => n === "space.close")).toHaveLength(2);
  });

  it("answers the internal refusal for an act whose answer comes after unmount", async () => {
    const h = harness(chatView());
    await tick();
    let release!: () => void;
    // The executor runs at the moment an act is called, so `release` has a value only after the
    // click below. Until it is called, the act stays pending inside mount.
    h.source.answer(() => new Promise((done) => (release = () => done({ ok: true }))));
    h.press(".zirra-header__action, .zirra-header button", "");
    const refresh = h.$$(".zirra-header button").find((b) => b.getAttribute("aria-label") === "Refresh");
    refresh?.click();
    // No tick is needed between a click and this kind of check: mount's `act` calls the source
    // before its first await.
    expect(h.source.names()).toContain("spaces.refresh");
    // Unmounting before the answer is the point: `act` tests `mounted` again after its await and
    // gives the internal refusal instead of the late `{ ok: true }`. What can be observed here is
    // that the root stays empty.
    h.unmount();
    release();
    await tick();
    expect(h.root.childNodes).toHaveLength(0);
  });

  it("emits settings for the own server and shows no letter face there", async () => {
    const h = harness(chatView(), { own: () => ORIGIN });
    await tick();
    const buttons = h.$$(".zirra-header button").map((b) => b.getAttribute("aria-label"));
    expect(buttons.slice(-2)).toEqual(["Server settings", "Refresh"]);
    h.$$(".zirra-header button")
      .find((b) => b.getAttribute("aria-label") === "Server settings")
      ?.click();
    expect(h.heard).toEqual([["settings", {}]]);
  });

  it("creates a space with the name typed, then shows it once the chat core opens it", async () => {
    const h = harness(chatView());
    await tick();
    h.press(".zirra-button", "Create space");
    await tick();
    expect(h.pages.at(-1)).toEqual({ name: "create", sheet: false });
    const input = h.$<HTMLInputElement>(".zirra-field input")!;
    // The keyboard calls type into whatever has the focus, so the field must be focused first.
    input.focus();
    await userEvent.keyboard("Den");
    await userEvent.keyboard("{Enter}");
    await tick();
    expect(h.source.acts.filter(([n]) => n === "space.create")).toEqual([["space.create", { name: "Den" }]]);
    h.source.push({ open: openSpace({ space_id: "s2", name: "Den", feed: { items: [], start: true, first: null, unread: 0 } }) });
    await tick();
    expect(h.pages.at(-1)).toEqual({ name: "feed", sheet: false });
    expect(h.$(".zirra-panes__main .zirra-header")?.textContent).toContain("Den");
  });

  it("sends a draft per change with the recipients mentioned, and never lets an older view overwrite it", async () => {
    const h = harness(chatView({ open: openSpace() }));
    const held: (() => void)[] = [];
    // Draft answers are held back so the sends stay in flight while a view arrives; other acts are
    // answered at once.
    h.source.answer((name) => (name === "draft" ? new Promise((done) => held.push(() => done({ ok: true }))) : { ok: true }));
    await tick();
    const content = h.$(".zirra-composer .cm-content")!;
    content.focus();
    await userEvent.keyboard("Hi @No");
    await frames();
    expect(h.$(".zirra-composer__mention")?.textContent).toContain("Nova");
    await userEvent.keyboard("{Enter}");
    const drafts = h.source.acts.filter(([n]) => n === "draft").map(([, a]) => a);
    expect(drafts).toHaveLength(7);
    expect(drafts.at(-1)).toMatchObject({
      origin: ORIGIN,
      space_id: "s1",
      text: "Hi [Nova](did:zirra:Nova2) ",
      to: ["did:zirra:Nova2"],
    });
    const value = () => (h.$(".zirra-composer") as unknown as { value: string }).value;
    // A view built while the sends still run carries an older text: what is typed stays.
    h.source.push({ open: openSpace({ composer: composer({ text: "Hi @N" }) }) });
    await tick();
    expect(value()).toBe("Hi [Nova](did:zirra:Nova2) ");
    // Ends the held sends together. As long as they run, the composer's own text wins over the one
    // in the view.
    for (const release of held.splice(0)) release();
    await tick();
    // Still the view held when the last send ended: nothing changes.
    h.root.dispatchEvent(new CustomEvent("zirra:columns", { detail: { count: 1 } }));
    expect(value()).toBe("Hi [Nova](did:zirra:Nova2) ");
    // A newer view after the sends ended wins (the chat core cleared the draft on send).
    h.source.push({ open: openSpace({ composer: composer({ text: "" }) }) });
    await tick();
    expect(value()).toBe("");
  });

  it("quotes a selection into the composer, replies with the Reply action and stops a streaming message", async () => {
    const streaming = message("m2", 2, { status: "open", complete: true, stop: { can: true, state: "none", refusal: null } });
    const h = harness(
      chatView({ open: openSpace({ feed: { items: [message("m1", 1), streaming], start: true, first: null, unread: 0 } }) }),
    );
    await tick();
    h.$(".zirra-feed")?.dispatchEvent(new CustomEvent("zirra:quote", { bubbles: true, detail: { text: "one\n\ntwo" } }));
    await tick();
    // Quoting prefixes each line: "one", an empty line and "two" become "> one", ">" and "> two".
    // The empty line gets no trailing space, and the blank line at the end keeps what is typed
    // next out of the quote.
    expect((h.$(".zirra-composer") as unknown as { value: string }).value).toBe("> one\n>\n> two\n\n");
    const reply = h
      .$$(".zirra-message button")
      .find((b) => b.textContent?.includes("Reply") || b.getAttribute("aria-label") === "Reply");
    reply?.click();
    expect(h.source.acts.find(([n, a]) => n === "draft" && a.reply === "m1")).toBeTruthy();
    const stop = h
      .$$(".zirra-message button")
      .find((b) => b.textContent?.includes("Stop") || b.getAttribute("aria-label") === "Stop");
    stop?.click();
    expect(h.source.acts.filter(([n]) => n === "stop")).toEqual([["stop", { message_id: "m2" }]]);
  });

  it("opens the members page from the header at one column and returns to the feed by back", async () => {
    const h = harness(chatView({ open: openSpace() }));
    await tick();
    h.$$(".zirra-header button")
      .find((b) => b.getAttribute("aria-label") === "Members")
      ?.click();
    await tick();
    expect(h.pages.at(-1)).toEqual({ name: "members", sheet: false });
    expect(h.root.textContent).toContain("owner");
    // Back from the members page needs no act and no new view: the page event is expected right
    // after the dispatch, without a tick.
    h.root.dispatchEvent(new CustomEvent("zirra:back"));
    expect(h.pages.at(-1)).toEqual({ name: "feed", sheet: false });
  });

  it("redraws with the column count the Panes report, the members page standing beside the feed", async () => {
    const h = harness(chatView({ open: openSpace() }), {}, 1400);
    await tick();
    // The Panes report their column count through `zirra:columns`, after which mount draws again
    // with the new count. The frames leave time for that measuring and for the second drawing.
    await frames();
    await frames();
    const side = h.$(".zirra-panes__side");
    expect(side?.hidden).toBe(false);
    expect(side?.textContent).toContain("Members");
    expect(h.$$(".zirra-header button").map((b) => b.getAttribute("aria-label"))).not.toContain("Members");
  });

  /** The chat with an open space (and the given Book), its members shown and the add-members page opened from them. */
  async function addPage(book?: unknown[]) {
    // Without a `book` the key is left out, so chatView's own Book stays. An empty array is truthy
    // and is passed on, which is how a test asks for an empty Book.
    const h = harness(chatView({ open: openSpace(), ...(book ? { book } : {}) }));
    await tick();
    h.$$(".zirra-header button")
      .find((b) => b.getAttribute("aria-label") === "Members")
      ?.click();
    await tick();
    h.press(".zirra-button", "Add member");
    await tick();
    return h;
  }

  it("counts a DID being typed on the Add button, which enters it when pressed", async () => {
    // An empty Book still has its place on the page, above the DIDs entered by hand.
    const h = await addPage([]);
    const labels = h.$$(".zirra-panes__side .zirra-prose").map((el) => el.textContent);
    expect(labels.filter((text) => text === "From Book" || text === "By DID")).toEqual(["From Book", "By DID"]);
    // The pattern accepts "Add (0)" but not "Add member", and the button is looked up afresh
    // because its text changes with the count.
    const button = () => h.$$(".zirra-button").find((b) => /^Add \(\d+\)$/.test(b.textContent ?? ""));
    expect([button()?.textContent, button()?.getAttribute("aria-disabled")]).toEqual(["Add (0)", "true"]);
    (h.$$(".zirra-field input").at(-1) as HTMLInputElement).focus();
    // No Enter here: the DID is still only text in the field, yet it raises the count from 0 to 1,
    // and pressing the button sends it.
    await userEvent.keyboard("did:zirra:Zed9");
    await tick();
    expect([button()?.textContent, button()?.getAttribute("aria-disabled")]).toEqual(["Add (1)", null]);
    h.press(".zirra-button", "Add (1)");
    expect(h.source.acts.find(([n]) => n === "members.add")?.[1]).toEqual({
      origin: ORIGIN,
      space_id: "s1",
      dids: ["did:zirra:Zed9"],
    });
  });

  it("adds members ticked in the Book and entered by DID, shows the result and closes once all are added", async () => {
    const h = await addPage();
    expect(h.pages.at(-1)?.name).toBe("add");
    const bob = h.$$(".zirra-list__item").find((li) => li.textContent?.includes("Bob"));
    bob?.querySelector<HTMLInputElement>("input")?.click();
    const field = h.$$(".zirra-field input").at(-1) as HTMLInputElement;
    field.focus();
    await userEvent.keyboard("did:zirra:Zed9{Enter}");
    // The same DID a second time must not add a second row. The total is then one tick in the Book
    // plus one typed DID, hence "Add (2)", with the Book's DID first in `dids`.
    await userEvent.keyboard("did:zirra:Zed9{Enter}");
    await tick();
    expect(h.$$(".zirra-list__item").filter((li) => li.textContent?.includes("…Zed9"))).toHaveLength(1);
    h.press(".zirra-button", "Add (2)");
    expect(h.source.acts.find(([n]) => n === "members.add")?.[1]).toEqual({
      origin: ORIGIN,
      space_id: "s1",
      dids: [BOB_DID, "did:zirra:Zed9"],
    });
    h.source.push({
      open: openSpace({
        adding: [
          { did: BOB_DID, state: "adding", refusal: null },
          { did: "did:zirra:Zed9", state: "adding", refusal: null },
        ],
      }),
    });
    await tick();
    // One added and one refused gives "Added: 1 of 2", and the refusal keeps the page open so its
    // reason can be read.
    h.source.push({
      open: openSpace({
        adding: [
          { did: BOB_DID, state: "added", refusal: null },
          { did: "did:zirra:Zed9", state: "refused", refusal: { code: "unknown_did" } },
        ],
      }),
    });
    await tick();
    expect(h.root.textContent).toContain("Added: 1 of 2");
    expect(h.root.textContent).toContain("The server does not know this DID.");
    expect(h.pages.at(-1)?.name).toBe("add");
  });

  it("shows the offline banner only once the link had been offline, and Retry on a send that failed offline", async () => {
    const h = harness(chatView({ servers: [{ origin: ORIGIN, name: "home", link: "connecting" }], open: openSpace() }));
    await tick();
    expect(h.root.textContent).not.toContain("reconnecting");
    h.source.push({
      servers: [{ origin: ORIGIN, name: "home", link: "offline", seen: 1_799_999_000 }],
      open: openSpace({ composer: composer({ text: "hi", state: "failed", refusal: { code: "offline" } }) }),
    });
    await tick();
    expect(h.root.textContent).toContain("No connection to the server · reconnecting…");
    expect(h.$(".zirra-composer")?.textContent).toContain("No connection");
    // The act names the place and carries no text.
    h.press(".zirra-composer button", "Retry");
    expect(h.source.acts.at(-1)).toEqual(["send", { origin: ORIGIN, space_id: "s1" }]);
  });

  it("hands files dropped on the feed page to the drop cap with the open place", async () => {
    const taken: unknown[] = [];
    const h = harness(chatView({ open: openSpace() }), {
      drop: { types: ["Files"], take: (d: unknown, p: unknown) => taken.push([d, p]) },
    });
    await tick();
    h.$(".zirra-panes__main .zirra-page")?.dispatchEvent(
      new CustomEvent("zirra:drop", { bubbles: true, detail: { files: ["f"], data: {} } }),
    );
    expect(taken).toEqual([
      [
        { files: ["f"], data: {} },
        { origin: ORIGIN, space_id: "s1" },
      ],
    ]);
  });

  it("forwards a message: the forward page lists the spaces and sends the pick", async () => {
    const h = harness(chatView({ open: openSpace() }));
    await tick();
    h.$$(".zirra-message button")
      .find((b) => b.textContent?.includes("Forward") || b.getAttribute("aria-label") === "Forward")
      ?.click();
    expect(h.source.acts.at(-1)).toEqual(["forward.start", { message_id: "m1" }]);
    // Pressing Forward only sends forward.start; the forward page comes to the front once a view
    // carries `forward`.
    h.source.push({
      forward: {
        message_id: "m1",
        targets: [
          { space_id: "s1", name: "Garden", role: "owner", current: true },
          { space_id: "s2", name: "Den", role: "member", current: false },
        ],
      },
    });
    await tick();
    expect(h.pages.at(-1)?.name).toBe("forward");
    h.press(".zirra-panes__main .zirra-list__item .zirra-row", "Den");
    expect(h.source.acts.at(-1)).toEqual(["forward.pick", { space_id: "s2" }]);
    const card = {
      state: "ready",
      origin: ORIGIN,
      space_id: "s1",
      message_id: "m1",
      server: "home",
      space: "Garden",
      author: NOVA,
      at: 1,
      excerpt: "text of m1",
    };
    // Clearing `forward` lets the feed return, now of s2, while the composer's card still names s1
    // and m1, where the message came from.
    h.source.push({
      forward: null,
      open: openSpace({
        space_id: "s2",
        name: "Den",
        composer: composer({ forward: { space_id: "s1", message_id: "m1", card } }),
      }),
    });
    await tick();
    expect(h.pages.at(-1)?.name).toBe("feed");
    expect(h.$(".zirra-composer__chips")?.textContent).toContain("Forwarding: Nova");
  });

  it("follows a forwarded card into its space and comes back to the message that held it, then closes the space", async () => {
    const cardPart = {
      index: 1,
      kind: "ref",
      parent: null,
      card: {
        state: "ready",
        origin: ORIGIN,
        space_id: "s2",
        message_id: "x9",
        server: "home",
        space: "Den",
        author: NOVA,
        at: 1,
        excerpt: "tulips",
      },
    };
    const h = harness(
      chatView({
        open: openSpace({ feed: { items: [message("m1", 1, { parts: [cardPart] })], start: true, first: null, unread: 0 } }),
      }),
    );
    await tick();
    h.press(".zirra-panes__main .zirra-card button", "Open");
    expect(h.source.acts.at(-1)).toEqual(["space.open", { origin: ORIGIN, space_id: "s2", message_id: "x9" }]);
    h.source.push({
      open: openSpace({
        space_id: "s2",
        name: "Den",
        at: "x9",
        feed: { items: [message("x9", 1)], start: true, first: null, unread: 0 },
      }),
    });
    await tick();
    // The header's back leads to the space the card came from.
    expect(h.$(".zirra-panes__main .zirra-header__back")?.getAttribute("aria-label")).toBe("Garden");
    // The way back is remembered with the message that held the card, so this opens s1 at m1
    // instead of closing the space. Once s1 is open again that step is used up, and the next back
    // sends space.close.
    h.root.dispatchEvent(new CustomEvent("zirra:back"));
    expect(h.source.acts.at(-1)).toEqual(["space.open", { origin: ORIGIN, space_id: "s1", message_id: "m1" }]);
    h.source.push({ open: openSpace() });
    await tick();
    h.root.dispatchEvent(new CustomEvent("zirra:back"));
    expect(h.source.acts.at(-1)).toEqual(["space.close", {}]);
  });

  it("opens an item's details from its mark, copies the class code and shows Copied for a while", async () => {
    const hex = `1220${"ab".repeat(32)}`;
    const view = {
      shown: { level: "schema", name: "Seeds", mark: { symbol: "Sd" }, issuer: { did: BOB_DID, short: "…Bob3" } },
      hex,
      kind: "bulk",
      rules: ["transferable"],
      meta: {},
    };
    const item = {
      origin: "http://gavrel",
      account: "acc",
      addressee: { did: "did:zirra:Ann1", name: "Ann", owner: null, you: true },
      server: null,
      role: "addressee",
      where: "here",
      state: "ready",
      transfer: {
        state: "waiting",
        until: null,
        entries: [{ class: "s", item: null, amount: 2, count: 0, view, from: true }],
        total: { class: "s", amount: 2 },
      },
      action: "claim",
      busy: null,
      waiting: false,
      refusal: null,
    };
    // The copy cap records the text and answers true, one of the answers mount counts as a
    // success; a rejected promise would count as false.
    const copied: string[] = [];
    const h = harness(
      chatView({
        open: openSpace({
          feed: {
            items: [message("m1", 1, { parts: [{ index: 0, kind: "ref", parent: null, type: "item", item }] })],
            start: true,
            first: null,
            unread: 0,
          },
        }),
      }),
      { copy: (text: string) => (copied.push(text), Promise.resolve(true)) },
    );
    await tick();
    h.$(".zirra-panes__main .zirra-message")?.dispatchEvent(
      new CustomEvent("zirra:action", { bubbles: true, detail: { id: "about:m1/0/0" } }),
    );
    await tick();
    // The page name is unchanged, but mount compares the sheet flag too, so opening the sheet is
    // reported. The back below closes the sheet and leaves the feed in place.
    expect(h.pages.at(-1)).toEqual({ name: "feed", sheet: true });
    expect(h.$(".zirra-sheet")?.textContent).toContain("About this item");
    h.$(".zirra-sheet .zirra-item-about")?.dispatchEvent(
      new CustomEvent("zirra:action", { bubbles: true, detail: { id: "copy" } }),
    );
    await tick();
    await tick();
    expect(copied).toEqual([hex]);
    expect(h.$(".zirra-sheet")?.textContent).toContain("Copied");
    h.root.dispatchEvent(new CustomEvent("zirra:back"));
    expect(h.pages.at(-1)).toEqual({ name: "feed", sheet: false });
  });

  it("opens the attach form once for a pick from the Backpack, drops the pick when it closes, and does not reopen for it", async () => {
    const inventory = { state: "ready", credits: null, entries: [], complete: true, unread: false };
    const pick = { origin: "http://gavrel", class: "c1", item: null };
    const h = harness(chatView({ inventory, open: openSpace() }));
    await tick();
    h.source.push({ open: openSpace({ composer: composer({ pick }) }) });
    await tick();
    expect(h.source.names().filter((n) => n === "items.read")).toHaveLength(1);
    expect(h.$(".zirra-attach")).not.toBeNull();
    h.$(".zirra-attach")?.dispatchEvent(new CustomEvent("zirra:close", { bubbles: true }));
    await tick();
    // Closing the form sends `pick: null` for this space, which drops the pick without touching
    // the text.
    expect(h.source.acts.at(-1)).toEqual(["draft", { origin: ORIGIN, space_id: "s1", pick: null }]);
    // A view that still carries the same pick (the drop is on its way) opens nothing again.
    h.source.push({ open: openSpace({ composer: composer({ pick }) }) });
    await tick();
    // The count is still one: the same pick in a later view has not started a second reading of
    // the items.
    expect(h.source.names().filter((n) => n === "items.read")).toHaveLength(1);
    expect(h.$(".zirra-panes__main .zirra-attach")?.isConnected ?? false).toBe(false);
  });
});
