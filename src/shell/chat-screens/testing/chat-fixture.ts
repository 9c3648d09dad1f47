// A test page: the chat screens mounted over a stand-in chat source in the
// panel's width, the page of the address's query drawn from a chat view in
// the chat core's form: spaces, feed (reasoning, a question, a file, a
// forwarded card), offline, forwarding; the test moves on to the others.
import { setLanguage } from "../../../shared-core/words.js";
import { stylesheet } from "../../design/index.js";
import { mount } from "../index.js";
import type { Rec } from "../models/words.js";
import { ANN, BOB_DID, NOVA, ORIGIN, chatStandIn, chatView, composer, message, openSpace, server } from "./views.js";

const query = new URLSearchParams(location.search);
/**
 * Anything other than `ru`, a missing parameter included, means English. The word catalogue and
 * the document's `lang` get the same value, before the screens mount.
 */
const language = query.get("lang") === "ru" ? "ru" : "en";
setLanguage(language);
document.documentElement.lang = language;
const sheet = new CSSStyleSheet();
sheet.replaceSync(stylesheet());
document.adoptedStyleSheets = [sheet];

/**
 * Views carry times in whole seconds, while `Date.now()` gives milliseconds. Messages are dated
 * back from the page load, so `now - 600` reads as ten minutes ago on any day the test runs.
 */
const now = Math.floor(Date.now() / 1000);
/**
 * Builds a finished text part. `extra` is spread last, so it can replace any default, and
 * `channel` tells reasoning from an ordinary message. The caller picks `index`, which in this feed
 * equals the part's place in its message.
 */
const text = (index: number, body: string, channel = "message", extra: Rec = {}): Rec => ({
  index,
  kind: "text",
  parent: null,
  channel,
  status: "completed",
  text: body,
  live: false,
  ...extra,
});
/**
 * m2 names no author, so `message` makes it Nova's. It answers m1 by id and is still open: its
 * request is pending, waits for Ann, and the message can be stopped. The card in m3 points to
 * space s2, the "Den" of the spaces page.
 */
const feed = [
  message("m1", 1, { author: ANN, at: now - 600, parts: [text(0, `[Nova](${NOVA.did}) where should we plant the **roses**?`)] }),
  message("m2", 2, {
    at: now - 590,
    reply: {
      snapshot: "s1",
      part: null,
      message_id: "m1",
      author: ANN,
      excerpt: "where should we plant the roses?",
      action: false,
    },
    parts: [
      text(0, "The soil by the south wall is the warmest", "reasoning"),
      {
        index: 1,
        kind: "action",
        parent: null,
        name: "weather",
        title: "Weather in Riga",
        status: "succeeded",
        loaded: true,
        input: { city: "Riga" },
        output: [{ kind: "text", text: "sunny, 18 °C" }],
        error: null,
      },
      text(2, "By the **south wall**: it gets the most sun.\n\n- dig 40 cm\n- add compost"),
      {
        index: 3,
        kind: "request",
        parent: null,
        status: "pending",
        loaded: true,
        fields: [
          { id: "when", kind: "text", label: "When" },
          {
            id: "kind",
            kind: "select",
            label: "Kind",
            options: [
              { id: "red", label: "Red" },
              { id: "white", label: "White" },
            ],
          },
        ],
        canAnswer: true,
        waiting: [ANN],
        answer: null,
        draft: null,
      },
    ],
    status: "open",
    stop: { can: true, state: "none", refusal: null },
  }),
  message("m3", 3, {
    author: { did: BOB_DID, name: "Bob", owner: null, you: false },
    at: now - 300,
    parts: [
      text(0, "Photos from last year"),
      { index: 1, kind: "resource", parent: null, name: "garden.jpg", size: 2_411_724, hash: "h1", file: "none", refusal: null },
      {
        index: 2,
        kind: "ref",
        parent: null,
        card: {
          state: "ready",
          origin: ORIGIN,
          space_id: "s2",
          message_id: "x",
          server: "home",
          space: "Den",
          author: NOVA,
          at: now - 4000,
          excerpt: "The tulips came up",
        },
      },
    ],
  }),
];
/**
 * The default members of `openSpace` are Ann and Nova; Bob joins them here because he wrote m3.
 */
const members = [
  { ...ANN, role: "owner", since: 1, card: true },
  { ...NOVA, role: "member", since: 2, card: true },
  { did: BOB_DID, name: "Bob", owner: null, you: false, role: "member", since: 3, card: true },
];
const page = query.get("page") ?? "feed";
/**
 * Each entry replaces whole top-level fields of the default view, which is why `spaces` repeats
 * its `state` beside the items. The list covers an unread count with a last message, a space where
 * Nova is writing, and one without a role. The offline page keeps just m1 through `slice(0, 1)`.
 */
const views: Record<string, Rec> = {
  spaces: chatView({
    spaces: {
      state: "ready",
      items: [
        {
          space_id: "s1",
          name: "Garden",
          role: "owner",
          unread: 2,
          more: false,
          last: {
            message_id: "m3",
            author: { did: BOB_DID, name: "Bob" },
            at: now - 300,
            status: "completed",
            excerpt: "Photos from last year",
          },
          writing: null,
          ask: null,
        },
        { space_id: "s2", name: "Den", role: "member", unread: 0, more: false, last: null, writing: NOVA, ask: null },
        { space_id: "s3", name: "News", role: null, unread: 0, more: false, last: null, writing: null, ask: null },
      ],
    },
  }),
  feed: chatView({ open: openSpace({ members, feed: { items: feed, start: true, first: null, unread: 0 } }) }),
  offline: chatView({
    servers: [server({ link: "offline", seen: now - 120 })],
    open: openSpace({
      members,
      feed: { items: feed.slice(0, 1), start: true, first: null, unread: 0 },
      composer: composer({ text: "Are you there?", state: "failed", refusal: { code: "offline" } }),
    }),
  }),
  forward: chatView({
    open: openSpace({ members }),
    forward: {
      message_id: "m1",
      targets: [
        { space_id: "s1", name: "Garden", role: "owner", current: true },
        { space_id: "s2", name: "Den", role: "member", current: false },
        { space_id: "s3", name: "News", role: null, current: false },
      ],
    },
  }),
};
/**
 * A name with no entry, such as `?page=none`, draws the feed; a missing `page` has already become
 * `feed` above.
 */
const view = views[page] ?? views.feed;
const source = chatStandIn(view);
/**
 * The hosting page must hold an element with the id `chat`, or the next line throws.
 */
const root = document.getElementById("chat")!;
root.style.cssText = `width: ${query.get("width") ?? "400"}px; height: 100vh; display: flex; flex-direction: column;`;
mount(root, source, {
  stage: true,
  // Reports a successful copy without touching the clipboard.
  copy: async () => true,
  own: () => ORIGIN,
  projection: () => undefined,
  drop: { types: ["Files"], take: async () => undefined },
});
// The test drives the page through this global: `fixture.source.push(...)` delivers the next view
// to the mounted screens, and `fixture.source.acts` shows what they sent back. It must be the same
// source that was mounted.
(globalThis as unknown as { fixture: unknown }).fixture = { source };
