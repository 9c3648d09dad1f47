// The chat's desktop notices: what is counted and shown, the words, and one
// notification per space replaced by the newest, over an in-memory
// notification server.
import { describe, expect, it } from "vitest";
import { memoryNotifications } from "../../desktop/system/notifications.js";
import { setLanguage } from "../shared-core/language.js";
import { createNotices, noticeShower, type NoticeRecord } from "./notices.js";

/**
 * The last four characters matter: an author without a name is shown as "…" plus `did.slice(-4)`,
 * here "…WXYZ".
 */
const DID = "did:zirra:AbcdWXYZ";

/**
 * The defaults pass both filters of `notify` (not open, so `ask` is not consulted) and give the
 * title "Garden" and the body "Bo: hello". `extra` is spread last, so a case names only the fields
 * it changes.
 */
function notice(extra: Partial<NoticeRecord> = {}): NoticeRecord {
  return {
    origin: "http://t:1",
    space_id: "s1",
    message_id: "m1",
    status: "completed",
    ask: false,
    space: "Garden",
    server: "Home",
    author: { name: "Bo", did: DID },
    excerpt: "hello",
    ...extra,
  };
}

/**
 * `focused` is asked again at every `notify`, so a test can flip its answer midway. The language
 * is set here because titles and bodies are compared as English text.
 */
function world(focused = () => false) {
  setLanguage("en");
  const screen = memoryNotifications();
  const main: [string, unknown][] = [];
  const raised: number[] = [];
  const shown = new Map();
  const notices = createNotices({
    focused,
    show: noticeShower({
      shown,
      notify: (request) => screen.show(request),
      toMain: (channel, value) => void main.push([channel, value]),
      raiseChat: () => void raised.push(1),
      // `notices` is still being assigned when this closure is made; that works because it is
      // first called on a click, after `createNotices` has returned.
      opened: (key) => notices.opened(key),
      log: () => {},
    }),
  });
  // A zero timeout runs after the pending promise callbacks, so by then the shower has swapped its
  // placeholder mark for the real notification, which the next notice can close.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { screen, main, raised, shown, notices, settle };
}

describe("chat notices", () => {
  it("replaces each space's notification by the newest, counting in its title", async () => {
    const { screen, notices, settle, main } = world();
    for (const id of ["m1", "m2", "m3"]) {
      notices.notify(notice({ message_id: id }));
      await settle();
    }
    expect(screen.shown).toEqual([{ title: "Garden · 3 new", body: "Bo: hello" }]);
    expect(main.map(([channel, value]) => [channel, (value as { name: string }).name])).toEqual([
      ["chat.sound", "notice"],
      ["chat.sound", "notice"],
      ["chat.sound", "notice"],
    ]);
    // Another space id makes another key, so the count starts at one and the title has no number.
    // With `space` null the place falls back to the server's name.
    notices.notify(notice({ space_id: "s2", space: null }));
    await settle();
    expect(screen.shown.map((shown) => shown.title)).toEqual(["Garden · 3 new", "Home"]);
  });

  // Columns: case name, changed fields, expected body, expected sound; null means that nothing is
  // shown or played.
  it.each<[string, Partial<NoticeRecord>, string | null, string | null]>([
    ["a question still open", { status: "open", ask: true }, "Bo is waiting for your answer", "waiting"],
    ["a message still being written", { status: "open" }, null, null],
    ["a message without an excerpt", { excerpt: null }, "Bo: …", "notice"],
    ["an author without a name", { author: { name: null, did: DID } }, "…WXYZ: hello", "notice"],
  ])("%s", async (_, extra, body, sound) => {
    const { screen, notices, settle, main } = world();
    notices.notify(notice(extra));
    await settle();
    expect(screen.shown.map((shown) => shown.body)).toEqual(body === null ? [] : [body]);
    expect(main.map(([, value]) => (value as { name: string }).name)).toEqual(sound === null ? [] : [sound]);
  });

  it("counts nothing while a window has the focus, and starts again at one after focusing", async () => {
    let focused = true;
    const { screen, notices, settle } = world(() => focused);
    notices.notify(notice());
    await settle();
    expect(screen.shown).toEqual([]);
    focused = false;
    // Two notices without a wait between them: the second takes over the key while the first is
    // still pending, and the count reaches 2 before `focus` clears it.
    notices.notify(notice());
    notices.notify(notice());
    await settle();
    notices.focus();
    notices.notify(notice());
    await settle();
    expect(screen.shown.map((shown) => shown.title)).toEqual(["Garden"]);
  });

  it("raises the chat's window on a click and tells the main page to open the message", async () => {
    const { screen, notices, settle, main, raised, shown } = world();
    notices.notify(notice());
    notices.notify(notice({ message_id: "m2" }));
    await settle();
    screen.click(0);
    expect(raised).toEqual([1]);
    expect(main.at(-1)).toEqual(["chat.open", { origin: "http://t:1", space_id: "s1", message_id: "m2" }]);
    expect(shown.size).toBe(0);
    // The click also forgot the space's count, so this third message is titled "Garden", not
    // "Garden · 3 new".
    notices.notify(notice({ message_id: "m3" }));
    await settle();
    expect(screen.shown.map((entry) => entry.title)).toEqual(["Garden"]);
  });

  it("sends the sound cue even when no notification server runs", async () => {
    setLanguage("ru");
    const main: unknown[] = [];
    const notices = createNotices({
      focused: () => false,
      show: noticeShower({
        shown: new Map(),
        notify: null,
        toMain: (c) => void main.push(c),
        raiseChat() {},
        opened() {},
        log() {},
      }),
    });
    notices.notify(notice());
    // No wait is needed: the cue is sent synchronously, before the shower returns on the null
    // `notify`.
    expect(main).toEqual(["chat.sound"]);
  });
});
