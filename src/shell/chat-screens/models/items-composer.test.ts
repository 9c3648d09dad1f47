/*
 * Checks the models behind three parts of the chat screen: the transfer card of an item in a
 * message, the composer's props and the attach form. Each suite builds plain records through small
 * builders that take overrides, passes them to a model function and compares what comes back, so
 * nothing is rendered. The card tests also pass a stub walk that records the routes the model
 * registers, which lets them check what a button would do as well as how it reads. Expected texts
 * are English, so the language is set before the case tables are read and again before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { attachDraft, attachOf, emptyForm } from "./attach.js";
import { composerPropsOf, fileRefusal } from "./composer.js";
import type { FeedRoute, Walk } from "./feed-context.js";
import { itemCardOf, moveWords } from "./items.js";
import { W, type Rec } from "./words.js";

const ME = "did:zirra:Me1";
const BOB = { did: "did:zirra:Bob2", name: "Bob", owner: null, you: false };
const NOVA = { did: "did:zirra:Nova3", name: "Nova", owner: { did: ME, name: "Ann" }, you: false };
/**
 * The `recognized` value is what the credits wording of a late claim looks for in items.ts;
 * SEEDS_VIEW has none and reads as an ordinary item.
 */
const CREDITS_VIEW = {
  shown: { level: "recognized", recognized: "credits", name: "Credits", mark: { symbol: "Cr" } },
  hex: "",
  kind: "bulk",
  rules: [],
  meta: {},
};
const SEEDS_VIEW = {
  shown: { level: "known", name: "Seeds", mark: { symbol: "Sd" } },
  hex: "",
  kind: "bulk",
  rules: [],
  meta: {},
};

// The case tables read catalog texts while the file is collected.
setLanguage("en");
beforeEach(() => setLanguage("en"));

/**
 * Returns a walk together with the map that its `route` fills. The card carries only route ids, so
 * a test looks an id up in the map to see which act or details it leads to. Each call makes a new
 * map, so routes do not carry over between tests.
 */
function walkOf(): { walk: Walk; routes: Map<string, FeedRoute> } {
  const routes = new Map<string, FeedRoute>();
  const walk: Walk = {
    origin: "http://o",
    online: true,
    seen: null,
    now: Date.now(),
    busy: [],
    jump: null,
    reply: null,
    answers: (_k, s) => s,
    names: {},
    me: ME,
    copy: true,
    projection: true,
    webview: false,
    space: "Garden",
    server: "home",
    issuer: () => "",
    meText: ME,
    loaded: new Map(),
    spaceId: "s1",
    // Handing the id back unchanged lets the expectations spell out keys such as `claim:m1/1`.
    route(id, route) {
      routes.set(id, route);
      return id;
    },
  };
  return { walk, routes };
}

const itemPart = (card: Rec): Rec => ({ index: 1, kind: "ref", parent: null, type: "item", item: card });
/**
 * A waiting transfer of 5 credits that the viewer can collect. `over` is spread last and is
 * shallow, so an overridden `transfer` replaces the whole object, entries and total included.
 */
const card = (over: Rec = {}): Rec => ({
  origin: "http://gavrel",
  account: "acc",
  addressee: { did: ME, name: "Ann", owner: null, you: true },
  server: null,
  role: "addressee",
  where: "here",
  state: "ready",
  transfer: {
    state: "waiting",
    until: null,
    entries: [{ class: "c", item: null, amount: 5, count: 0, view: CREDITS_VIEW, from: true }],
    total: { class: "c", amount: 5 },
  },
  action: "claim",
  busy: null,
  waiting: false,
  refusal: null,
  ...over,
});

describe("item transfer cards", () => {
  it("offers to collect the total of a waiting transfer, and shows it busy while collecting", () => {
    const { walk, routes } = walkOf();
    const [block] = itemCardOf(itemPart(card()), { id: "m1", author: BOB }, walk, "p1");
    // The tone follows from the claim move. The party line needs both an addressee's card and a
    // first entry whose `from` is true.
    expect(block).toMatchObject({ kind: "transfer", tone: "incoming", icon: "download", party: "from: Bob" });
    const action = (block.actions as Rec[])[0];
    // The number comes from the total and the mark from the first entry; together they take the
    // place of the placeholder in the button text.
    expect(action.label).toEqual(["Collect ", "5 ", { mark: { symbol: "Cr" } }]);
    expect(routes.get("claim:m1/1")).toEqual({
      act: ["item.claim", { message_id: "m1", part: 1, origin: "http://o", space_id: "s1" }],
    });
    // A `busy` string is preferred to `action` when the move is chosen, and it also switches the
    // label to the wording for a move in progress.
    const [busy] = itemCardOf(itemPart(card({ busy: "claim" })), { id: "m1", author: BOB }, walk, "p1");
    expect((busy.actions as Rec[])[0]).toMatchObject({
      label: ["Collecting ", "5 ", { mark: { symbol: "Cr" } }, "…"],
      busy: true,
    });
  });

  it("reads a plain Collect for two classes and lists the second as an also line with its own details link", () => {
    const { walk, routes } = walkOf();
    const entries = [
      { class: "c", item: null, amount: 5, count: 0, view: CREDITS_VIEW, from: true },
      { class: "s", item: null, amount: 2, count: 0, view: SEEDS_VIEW, from: true },
    ];
    const [block] = itemCardOf(
      itemPart(card({ transfer: { state: "waiting", until: null, entries, total: null } })),
      { id: "m1", author: BOB },
      walk,
      "p1",
    );
    // A null total leaves no single quantity to name, so the label is a plain string here instead
    // of an array of parts.
    expect((block.actions as Rec[])[0].label).toBe(W.claim);
    // Entry 0 is drawn as the card itself, so the first line belongs to entry 1. The id
    // `about:m1/1/1` reads as message, part, entry.
    expect((block.lines as unknown[])[0]).toEqual(["also ", "2 ", { mark: { symbol: "Sd" }, about: "about:m1/1/1" }]);
    expect(routes.get("about:m1/1/1")).toEqual({ about: { message_id: "m1", part: 1, entry: 1 } });
  });

  // For `closed` the transfer's state picks the text. For `not_claimant` the author role is enough
  // by itself; the expired state matters only when the role is `both`. The last row's code is
  // neither, so its words come from the general item refusals.
  it.each([
    [{ code: "closed" }, { transfer: { state: "returned" } }, "Already taken back"],
    [{ code: "closed" }, { transfer: { state: "claimed" } }, "Already collected"],
    [{ code: "not_claimant" }, { role: "author", transfer: { state: "expired" } }, W.earlyRefund],
    [{ code: "quota_exceeded" }, { role: "addressee", transfer: { state: "waiting" } }, W.tooManyOps],
  ])("words a refused move %j", (refusal, over, text) => {
    expect(moveWords(refusal, over)).toBe(text);
  });
});

describe("composer props", () => {
  const open = (composer: Rec): Rec => ({
    composer: {
      text: "",
      files: { items: [], state: "idle", refusal: null, limit: 0 },
      state: "idle",
      refusal: null,
      ...composer,
    },
  });
  // The text is empty in the composer and in the second argument alike, so a bare send in these
  // tests comes from the forward or the attached item.
  const props = (composer: Rec, items = true) =>
    composerPropsOf(open(composer), { text: "", names: {}, mentions: [], items, now: Date.now() });

  it("sends bare with a forward and no text, and disables Attach while an item is attached", () => {
    const forward = { space_id: "s", message_id: "m", card: { author: BOB, excerpt: "hey" } };
    expect(props({ forward })).toMatchObject({
      send: { bare: true },
      chips: [{ id: "forward", label: "Forwarding: Bob", detail: "“hey”" }],
    });
    const attach = { phase: "chosen", what: { shown: { mark: { symbol: "Cr" } }, amount: 3 }, to: BOB };
    expect(props({ attach })).toMatchObject({ attach: { disabled: true }, send: { bare: true } });
    // With `items` false the prop is null, which differs from the disabled Attach checked just
    // above.
    expect(props({}, false).attach).toBeNull();
  });

  it.each([
    [{ code: "not_member" }, { id: "join", label: "Join" }],
    [{ code: "offline" }, { id: "retry", label: "Retry" }],
    [{ code: "bad_request" }, null],
  ])("offers after a send refused with %j the action %j", (refusal, retry) => {
    // `toEqual` tells null from undefined, so the `bad_request` row requires an explicit null.
    expect(props({ state: "failed", refusal }).retry).toEqual(retry);
  });

  it("names the recipient and the time when the message failed after its transfer was made", () => {
    const refusal = { code: "offline", transfer: { to: NOVA, until: 1_900_000_000 } };
    // The pattern ends at `after `, which leaves the formatted time that follows unchecked.
    expect(String(props({ state: "failed", refusal }).refusal)).toMatch(
      /^The message was not sent: No connection\. The transfer is done, but Nova will not know about it — after /,
    );
  });

  it("lists file chips with their sizes and words refused files", () => {
    const files = {
      items: [
        { name: "a.txt", size: 1536, hash: "h1" },
        { name: null, size: 10, hash: "h2" },
      ],
      state: "idle",
      refusal: null,
      limit: 0,
    };
    // 1536 bytes divided by 1024 gives 1.5 KB. The chip ids are built from the hashes, so a file
    // without a name still has its own id and is labelled `file`.
    expect(props({ files }).chips).toEqual([
      { id: "file:h1", icon: "file-text", label: "a.txt", detail: "1.5\u00a0KB" },
      { id: "file:h2", icon: "file-text", label: "file", detail: "10\u00a0B" },
    ]);
    expect(fileRefusal({ code: "folder", name: "photos" }, 0)).toBe("“photos” is a folder: only files can be attached");
    expect(fileRefusal({ code: "unreadable" }, 0)).toBe("The file could not be read — drag it again");
    // The limit is given in bytes and worded as 64 MB. The two calls above pass 0 because their
    // texts mention no limit.
    expect(fileRefusal({ code: "quota_exceeded", detail: "file", name: "big.iso" }, 64 * 1024 * 1024)).toBe(
      "“big.iso” is larger than 64\u00a0MB — the Thessel server will not accept it",
    );
  });
});

describe("the attach form", () => {
  // Builds a view with a complete, empty inventory and one other member. `members` lists the
  // people beside the viewer, who comes first with the role of owner; the `role` argument sets the
  // viewer's role on the open space and leaves that list entry alone.
  const view = (inventory: Rec, members: Rec[] = [{ ...BOB, role: "member" }], role = "owner"): Rec => ({
    did: ME,
    inventory: { state: "ready", complete: true, unread: false, entries: [], credits: null, ...inventory },
    open: {
      role,
      members: [{ did: ME, name: "Ann", owner: null, you: true, role: "owner" }, ...members],
      composer: { pick: null },
    },
    book: [],
  });
  // A null amount means the credits could not be counted, while 0 is a real count of none.
  const credits = (amount: number | null): Rec => ({ key: "cr", origin: "http://g", class: "c", amount, view: CREDITS_VIEW });
  const seeds = { key: "sd", origin: "http://g", class: "s", item: null, from: "acc", amount: 12, view: SEEDS_VIEW };

  it("shows no What list for credits alone, and words the holding", () => {
    const props = attachOf(view({ credits: credits(7) }), emptyForm());
    expect(props.what).toBeNull();
    expect(props.status).toEqual(["Credits: ", expect.objectContaining({ amount: "7" })]);
    // Zero credits in a complete inventory is nothing to attach; while items are still unread the credits show.
    expect(attachOf(view({ credits: credits(0) }), emptyForm())).toMatchObject({ whatEmpty: W.nothingToAttach, status: "" });
    expect(attachOf(view({ credits: credits(0), unread: true }), emptyForm()).status).toBe("No credits");
  });

  it.each([
    ["1a", "A whole number, from 1"],
    ["0", "A whole number, from 1"],
  ])("refuses the amount %s and is not ready", (amount, refusal) => {
    const v = view({ entries: [seeds] });
    const form = { ...emptyForm(), amount };
    // The form and the draft are checked together because they must agree: a disabled submit goes
    // with a null draft.
    expect(attachOf(v, form)).toMatchObject({ amount: { refusal }, submit: { disabled: true } });
    expect(attachDraft(v, form)).toBeNull();
  });

  it("refuses more than held, and makes the draft of a whole amount for the person", () => {
    // The form picks neither item nor recipient. With one item held and one other member, both are
    // settled without a choice, as the draft below shows.
    const v = view({ entries: [seeds] });
    expect((attachOf(v, { ...emptyForm(), amount: "13" }).amount as Rec).refusal).toEqual([
      "At most ",
      "12 ",
      { mark: { symbol: "Sd" } },
      " — that is all you have",
    ]);
    // The limit is inclusive: 13 of 12 held is refused, 12 is accepted. The typed text becomes a
    // number in the draft.
    expect(attachDraft(v, { ...emptyForm(), amount: "12" })).toMatchObject({
      origin: "http://g",
      class: "s",
      amount: 12,
      to: BOB.did,
    });
  });

  it("asks to retry and cannot attach credits the Gavrel server did not count", () => {
    // The amount 1 is valid in itself, so the disabled submit comes from the uncounted credits.
    const v = view({ credits: credits(null) });
    expect(attachOf(v, { ...emptyForm(), amount: "1" })).toMatchObject({
      failure: { text: W.creditsDown },
      submit: { disabled: true },
    });
  });

  it("gives the owner the Members action when nobody else is in the space, another member the plain hint", () => {
    expect((attachOf(view({ entries: [seeds] }, []), emptyForm()).to as Rec).hint).toEqual({
      text: "“Members” → “Add member”",
      action: { id: "members", label: "Members" },
    });
    // `toEqual` would fail if an action came with the hint, so this also shows that a plain member
    // gets no button.
    expect((attachOf(view({ entries: [seeds] }, [], "member"), emptyForm()).to as Rec).hint).toEqual({ text: W.ownerAdds });
  });
});
