// The chat screens as the keyboard and a screen reader meet them: where the
// focus lands when a page opens and when one closes, the names of controls
// and fields, the landmarks, inert rows, and an axe-core audit of each page.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { setLanguage } from "../../shared-core/words.js";
import { themeAttribute } from "../design/index.js";
import { adoptStylesheet } from "../brell-screens/testing/stand-in.js";
import { audit, describeFindings, type ContrastAllowance } from "../testing/audit.js";
import { namedControls as namesOf, sharedNames, spokenName as nameOf } from "../testing/spoken.js";
import { mount } from "./index.js";
import { W, type Rec } from "./models/words.js";
import { BOB, BOB_DID, NOVA_DID, chatStandIn, chatView, message, openSpace } from "./testing/views.js";

beforeAll(() => {
  setLanguage("en");
  adoptStylesheet();
});

const unmounts: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the functions, so the next test starts with none
  // and no chat is unmounted twice. Unmounting comes before the body is cleared, while the chat's
  // nodes are still in the document.
  for (const unmount of unmounts.splice(0)) unmount();
  document.body.replaceChildren();
  document.documentElement.removeAttribute(themeAttribute);
  // The audit cases switch to Russian, while other tests find controls by English names such as
  // "Add member"; without the reset the order of the tests would matter.
  setLanguage("en");
});

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets them
 * finish first.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));
/**
 * Waits for a timer turn, two animation frames and another timer turn. The second frame callback
 * is requested inside the first, so it runs a frame later, after the first frame's layout; the
 * last tick lets work started in those frames finish. Assertions made sooner could read the DOM
 * before the focus has moved.
 */
const settle = async () => {
  await tick();
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  await tick();
};

/** The chat mounted in a plain element: its pages must hold their landmarks themselves. */
function harness(first: Rec, width = 420, caps: Rec = {}) {
  const root = document.createElement("div");
  // The width belongs to the root and not to the window, so a case picks its layout here: 420 is
  // the default, and 1200 is used where columns must stand side by side.
  root.style.cssText = `width: ${width}px; height: 640px; display: grid;`;
  document.body.append(root);
  const source = chatStandIn(first);
  // The spread comes after the default copy, so a case can replace it or add others, as the paste
  // test does with drop.
  unmounts.push(mount(root, source, { copy: () => true, ...caps }));
  // Queries afresh on each call, so a lookup made after a push sees the elements now in the page.
  const $$ = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
  // Answers the first match in document order, by the spoken name and not the visible text, or
  // undefined when there is none.
  const named = (name: string) => $$("button, [role=button], input").find((el) => nameOf(el) === name);
  return { root, source, $$, named };
}

const forwardView = (): Rec =>
  chatView({
    open: openSpace(),
    forward: {
      message_id: "m1",
      targets: [
        { space_id: "s1", name: "Garden", role: "owner", current: true },
        { space_id: "s2", name: "Den", role: "member", current: false },
        { space_id: "s3", name: "Porch", role: null, current: false },
      ],
    },
  });

describe("chat focus", () => {
  it("puts the focus on the space's name when the new space page opens", async () => {
    const h = harness(chatView());
    await settle();
    // The button is focused and pressed by a real key, since a click from script would not show
    // what happens to the same Enter once the focus has moved.
    h.named("Create space")!.focus();
    await userEvent.keyboard("{Enter}");
    await settle();
    const input = h.root.querySelector<HTMLInputElement>(".zirra-panes__main .zirra-field input");
    expect(document.activeElement).toBe(input);
    await userEvent.keyboard("Den{Enter}");
    await settle();
    // Filtering by name and comparing the whole list proves exactly one creation: a second act
    // from the same Enter would add an entry and fail.
    expect(h.source.acts.filter(([name]) => name === "space.create")).toEqual([["space.create", { name: "Den" }]]);
    // The Enter that created the space presses nothing else, and the new space's composer takes the focus.
    h.source.push({ open: openSpace({ space_id: "s2", name: "Den", feed: { items: [], start: true, first: null, unread: 0 } }) });
    await settle();
    expect(h.root.querySelector(".zirra-sheet")).toBeNull();
    expect(document.activeElement).toBe(h.root.querySelector(".zirra-panes__main .cm-content"));
  });

  it.each([
    ["the menu", "Escape", chatView()],
    ["the menu", "a pick", chatView()],
    ["the empty list's Choose a server", "a pick", chatView({ server: null, spaces: null })],
    ["the empty list's Choose a server", "Escape", chatView({ server: null, spaces: null })],
  ])("returns the focus to the servers menu when the sheet opened from %s closes by %s", async (from, close, view) => {
    const h = harness(view);
    await settle();
    // The header's menu is found by class, and the empty list's button by its spoken name; both
    // lead to the same sheet.
    const opener = from === "the menu" ? h.root.querySelector<HTMLElement>(".zirra-header__menu")! : h.named("Choose a server")!;
    opener.focus();
    await userEvent.keyboard("{Enter}");
    await settle();
    expect(h.root.querySelector(".zirra-sheet")).not.toBeNull();
    if (close === "Escape") await userEvent.keyboard("{Escape}");
    else {
      h.root.querySelector<HTMLElement>(".zirra-sheet .zirra-row__main")!.click();
      // The answer to the pick: a server and its spaces arrive, so in the cases that began with no
      // server the empty list's button has no more reason to be there.
      h.source.push({ server: chatView().server, spaces: chatView().spaces });
    }
    await settle();
    expect(h.root.querySelector(".zirra-sheet")).toBeNull();
    // Only Escape from the empty list leaves that list as it was, so the focus goes back to its
    // "Choose a server". The other three cases expect the header's menu. The element is looked up
    // after closing, so one drawn anew still counts.
    const back =
      close === "Escape" && from !== "the menu" ? h.named("Choose a server") : h.root.querySelector(".zirra-header__menu");
    // Comparing the opening markup first makes a failure readable; the next line then demands the
    // very same element, as two elements may begin alike.
    expect(document.activeElement?.outerHTML.slice(0, 80)).toBe(back?.outerHTML.slice(0, 80));
    expect(document.activeElement).toBe(back);
  });

  it("puts the focus on the server address when the Servers sheet's Add server opens its form", async () => {
    const h = harness(chatView());
    await settle();
    h.root.querySelector<HTMLElement>(".zirra-header__menu")!.click();
    await settle();
    // The sheet was opened by a click, but its form is opened by key, the path whose focus is
    // under test.
    h.named("Add server")!.focus();
    await userEvent.keyboard("{Enter}");
    await settle();
    expect(document.activeElement).toBe(h.root.querySelector(".zirra-sheet .zirra-field input"));
    expect(nameOf(document.activeElement as HTMLElement)).toBe("Server address");
  });

  it.each([
    [
      "back",
      (h: ReturnType<typeof harness>) => h.root.querySelector<HTMLElement>(".zirra-panes__main .zirra-header__back")!.click(),
    ],
    [
      "a pick",
      (h: ReturnType<typeof harness>) =>
        h
          .$$(".zirra-panes__main .zirra-row__main")
          .find((r) => r.textContent?.includes("Den"))!
          .click(),
    ],
  ])("returns the focus to the message's Forward after the forward page closes by %s", async (_how, close) => {
    const h = harness(chatView({ open: openSpace() }));
    await settle();
    // The name goes on with the author and the message's first words, so only its beginning is
    // matched.
    const forward = h.$$(".zirra-message button").find((b) => nameOf(b).startsWith("Forward"))!;
    forward.focus();
    forward.click();
    h.source.push(forwardView());
    await settle();
    close(h);
    h.source.push({ forward: null });
    await settle();
    // The button was captured before the page opened, so this also fails if the message is drawn
    // anew and its old button dropped.
    expect(document.activeElement).toBe(forward);
  });

  it("gives the focus to the composer of the space a message was forwarded to", async () => {
    const h = harness(chatView({ open: openSpace() }));
    await settle();
    const forward = h.$$(".zirra-message button").find((b) => nameOf(b).startsWith("Forward"))!;
    forward.focus();
    forward.click();
    h.source.push(forwardView());
    await settle();
    // Garden comes first among the targets but is the current space and inactive, so the focus is
    // expected on Den, the first row that can be picked.
    expect(document.activeElement?.textContent).toContain("Den");
    await userEvent.keyboard("{Enter}");
    expect(h.source.acts.at(-1)).toEqual(["forward.pick", { space_id: "s2" }]);
    // Closing the page and opening the other space come in one push, so the focus must go to the
    // new composer and not back to the Forward button of the space just left.
    h.source.push({
      forward: null,
      open: openSpace({ space_id: "s2", name: "Den", feed: { items: [message("d1", 1)], start: true, first: null, unread: 0 } }),
    });
    await settle();
    expect(document.activeElement).toBe(h.root.querySelector(".zirra-panes__main .cm-content"));
  });
});

describe("chat key paths", () => {
  it("attaches files pasted into the composer, as a drop on the feed would", async () => {
    const taken: [unknown, unknown][] = [];
    const drop = { types: ["Files"], take: (dropped: unknown, place: unknown) => taken.push([dropped, place]) };
    const h = harness(chatView({ open: openSpace() }), 420, { drop });
    await settle();
    const file = new File(["roses"], "roses.txt", { type: "text/plain" });
    const clipboard = new DataTransfer();
    clipboard.items.add(file);
    const editor = h.root.querySelector<HTMLElement>(".cm-content")!;
    editor.focus();
    // A constructed event is cancelable only when asked to be; without that, defaultPrevented
    // below would stay false whatever the handler did.
    const paste = new ClipboardEvent("paste", { clipboardData: clipboard, bubbles: true, cancelable: true });
    editor.dispatchEvent(paste);
    // dispatchEvent runs its listeners before it returns, so no wait is needed. The place must
    // carry both the server and the space, here s1.
    expect(taken).toEqual([
      [
        { files: [file], data: {} },
        { origin: chatView().server, space_id: "s1" },
      ],
    ]);
    expect(paste.defaultPrevented).toBe(true);
    // Pasted text stays the composer's own.
    const text = new DataTransfer();
    text.setData("text/plain", "hello");
    editor.dispatchEvent(new ClipboardEvent("paste", { clipboardData: text, bubbles: true, cancelable: true }));
    // Still one entry, the file's: the text paste did not reach take.
    expect(taken).toHaveLength(1);
  });
});

describe("chat names", () => {
  it("names the DID field of the add-members page by its label", async () => {
    const h = harness(chatView({ open: openSpace() }));
    await settle();
    h.root.querySelector<HTMLElement>(".zirra-header button[aria-label='Members']")!.click();
    await settle();
    h.named("Add member")!.click();
    await settle();
    const field = h.root.querySelector<HTMLInputElement>(
      ".zirra-field--mono input, .zirra-panes__side input[type=text], .zirra-panes__side input:not([type])",
    );
    // Checked on its own, so that a selector that finds nothing fails here and not inside the name
    // lookup.
    expect(field).not.toBeNull();
    expect(nameOf(field!)).toBe("By DID");
  });

  it("names each message's Reply and Forward with its author and the first words, keeping the visible words", async () => {
    const items = [
      message("m1", 1, {
        parts: [
          {
            index: 0,
            kind: "text",
            parent: null,
            channel: "message",
            status: "complete",
            text: "Water the roses before noon, please, and the tulips too",
            live: false,
          },
        ],
      }),
      message("m2", 2, { author: BOB }),
    ];
    const h = harness(chatView({ open: openSpace({ feed: { items, start: true, first: null, unread: 0 } }) }));
    await settle();
    // The first message has 55 characters and its label stops after "and", at 40, with an
    // ellipsis; "text of m2" is short enough to stand whole. The order is Reply then Forward,
    // message by message.
    const names = [
      "Reply to Nova: Water the roses before noon, please, and…",
      "Forward Nova’s message: Water the roses before noon, please, and…",
      "Reply to Bob: text of m2",
      "Forward Bob’s message: text of m2",
    ];
    expect(h.$$(".zirra-message__icons button").map(nameOf)).toEqual(names);
    // The touch menu, hidden here, says the same and shows the plain words.
    expect(h.$$(".zirra-message__menu button").map((b) => b.getAttribute("aria-label"))).toEqual(names);
    const menu = h.$$(".zirra-message__menu button").map((b) => b.querySelector(".zirra-button__label")?.textContent);
    expect(menu).toEqual(["Reply", "Forward", "Reply", "Forward"]);
  });
});

/** The chat's pages and sheets in the states an owner meets them, with the moves that open them. */
const STATES: [string, Rec, number, ((h: ReturnType<typeof harness>) => void)?][] = [
  ["the servers page", chatView({ servers: [], server: null, spaces: null }), 420],
  ["the spaces page", chatView(), 420],
  ["the servers sheet", chatView(), 420, (h) => h.root.querySelector<HTMLElement>(".zirra-header__menu")!.click()],
  ["the new space page", chatView(), 420, (h) => h.named(W.createSpace)!.click()],
  [
    "the feed",
    chatView({
      open: openSpace({
        feed: { items: [message("m1", 1), message("m2", 2, { author: BOB })], start: true, first: null, unread: 0 },
      }),
    }),
    420,
  ],
  ["the feed of a space only read", chatView({ open: openSpace({ role: null, composer: null }) }), 420],
  ["three columns with the members", chatView({ open: openSpace() }), 1200],
  ["the members page", chatView({ open: openSpace() }), 420, (h) => h.named(W.members)!.click()],
  [
    "the add-members page",
    chatView({
      open: openSpace(),
      book: [
        { did: BOB_DID, name: "Bob" },
        { did: NOVA_DID, name: "Nova" },
      ],
    }),
    1200,
    (h) => h.named(W.addMember)!.click(),
  ],
  ["the forward page", forwardView(), 420],
];

describe("chat landmarks and inert rows", () => {
  it("makes each column a section named for its page, so that no header is a banner of the window", async () => {
    const h = harness(chatView({ open: openSpace() }), 1200);
    await settle();
    const regions = h.$$("section[aria-label]").map((el) => el.getAttribute("aria-label"));
    expect(regions).toEqual(["home", "Garden", "Members"]);
    const headers = h.$$("header");
    // The count keeps the loop below from passing on an empty list.
    expect(headers).toHaveLength(3);
    for (const header of headers) expect(header.closest("section")).not.toBeNull();
  });

  it.each([
    ["the forward page's current space and the one only read", forwardView(), undefined, ["Garden", "Porch"]],
    [
      "the add-members page's Book entry already a member",
      chatView({
        open: openSpace(),
        book: [
          { did: BOB_DID, name: "Bob" },
          { did: NOVA_DID, name: "Nova" },
        ],
      }),
      (h: ReturnType<typeof harness>) => h.named("Add member")!.click(),
      ["Nova"],
    ],
  ])("marks %s inactive", async (_what, view, open, pale) => {
    const h = harness(view, 1200);
    await settle();
    open?.(h);
    await settle();
    // Reads the titles of rows marked for assistive technology; the pale class is then counted
    // apart, so the look and the announced state must agree. On the forward page both give two,
    // Garden and Porch, leaving Den.
    const inactive = h.$$(".zirra-row [aria-disabled=true]").map((row) => row.querySelector(".zirra-row__title")?.textContent);
    expect(inactive).toEqual(pale);
    expect(h.$$(".zirra-row--pale").length).toBe(pale.length);
  });
});

describe("chat control names", () => {
  it.each(STATES)("gives every control on %s a name of its own", async (_name, view, width, open) => {
    const h = harness(view, width);
    await settle();
    open?.(h);
    await settle();
    // Comparing with an empty list, not a count, makes a failure show the controls at fault.
    expect(namesOf(h.root).filter(({ name }) => name === "")).toEqual([]);
    expect(sharedNames(h.root)).toEqual([]);
  });
});

describe("chat audit", () => {
  // The design package's own, still open there: a selected row's subtitle colour in the dark theme.
  const THEIRS: ContrastAllowance[] = [
    {
      selector: ".zirra-row__main[aria-current=true] .zirra-row__subtitle",
      ratio: 3.58,
      reason: "the selected row's subtitle colour is the design tokens'",
    },
  ];
  // Ten states in two themes and two languages give 40 audits. The name, theme and language come
  // first in each tuple because the test title takes its three %s in that order. The views are
  // built once and reused by the cases, so a test must not write into one.
  const cases = STATES.flatMap(([name, view, width, open]) =>
    (["light", "dark"] as const).flatMap((theme) =>
      (["en", "ru"] as const).map((lang) => [name, theme, lang, view, width, open] as const),
    ),
  );
  it.each(cases)("finds no violation on %s (%s, %s)", async (_name, theme, lang, view, width, open) => {
    // Set before mounting, so the first drawing is already in the case's language, and before the
    // state's move runs, since that looks up its button through W at that moment.
    setLanguage(lang);
    document.documentElement.setAttribute(themeAttribute, theme);
    const h = harness(view, width);
    await settle();
    open?.(h);
    await settle();
    // A sheet slides in: its colours are measured once it stands.
    await new Promise((done) => setTimeout(done, 400));
    expect(describeFindings(await audit(h.root, THEIRS))).toBe("");
  });
});
