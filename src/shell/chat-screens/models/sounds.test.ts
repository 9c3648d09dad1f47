/*
 * Drives createSounds with hand-built pairs of views and compares the cues it plays with an
 * expected list. The builders make plain view records, and follower wires the sounds to a
 * recorder, a visibility flag and a clock that moves only when pass is called. The tests that use
 * follow begin with null as the previous view, because that call settles which server is watched
 * and plays nothing. The page test uses view instead, which remembers the last page by itself.
 */
import { describe, expect, it } from "vitest";
import { chatUiOf } from "./layout.js";
import { LOST_MS, createSounds } from "./sounds.js";
import type { Rec } from "./words.js";

const ME = "did:zirra:Me1";
const NOVA = { did: "did:zirra:Nova2", name: "Nova", owner: { did: ME, name: "Ann" } };
const A = "http://127.0.0.1:7100";

/** Timers the test runs by hand. */
function manual() {
  let at = 0;
  const due = new Map<number, { when: number; run: () => void }>();
  let id = 0;
  return {
    set: (run: () => void, ms: number) => {
      due.set(++id, { when: at + ms, run });
      return id;
    },
    clear: (handle: unknown) => due.delete(handle as number),
    pass(ms: number) {
      at += ms;
      // The loop walks a copy of the map, so a timer can be removed or set while callbacks run.
      // One set by a callback waits for a later pass, even when it is already due.
      for (const [key, timer] of [...due])
        if (timer.when <= at) {
          due.delete(key);
          timer.run();
        }
    },
  };
}

/**
 * The second argument replaces the open space as a whole, and null there gives a view with no
 * space open. Fields in the first argument win over the defaults, since they are spread last.
 */
const viewOf = (
  over: Rec = {},
  open: Rec | null = { space_id: "s1", feed: { items: [] }, composer: { state: "idle" } },
): Rec => ({
  rev: 1,
  did: ME,
  server: A,
  servers: [{ origin: A, link: "online" }],
  open,
  refusal: null,
  ...over,
});
const withLink = (link: string): Rec => viewOf({ servers: [{ origin: A, link }] });
const feedView = (items: Rec[]): Rec => viewOf({}, { space_id: "s1", feed: { items }, composer: { state: "idle" } });
const msg = (id: string, position: number, over: Rec = {}): Rec => ({
  id,
  position,
  author: NOVA,
  status: "completed",
  parts: [],
  ...over,
});

function follower(visible = true) {
  const played: [string, Rec | undefined][] = [];
  const timers = manual();
  const ui = chatUiOf();
  let shown = visible;
  // The visibility is a function over a variable, so the sounds read its current value at every
  // check instead of the one at creation.
  const sounds = createSounds({ ui, visible: () => shown, play: (name, options) => played.push([name, options]), timers });
  return { sounds, played, timers, ui, hide: () => (shown = false), names: () => played.map(([name]) => name) };
}

describe("link cues", () => {
  it("plays offline only after the server stayed away 3 s, and online only after an offline was heard", () => {
    const f = follower();
    f.sounds.follow(null, withLink("online"));
    f.sounds.follow(withLink("online"), withLink("connecting"));
    // One millisecond short of the limit, at 2,999 ms, the link is back. That cancels the timer,
    // so the further 3,000 ms play neither cue.
    f.timers.pass(LOST_MS - 1);
    f.sounds.follow(withLink("connecting"), withLink("online"));
    f.timers.pass(LOST_MS);
    expect(f.names()).toEqual([]);
    f.sounds.follow(withLink("online"), withLink("offline"));
    // Moving from offline to connecting does not restart the wait, because a timer is set only
    // when the previous link was online. The 3 s therefore count from the loss itself.
    f.sounds.follow(withLink("offline"), withLink("connecting"));
    f.timers.pass(LOST_MS);
    f.sounds.follow(withLink("connecting"), withLink("online"));
    expect(f.names()).toEqual(["offline", "online"]);
  });

  it("plays nothing on the first view, even with refusals and an offline server", () => {
    const f = follower();
    // The first call finds a server that was not watched yet, so it starts no timer, and the
    // missing previous view ends the call before refusals are compared.
    f.sounds.follow(
      null,
      viewOf({ servers: [{ origin: A, link: "offline" }], refusal: { action: "send", code: "bad_request" } }),
    );
    f.timers.pass(LOST_MS * 2);
    expect(f.names()).toEqual([]);
  });
});

describe("refusal and news cues", () => {
  it("plays error for a new refusal key, never for an offline refusal, and again only after the key came back", () => {
    const f = follower();
    const failed = viewOf({}, { space_id: "s1", feed: { items: [] }, composer: { state: "failed" } });
    const idle = viewOf();
    f.sounds.follow(null, idle);
    // An offline refusal yields no key, so this step stays silent. The two errors come from the
    // two later steps from idle to failed, while failed to failed adds no new key.
    f.sounds.follow(idle, viewOf({ refusal: { action: "space.open", code: "offline" } }));
    f.sounds.follow(idle, failed);
    f.sounds.follow(failed, failed);
    f.sounds.follow(failed, idle);
    f.sounds.follow(idle, failed);
    expect(f.names()).toEqual(["error", "error"]);
  });

  // Message "a" alone would give "incoming". One delivery plays one cue, and "waiting" stands
  // earlier in the news order, so only "b" is heard.
  it("plays waiting for a new question even when another message completed in the same delivery", () => {
    const f = follower();
    const before = feedView([msg("a", 1, { status: "open" }), msg("b", 2, { status: "open" })]);
    const after = feedView([
      msg("a", 1),
      msg("b", 2, { status: "open", parts: [{ index: 0, kind: "request", canAnswer: true }] }),
    ]);
    f.sounds.follow(null, before);
    f.sounds.follow(before, after);
    expect(f.played).toEqual([["waiting", { hue: expect.any(String), once: "b" }]]);
  });

  it("plays nothing for older messages loaded above, nor for the owner's own message completing", () => {
    const f = follower();
    // The highest position already loaded is 6. Messages "a" and "b" are unknown but stand at 1
    // and 2, so they count as history and not as news.
    const before = feedView([msg("c", 5), msg("own", 6, { author: { did: ME }, status: "open" })]);
    const after = feedView([msg("a", 1), msg("b", 2), msg("c", 5), msg("own", 6, { author: { did: ME } })]);
    f.sounds.follow(null, before);
    f.sounds.follow(before, after);
    expect(f.names()).toEqual([]);
  });

  it("plays take when an item to the owner is collected, also in the owner's own message", () => {
    const f = follower();
    // The role "both" makes the owner an addressee too, which is why a message the owner wrote can
    // still play "take".
    const item = (state: string) => ({ index: 0, kind: "ref", type: "item", item: { role: "both", transfer: { state } } });
    const before = feedView([msg("own", 1, { author: { did: ME }, parts: [item("waiting")] })]);
    const after = feedView([msg("own", 1, { author: { did: ME }, parts: [item("claimed")] })]);
    f.sounds.follow(null, before);
    f.sounds.follow(before, after);
    expect(f.played).toEqual([["take", {}]]);
  });

  it("plays no cue while the chat is hidden, but keeps following", () => {
    const f = follower(false);
    const before = feedView([msg("a", 1, { status: "open" })]);
    f.sounds.follow(null, before);
    f.sounds.follow(before, feedView([msg("a", 1)]));
    // Hidden calls still record the page, so the second view is a real page change and stays
    // silent only because of the visibility check.
    f.sounds.view(before);
    f.sounds.view(viewOf({}, null));
    expect(f.names()).toEqual([]);
  });
});

describe("page cues", () => {
  it("plays open with the space's hue for another space, open and close for deeper and shallower pages", () => {
    const f = follower();
    const list = viewOf({}, null);
    const space = viewOf();
    f.sounds.view(list);
    f.sounds.view(space);
    // The same view is passed again with only the ui's page changed, so the place stays equal and
    // the cue comes from the page depths alone.
    f.ui.page = "members";
    f.sounds.view(space);
    f.ui.page = null;
    f.sounds.view(space);
    expect(f.played).toEqual([
      ["open", { place: { kind: "space", hue: expect.any(String) } }],
      ["open", { place: { kind: "other" } }],
      ["close", undefined],
    ]);
  });
});
