/*
 * Exercises the feed's pure functions on hand-built records. Small builders make a message and its
 * parts, feedPropsOf turns them into props and a map of routes, and the tests compare both, since
 * a control's id in the props is the key of its route. The context stands for what the page would
 * supply, such as the time, the connection and the typed answers. Builders share a running message
 * counter, so the tests read ids from the messages they made.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import type { FeedContext } from "./feed-context.js";
import { STEP_DEPTH, answerText, feedCardOf, feedPropsOf, fieldsOf, originTextOf, valuesOf } from "./feed.js";
import { W, type Rec } from "./words.js";

const ME = "did:zirra:Me1";
/**
 * The owner record makes this author a fennet owned by ME; ANN below has a null owner.
 */
const NOVA = { did: "did:zirra:Nova2", name: "Nova", owner: { did: ME, name: "Ann" }, you: false };
const ANN = { did: ME, name: "Ann", owner: null, you: true };

/**
 * Gives a complete context with a fixed time, so each test overrides only what it is about.
 */
const context = (over: Partial<FeedContext> = {}): FeedContext => ({
  origin: "http://127.0.0.1:7100",
  online: true,
  seen: null,
  now: 1_800_000_000_000,
  busy: [],
  jump: null,
  reply: null,
  // Hands the source back unchanged, as if nothing had been typed.
  answers: (_key, source) => source,
  names: {},
  me: ME,
  copy: true,
  projection: true,
  webview: false,
  space: "Garden",
  server: "home",
  issuer: () => "",
  ...over,
});

/**
 * Never reset between tests, so no id repeats and none should be written out as a literal.
 */
let n = 0;
/**
 * The id raises the counter before position reads it, so the first message is m1 at position 1.
 * The times are in seconds while the context's now is in milliseconds, which puts a message 1000
 * seconds before now.
 */
const message = (over: Rec = {}): Rec => ({
  id: `m${++n}`,
  position: n,
  author: NOVA,
  at: 1_799_999_000,
  updated: 1_799_999_000,
  status: "completed",
  stalled: false,
  error: null,
  to: [ANN],
  reply: null,
  complete: true,
  parts: [],
  stop: { can: false, state: "none", refusal: null },
  ...over,
});
/**
 * The channel decides the drawing: "message" gives a text block, "thought" a reasoning step.
 */
const text = (index: number, body: string, channel = "message", parent: number | null = null): Rec => ({
  index,
  kind: "text",
  parent,
  channel,
  status: "complete",
  text: body,
  live: false,
});
/**
 * The parent index nests one action in another; null puts it at the top level.
 */
const action = (index: number, parent: number | null = null): Rec => ({
  index,
  kind: "action",
  parent,
  name: "look",
  title: null,
  status: "running",
  loaded: true,
  input: { q: 1 },
  output: null,
  error: null,
});

/**
 * Wraps the messages in an open space owned by the viewer, with its start reached. Fields given in
 * open replace the defaults, as the role does in one test.
 */
const propsOf = (messages: Rec[], over: Partial<FeedContext> = {}, open: Rec = {}) =>
  feedPropsOf(
    {
      space_id: "s1",
      role: "owner",
      composer: { text: "" },
      feed: { items: messages, start: true, first: null, unread: 0 },
      ...open,
    },
    context(over),
  );
const itemOf = (m: Rec, over: Partial<FeedContext> = {}) => (propsOf([m], over).props.items as Rec[])[0];
const blocksOf = (m: Rec, over: Partial<FeedContext> = {}) => itemOf(m, over).blocks as Rec[];

// The expected texts are English, so the language is set before each test and not left to another
// test's choice.
beforeEach(() => setLanguage("en"));

describe("feed items", () => {
  it("turns a stop request into one line ending in Stop", () => {
    const stop = message({
      author: ANN,
      reply: { snapshot: "x", part: null, message_id: "m0", author: NOVA, excerpt: null, action: false },
      parts: [{ index: 0, kind: "data", parent: null, loaded: true, value: { stop: true }, link: null, action: false }],
    });
    const item = itemOf(stop);
    expect(item.kind).toBe("line");
    // The middle is left open because the pattern should not depend on how the time is written.
    expect(String(item.text)).toMatch(/^Ann · .* · Stop$/);
  });

  it("groups runs of steps into reasoning blocks, live only for the run that ends an open message online", () => {
    // Three thoughts, a text, then two actions: the text splits the steps into runs of 3 and 2,
    // and only the second run ends the message.
    const parts = [
      text(0, "a", "thought"),
      text(1, "b", "thought"),
      text(2, "c", "thought"),
      text(3, "Hello"),
      action(4),
      action(5),
    ];
    const open = message({ status: "open", parts });
    const blocks = blocksOf(open);
    expect(blocks.map((b) => [b.kind, b.label ?? null, b.live])).toEqual([
      ["reasoning", "Reasoning (3)", false],
      ["text", null, false],
      ["reasoning", "Reasoning (2)", true],
    ]);
    // Same open message, but with no connection nothing can be arriving, so the last run is not
    // live; a stalled message gives the same result.
    expect(blocksOf(open, { online: false }).at(-1)?.live).toBe(false);
    expect(blocksOf(message({ status: "open", stalled: true, parts })).at(1)?.live).toBe(false);
  });

  it(`shows action bodies down to ${STEP_DEPTH} levels and a "…" there`, () => {
    // Each action is the child of the one before it, a single chain of 40. The chain must be
    // longer than STEP_DEPTH, or the walk would end without meeting the "…".
    const parts = Array.from({ length: 40 }, (_, i) => action(i, i === 0 ? null : i - 1));
    const blocks = blocksOf(message({ parts }));
    let depth = 0;
    let steps = (blocks[0].steps as Rec[])[0];
    // Goes down one body at a time and counts it, until a body has no nested steps; that one must
    // close with the muted "…".
    for (;;) {
      depth += 1;
      const body = steps.blocks as Rec[];
      const nested = body.find((b) => b.kind === "steps");
      if (nested === undefined) {
        expect(body.at(-1)).toMatchObject({ kind: "muted", text: "…" });
        break;
      }
      steps = (nested.steps as Rec[])[0];
    }
    expect(depth).toBe(STEP_DEPTH);
  });

  it("says how long a stalled message has not answered, at least 1 min", () => {
    const now = 1_800_000_000_000;
    // now is divided by 1000 because updated is in seconds. 30 seconds is under a minute and reads
    // 1 min; the 600 seconds below read 10 min.
    const stalled = message({ status: "open", stalled: true, updated: now / 1000 - 30, parts: [text(0, "hi")] });
    expect(blocksOf(stalled, { now }).at(-1)).toMatchObject({ kind: "muted", text: "Nova has not responded for 1 min" });
    const later = message({ status: "open", stalled: true, updated: now / 1000 - 600, parts: [text(0, "hi")] });
    expect(blocksOf(later, { now }).at(-1)?.text).toBe("Nova has not responded for 10 min");
    expect(itemOf(later, { now }).status).toEqual({ icon: "clock", text: "not responding" });
  });

  it("offers Reply and Forward for finished messages, Stop while one can be stopped, and routes each", () => {
    const done = message();
    const { routes, props } = propsOf([done]);
    const item = (props.items as Rec[])[0];
    // The order matters as well as the ids: Reply comes before Forward.
    expect((item.actions as Rec[]).map((a) => a.id)).toEqual([`reply:${done.id}`, `forward:${done.id}`]);
    expect(routes.get(`reply:${done.id}`)).toEqual({
      act: ["draft", { origin: "http://127.0.0.1:7100", space_id: "s1", reply: done.id }],
    });
    // An open message with empty text counts as typing. The stop already being sent makes its
    // button busy and adds the note.
    const open = message({ status: "open", stop: { can: true, state: "sending", refusal: null }, parts: [text(0, "")] });
    const live = itemOf(open);
    expect(live.actions).toEqual([]);
    expect(live.stop).toMatchObject({ id: `stop:${open.id}`, busy: true, note: "stopping…" });
    expect(live.status).toEqual({ icon: "", text: "is typing…" });
  });

  it("quotes a loaded message by a jump and an unloaded one by opening the space at it", () => {
    const first = message({ author: ANN, parts: [text(0, "first")] });
    const reply = (id: string): Rec =>
      message({
        author: ANN,
        reply: { snapshot: "s", part: null, message_id: id, author: NOVA, excerpt: "**hey**", action: false },
      });
    // One reply points to a message in the same feed, the other to an id that is not loaded; only
    // this difference changes the route.
    const here = reply(String(first.id));
    const away = reply("far");
    const { routes, props } = propsOf([first, here, away]);
    const items = props.items as Rec[];
    expect(routes.get(`quote:${here.id}`)).toEqual({ jump: first.id });
    expect(routes.get(`quote:${away.id}`)).toEqual({ act: ["space.open", { space_id: "s1", message_id: "far" }] });
    // The excerpt was "**hey**", so the quote shows plain text without the marks.
    expect(items[1].quote).toMatchObject({ title: "Nova", text: "hey" });
  });

  it("words the mind being unavailable and other errors of an interrupted message", () => {
    // The text is a single space, which counts as no text, so the muted line is expected besides
    // the note.
    const mind = message({ status: "interrupted", error: "mind: unavailable", parts: [text(0, " ")] });
    expect(itemOf(mind).note).toBe("Could not answer — the mind is unavailable");
    expect(blocksOf(mind).at(-1)).toMatchObject({ kind: "muted", text: "no text" });
  });

  it("notes the time saved up to while offline, and loading while older messages come", () => {
    // seen is in seconds like the message times, and "feed.more" in busy is what brings the
    // loading line.
    const { props } = propsOf([], { online: false, seen: 1_799_999_000, busy: ["feed.more"] });
    expect(props.note).toMatch(/^saved up to /);
    expect(props.loading).toBe("Loading…");
    expect(props.selection).toEqual({ quote: "Quote", copy: "Copy" });
    // Without a role in the space there is no Quote, while Copy stays because it follows the
    // context.
    expect(propsOf([], {}, { role: null }).props.selection).toEqual({ quote: "", copy: "Copy" });
  });

  it("draws a file part with its size and opens it through the chat", () => {
    const file = message({
      parts: [{ index: 0, kind: "resource", parent: null, name: "сад.jpg", size: 1536, hash: "h", file: "none", refusal: null }],
    });
    const { routes, props } = propsOf([file]);
    // 1536 bytes are 1.5 times 1024; the number and unit are joined by a no-break space, so an
    // ordinary space would not match.
    expect(((props.items as Rec[])[0].blocks as Rec[])[0]).toMatchObject({
      kind: "file",
      name: "сад.jpg",
      detail: "1.5\u00a0KB",
      label: "Download",
    });
    // The id joins the message id and the part index, which keeps files of one message apart.
    expect(routes.get(`file:${file.id}/0`)).toEqual({ act: ["file.open", { message_id: file.id, part: 0 }] });
  });
});

describe("questions", () => {
  // A pending question the viewer may answer. Its index is 1, so the route ids end in /1 even
  // where it is the only part.
  const request = (over: Rec = {}): Rec => ({
    index: 1,
    kind: "request",
    parent: null,
    status: "pending",
    loaded: true,
    fields: [{ id: "a", kind: "text", label: "Colour" }],
    canAnswer: true,
    waiting: [ANN],
    answer: null,
    draft: null,
    ...over,
  });

  it("asks the owner with a form, disabled until something is typed, and routes the typed values", () => {
    const m = message({ status: "open", parts: [text(0, "Which?"), request()] });
    const { routes, props } = propsOf([m]);
    const question = ((props.items as Rec[])[0].blocks as Rec[])[1];
    expect(question).toMatchObject({ kind: "question", title: "A question for you", submit: { disabled: true } });
    // Typing and sending have separate routes: the first carries only the place of the edit, the
    // second names the action to run.
    expect(routes.get(`answer:${m.id}/1`)).toEqual({ edit: { message_id: m.id, part: 1 } });
    expect(routes.get(`send-answer:${m.id}/1`)).toEqual({ act: ["answer.send", { message_id: m.id, part: 1 }] });
    // The typed value reaches the form through the context's answers, not through the message, and
    // that alone enables the button.
    const typed = blocksOf(m, { answers: () => ({ a: "red" }) })[1];
    expect(typed).toMatchObject({ values: { a: "red" }, submit: { disabled: false } });
  });

  // Each row gives a name, the request, the status of its message and the banner. In the last row
  // the request is still pending, but its message is completed, so no answer can come any more.
  it.each([
    ["cancelled", request({ status: "cancelled" }), "open", "no answer"],
    [
      "accepted",
      request({ status: "answered", answer: { state: "accepted", by: ANN, values: { a: "red" } } }),
      "open",
      "Ann: red",
    ],
    [
      "sent",
      request({ canAnswer: false, answer: { state: "sent", by: ANN, values: { a: "blue" } } }),
      "open",
      "Your answer: blue — Nova is accepting it",
    ],
    [
      "others asked",
      request({ canAnswer: false, waiting: [{ did: "did:zirra:Bob3", name: "Bob", owner: null }] }),
      "open",
      "waiting for an answer: Bob",
    ],
    ["never answered", request({ canAnswer: false }), "completed", "no answer"],
  ])("shows a %s question as a banner", (_what, part, status, banner) => {
    expect(blocksOf(message({ status, parts: [part] }))[0]).toMatchObject({ kind: "banner", text: banner });
  });

  it("reads fields: unique non-empty ids with a caption, selects with usable options", () => {
    // Of these five only two survive: the second "a" repeats an id, one id is empty, and "s" has
    // no options. In "m" the second "x" is dropped and "y", having no label, shows its id.
    expect(
      fieldsOf([
        { id: "a", kind: "text" },
        { id: "a", kind: "select", options: [{ id: "x" }] },
        { id: "", kind: "text", label: "Empty" },
        { id: "s", kind: "select", options: [] },
        { id: "m", kind: "select", multiple: true, options: [{ id: "x", label: "Ex" }, { id: "x" }, { id: "y" }] },
      ]),
    ).toEqual([
      { id: "a", kind: "text", label: "a", options: [], multiple: false },
      {
        id: "m",
        kind: "select",
        label: "m",
        options: [
          { id: "x", label: "Ex" },
          { id: "y", label: "y" },
        ],
        multiple: true,
      },
    ]);
    // Input that is not a list gives null, not an empty list.
    expect(fieldsOf("no")).toBeNull();
  });

  it("keeps only usable values and words the answer by option labels", () => {
    const fields = fieldsOf([{ id: "x", kind: "select", multiple: true, options: [{ id: "k", label: "Known" }] }])!;
    // "zz" is not an option and the second "k" is a repeat, so one value remains; the next line
    // shows a lone string being wrapped in a list.
    expect(valuesOf(fields, { x: ["k", "zz", "k"] })).toEqual({ x: ["k"] });
    expect(valuesOf(fields, { x: "k" })).toEqual({ x: ["k"] });
    expect(answerText(fields, { x: ["k", "zz"] })).toBe("Known");
    // When no value has a known label the answer still reads "…", so it is not blank.
    expect(answerText(fields, { x: ["zz"] })).toBe("…");
    // Without fields there are no labels to look up, so the raw values are joined in order and the
    // empty one is skipped.
    expect(answerText(null, { a: "one", b: ["two", ""] })).toBe("one · two");
  });
});

describe("cards and origins", () => {
  // A missing card is explained only when its origin is null; with an origin the title stands
  // alone.
  it.each([
    [{ state: "missing", origin: null }, "The space is not on your servers"],
    [{ state: "offline", origin: "http://x" }, "No connection to the server"],
    [{ state: "missing", origin: "http://x" }, ""],
  ])("words a forwarded card that cannot be shown (%j)", (card, text) => {
    expect(feedCardOf(card, "card:m/0", "p0")).toMatchObject({ state: "gone", title: W.gone, text });
  });

  it("shows a ready card with its place, author and an Open action", () => {
    const card = {
      state: "ready",
      origin: "http://127.0.0.1:7100",
      space: "Den",
      server: null,
      author: NOVA,
      at: 1,
      excerpt: "_hi_",
    };
    // The server has no name, so the place falls back to the origin's host and port, and the
    // excerpt loses its marks.
    expect(feedCardOf(card, "card:m/0", "p0")).toMatchObject({
      place: "Den · 127.0.0.1:7100",
      author: "Nova",
      text: "hi",
      action: { id: "card:m/0", label: "Open" },
    });
  });

  // The scheme is dropped only for http with a port and a host containing a dot or a bracket.
  // "nova" has neither and keeps it, https keeps it too, and text that is no URL comes back
  // unchanged.
  it.each([
    ["http://127.0.0.1:7100", "127.0.0.1:7100"],
    ["https://chat.example.org", "https://chat.example.org"],
    ["http://nova:7100", "http://nova:7100"],
    ["http://[::1]:7100", "[::1]:7100"],
    ["not a url", "not a url"],
  ])("shows the origin %s as %s", (origin, shown) => {
    expect(originTextOf(origin)).toBe(shown);
  });

  it("opens a projection link through the cap, or says where it is served", () => {
    // Only the origin varies between the cases; the url stays the same, so the null case shows
    // that the origin decides whether the link is reachable.
    const link = (origin: string | null): Rec =>
      message({
        parts: [
          {
            index: 0,
            kind: "data",
            parent: null,
            loaded: true,
            value: {},
            action: false,
            link: { fennet: NOVA.did, url: "http://nova.zirra:9000/", origin },
          },
        ],
      });
    const inNet = link("http://nova.zirra:9000");
    const { routes, props } = propsOf([inNet]);
    const row = ((props.items as Rec[])[0].blocks as Rec[])[0];
    expect(row).toMatchObject({ kind: "row", title: "Projection: Nova", subtitle: "Dovel: nova" });
    // The space name comes from the context, not from the link.
    expect(routes.get(`projection:${inNet.id}/0`)).toMatchObject({
      projection: { fennet: NOVA.did, name: "Nova", space: "Garden" },
    });
    expect(blocksOf(link(null))[0].subtitle).toBe("not in your network");
    // The same link without the projection cap can't be opened here, so the subtitle says where to
    // open it.
    expect(blocksOf(inNet, { projection: false })[0].subtitle).toBe("Open in Brell");
  });
});
