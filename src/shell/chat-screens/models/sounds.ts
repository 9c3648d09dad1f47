// The chat's sound cues: a new question for the owner, a message that
// arrived, an item collected, a refusal, the selected server lost and back,
// and moving between the chat's pages. The follower hears every chat view
// before it is drawn and every drawn state after.
import { hueOf, sound } from "../../design/index.js";
import { isRecord, stringOrEmpty } from "../../../shared-core/loose-values.js";
import { recs } from "./feed-context.js";
import { layoutOf, placeOf, selectedOf, type ChatUi } from "./layout.js";
import { own, type Rec } from "./words.js";

/** How far each page stands from the chat's start; a deeper page opens, a shallower one closes. */
export const PAGE_DEPTH: Readonly<Record<string, number>> = Object.freeze({
  servers: 0,
  spaces: 0,
  create: 1,
  attach: 1,
  feed: 1,
  step: 2,
  forward: 2,
  members: 2,
  add: 3,
});

/**
 * News sounds only while one of these pages is in front. "step" is included because frontOf
 * reports it for a feed with the attach form over it.
 */
const NEWS_PAGES: ReadonlySet<string> = new Set(["feed", "step"]);
/**
 * From most to least important: one delivery may hold several kinds of news, and only the first
 * kind found in this order is played.
 */
const NEWS_ORDER = ["take", "waiting", "arrived", "incoming"] as const;

/** How long the selected server must stay away before "offline" sounds. */
export const LOST_MS = 3_000;

/**
 * The handle is opaque to the sounds, which only keep it and hand it back to clear. This lets a
 * caller supply a clock of its own.
 */
export interface SoundTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const pageTimers: SoundTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface SoundsOptions {
  readonly ui: ChatUi;
  /**
   * Asked again at each cue, also when the offline timer fires, so a chat hidden during the wait
   * stays quiet.
   */
  readonly visible: () => boolean;
  readonly play?: (name: string, options?: Rec) => unknown;
  readonly timers?: SoundTimers;
}

export interface ChatSounds {
  /**
   * Compares two successive views. A null or undefined prev marks the first view, which plays
   * nothing.
   */
  follow(prev: unknown, next: unknown): void;
  /**
   * Takes only the drawn state, because the previous page is kept inside.
   */
  view(state: unknown): void;
  destroy(): void;
}

/** The front page as the cues read it: "step" for the feed while the attach form shows. */
function frontOf(view: unknown, ui: ChatUi): string {
  const name = layoutOf(view, ui).name;
  return name === "feed" && ui.attach.open && isRecord(own(view, "inventory")) ? "step" : name;
}

const feedOf = (view: unknown): Rec | null => {
  const feed = own(own(view, "open"), "feed");
  return isRecord(feed) ? feed : null;
};

/** The refusal keys of a view: a new one plays "error". */
function refusalKeys(view: unknown): Set<string> {
  // Keys name the place of a failure, not its wording. A refusal of the same action with another
  // code keeps its key and does not sound twice; the key must be gone from one view before it can
  // sound again.
  const keys = new Set<string>();
  const refusal = own(view, "refusal");
  // An offline refusal gets no key here, so it never plays "error".
  if (isRecord(refusal) && refusal.code !== "offline") keys.add(`once:${stringOrEmpty(refusal.action)}`);
  const open = own(view, "open");
  const composer = own(open, "composer");
  if (own(composer, "state") === "failed") keys.add("send");
  if (isRecord(own(own(composer, "files"), "refusal"))) keys.add("files");
  for (const row of recs(own(open, "adding"))) if (row.state === "refused") keys.add(`add:${stringOrEmpty(row.did)}`);
  for (const message of recs(own(feedOf(view), "items"))) {
    const id = stringOrEmpty(message.id);
    if (own(message.stop, "state") === "failed") keys.add(`stop:${id}`);
    for (const part of recs(message.parts)) {
      const failed = own(part.answer, "state") === "failed" || isRecord(own(part.item, "refusal"));
      // A failed answer and a refused item of the same part share one key, for example "m1/0" for
      // part 0 of message "m1", so both together count as one failure.
      if (failed) keys.add(`${id}/${String(part.index)}`);
    }
  }
  return keys;
}

const isItemToMe = (part: Rec): boolean =>
  part.kind === "ref" && part.type === "item" && ["addressee", "both"].includes(stringOrEmpty(own(part.item, "role")));
const transferState = (part: Rec | undefined): unknown => own(own(own(part, "item"), "transfer"), "state");

/** The news of one delivery, first in the news order, or null. */
function newsOf(prev: Rec, next: Rec, me: string): { name: string; options: Rec } | null {
  const before = new Map(recs(prev.items).map((message) => [stringOrEmpty(message.id), message]));
  const positions = recs(prev.items)
    .map((message) => message.position)
    .filter((p): p is number => typeof p === "number");
  // The highest position already loaded, or null when no old message has a numeric one. Math.max
  // of an empty list would be -Infinity, hence the check.
  const mark = positions.length > 0 ? Math.max(...positions) : null;
  const found = new Map<string, Rec>();
  for (const message of recs(next.items)) {
    const id = stringOrEmpty(message.id);
    const old = before.get(id);
    // Older history loaded above is not news. With old positions 5 and 6, an unknown message at 2
    // is skipped and one at 7 goes on; with no mark nothing is skipped.
    if (old === undefined && mark !== null && typeof message.position === "number" && message.position <= mark) continue;
    const oldParts = new Map(recs(old?.parts).map((part) => [part.index, part]));
    const parts = recs(message.parts);
    const took = parts.some((part) => {
      if (!isItemToMe(part) || transferState(part) !== "claimed") return false;
      const was = transferState(oldParts.get(part.index));
      // Only a change heard in this chat counts: the part must have had another transfer state
      // before. An item that first appears already claimed stays silent.
      return typeof was === "string" && was !== "claimed";
    });
    if (took && !found.has("take")) found.set("take", {});
    // This check comes after "take", since an item can be collected in the owner's own message,
    // while the cues below concern other authors only.
    if (own(message.author, "did") === me) continue;
    const options = {
      ...(typeof own(message.author, "did") === "string" && own(message.author, "did") !== ""
        ? { hue: hueOf(own(message.author, "did")) }
        : {}),
      once: id,
    };
    // A message that was not loaded before counts as completed now if it arrives completed,
    // because its old status is undefined.
    const completedNow = message.status === "completed" && old?.status !== "completed";
    // Only a request that became answerable in this delivery counts, so a question still open from
    // the last view does not sound again.
    if (
      parts.some((part) => part.kind === "request" && part.canAnswer === true && oldParts.get(part.index)?.canAnswer !== true)
    ) {
      if (!found.has("waiting")) found.set("waiting", options);
    } else if (completedNow && parts.some(isItemToMe)) {
      if (!found.has("arrived")) found.set("arrived", options);
    } else if (completedNow && !found.has("incoming")) found.set("incoming", options);
  }
  for (const name of NEWS_ORDER) {
    const options = found.get(name);
    if (options !== undefined) return { name, options };
  }
  return null;
}

export function createSounds(options: SoundsOptions): ChatSounds {
  const { ui, visible } = options;
  const play = options.play ?? ((name: string, o?: Rec) => sound.play(name, o));
  const timers = options.timers ?? pageTimers;
  // The origin the link cues belong to. It starts as null, so the first selected server counts as
  // a change and is adopted silently.
  let watched: string | null = null;
  // True only after "offline" was really played, so that "online" answers a cue that was heard.
  let lost = false;
  let timer: unknown = null;
  // The newest view, read by the timer when it fires, as the view that started the wait is 3 s old
  // by then.
  let latest: unknown = null;
  let page: { name: string; place: string | null } | null = null;

  const cancel = (): void => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };

  const linkCues = (prev: unknown, next: unknown): void => {
    const selected = selectedOf(next);
    const origin = selected === null ? null : stringOrEmpty(selected.origin);
    // Another server has its own link history, so the pending wait and the lost mark are dropped
    // and nothing sounds for the switch.
    if (origin !== watched) {
      cancel();
      watched = origin;
      lost = false;
      return;
    }
    if (selected === null) return;
    if (selected.link === "online") {
      cancel();
      if (lost && visible()) play("online");
      // Cleared also while hidden, so a return nobody heard is not announced later.
      lost = false;
      return;
    }
    // Only leaving "online" starts the wait. Steps between other link states leave the running
    // timer alone, so a flapping reconnection cannot push the cue back.
    if (own(selectedOf(prev), "link") === "online") {
      cancel();
      const at = watched;
      timer = timers.set(() => {
        timer = null;
        const now = selectedOf(latest);
        // Everything is checked anew after the wait: the same server must still be selected, still
        // away and the chat visible. If hidden, lost stays false and the later return is silent
        // too.
        if (now !== null && now.origin === at && watched === at && now.link !== "online" && visible()) {
          lost = true;
          play("offline");
        }
      }, LOST_MS);
    }
  };

  return {
    follow(prev, next) {
      // Both steps come before the visibility check, so the link is tracked while the chat is
      // hidden.
      latest = next;
      linkCues(prev, next);
      if (prev === null || prev === undefined || !visible()) return;
      const before = refusalKeys(prev);
      if ([...refusalKeys(next)].some((key) => !before.has(key))) play("error");
      // Feeds of two different places have unrelated messages, so comparing them would turn a
      // whole feed into news.
      if (placeOf(prev) !== placeOf(next)) return;
      const oldFeed = feedOf(prev);
      const newFeed = feedOf(next);
      if (oldFeed === null || newFeed === null || !NEWS_PAGES.has(frontOf(next, ui))) return;
      const news = newsOf(oldFeed, newFeed, stringOrEmpty(own(next, "did")));
      if (news !== null) play(news.name, news.options);
    },
    view(state) {
      const now = { name: frontOf(state, ui), place: placeOf(state) };
      const last = page;
      // Stored before any return, so changes made while hidden are not replayed as a page cue
      // later.
      page = now;
      if (last === null || !visible() || (last.name === now.name && last.place === now.place)) return;
      // Entering another space always sounds as "open", whatever the depths. Leaving to no place
      // falls through to the depth comparison.
      if (now.place !== null && now.place !== last.place) {
        const origin = stringOrEmpty(own(selectedOf(state), "origin"));
        const space = stringOrEmpty(own(own(state, "open"), "space_id"));
        play("open", { place: { kind: "space", hue: hueOf(`${origin} ${space}`) } });
        return;
      }
      const from = PAGE_DEPTH[last.name];
      const to = PAGE_DEPTH[now.name];
      // A page without a depth, or two of equal depth such as "step" and "members", gives no
      // direction and so no cue.
      if (from === undefined || to === undefined || from === to) return;
      play(to > from ? "open" : "close", to > from ? { place: { kind: "other" } } : undefined);
    },
    destroy() {
      // Without this a pending wait could still play "offline" after the chat is gone.
      cancel();
    },
  };
}
