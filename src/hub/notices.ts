// Desktop notices of the chat: which chat notice records become system
// notifications (none while a Brell window has the focus; a message still
// being written only when it asks the owner something), their count per
// space, their words, and the hub's showing of them: one notification per
// space on screen, the newest, with its sound cue sent to the main window's
// page, and a click that raises the window holding the chat.
import { mainWords } from "../words/words.js";

/** What the notices read of a chat notice record. */
export interface NoticeRecord {
  readonly origin: string;
  readonly space_id: string;
  readonly message_id: string;
  readonly status: string;
  readonly ask: boolean;
  readonly space: string | null;
  readonly server: string | null;
  readonly author: { readonly name: string | null; readonly did: string };
  readonly excerpt: string | null;
}

export interface NoticeTarget {
  readonly origin: string;
  readonly space_id: string;
  readonly message_id: string;
}

/** A notification to show under a key. */
export interface Notification {
  readonly title: string;
  readonly body: string;
  readonly sound: { readonly name: "waiting" | "notice"; readonly did: string | null; readonly target: NoticeTarget };
  readonly target: NoticeTarget;
}

export interface Notices {
  notify(notice: NoticeRecord): void;
  /** A Brell window got the focus: every count is cleared. */
  focus(): void;
  /** Forgets the count of one key. */
  opened(key: string): void;
}

/** The key of a space's notices: its origin and space id, joined by one blank. */
export const noticeKey = (notice: Pick<NoticeRecord, "origin" | "space_id">): string => `${notice.origin} ${notice.space_id}`;

const nonEmpty = (text: string | null | undefined): text is string => typeof text === "string" && text !== "";

export function createNotices(options: { focused(): boolean; show(key: string, notification: Notification): void }): Notices {
  const counts = new Map<string, number>();
  return {
    notify(notice) {
      if (options.focused()) return;
      if (notice.status === "open" && !notice.ask) return;
      const key = noticeKey(notice);
      const count = (counts.get(key) ?? 0) + 1;
      counts.set(key, count);
      const place = nonEmpty(notice.space) ? notice.space : nonEmpty(notice.server) ? notice.server : notice.origin;
      const did = typeof notice.author?.did === "string" ? notice.author.did : null;
      const who = nonEmpty(notice.author?.name) ? notice.author.name : `…${(did ?? "").slice(-4)}`;
      const title = count === 1 ? place : mainWords.say("notice.many", { place, count });
      const body = notice.ask
        ? mainWords.say("notice.asks", { who })
        : mainWords.say("notice.excerpt", {
            who,
            excerpt: nonEmpty(notice.excerpt) ? notice.excerpt : mainWords.say("notice.none"),
          });
      const target = { origin: notice.origin, space_id: notice.space_id, message_id: notice.message_id };
      options.show(key, { title, body, target, sound: { name: notice.ask ? "waiting" : "notice", did, target } });
    },
    focus() {
      counts.clear();
    },
    opened(key) {
      counts.delete(key);
    },
  };
}

/** A notification on screen, as the frame's notification port answers it. */
export interface ShownNotice {
  close?(): unknown;
}

export interface ShowingPorts {
  /** The notifications on screen, by key (the hub's). */
  readonly shown: Map<string, ShownNotice>;
  /** Shows a silent system notification; null when the system offers none or the hub has stopped. */
  readonly notify: ((request: { title: string; body: string; click: () => void }) => unknown) | null;
  /** Sends to the main window's page (nothing without one). */
  readonly toMain: (channel: string, value: unknown) => void;
  /** Raises the window that holds the chat tab, else the main window. */
  readonly raiseChat: () => void;
  /** Forgets the count of a key. */
  readonly opened: (key: string) => void;
  readonly log: (line: string) => void;
}

/** The hub's showing function: each space's newest notification replaces the last one. */
export function noticeShower(ports: ShowingPorts): (key: string, notification: Notification) => void {
  return (key, notification) => {
    const earlier = ports.shown.get(key);
    ports.shown.delete(key);
    try {
      earlier?.close?.();
    } catch {
      // A notification the system already took away.
    }
    ports.toMain("chat.sound", notification.sound);
    if (ports.notify === null) return;
    const mark = {};
    const click = () => {
      if (ports.shown.get(key) === mark || ports.shown.get(key) === held) ports.shown.delete(key);
      ports.opened(key);
      ports.raiseChat();
      ports.toMain("chat.open", notification.target);
    };
    let held: ShownNotice | null = null;
    ports.shown.set(key, mark);
    Promise.resolve(ports.notify({ title: notification.title, body: notification.body, click }))
      .then((shown) => {
        if (ports.shown.get(key) !== mark) {
          (shown as ShownNotice | null)?.close?.();
          return;
        }
        if (shown === null || shown === undefined) ports.shown.delete(key);
        else {
          held = shown as ShownNotice;
          ports.shown.set(key, held);
        }
      })
      .catch((error: unknown) => ports.log(`notice: ${String(error)}`));
  };
}
