/*
 * Exercises the cache that tells how classes and items are drawn, against a fake view whose
 * answers each test chooses. The helper records what the view was asked and counts change
 * callbacks, so the tests can tell a kept answer from a new request. They follow an entry from its
 * fallback through reading to read, and back to unread when an answer fails or lacks a kind.
 */
import { describe, expect, it } from "vitest";
import { hexOf } from "zirra-sdk";
import { createShown, type Shows } from "./item-descriptions.js";

const ORIGIN = "http://127.0.0.1:47312";
// Real ids: base64url of 0x12 0x20 and 32 bytes.
const id = (byte: number) => Buffer.from([0x12, 0x20, ...new Array<number>(32).fill(byte)]).toString("base64url");
const CREDITS = id(1);
const OTHER = id(2);
const ITEM = id(3);
/**
 * The last four hex digits of the id, which a fallback description carries as its mark.
 */
const tail = (klass: string) => (hexOf(klass) as string).slice(-4);

/**
 * Builds a cache whose view serves ORIGIN alone; `withView` false takes that view away too. Only
 * CREDITS is configured as recognised.
 */
function cache(answer: (what: { class: string; item?: string }) => Promise<unknown>, withView = true) {
  const asked: { class: string; item?: string }[] = [];
  let changes = 0;
  const view: Shows = {
    show: (what) => {
      asked.push(what);
      return answer(what);
    },
  };
  const shown = createShown({
    items: (origin) => (withView && origin === ORIGIN ? view : null),
    config: [{ origin: ORIGIN, class: CREDITS, recognized: "credits" }],
    onChange: () => void (changes += 1),
  });
  return { shown, asked, changes: () => changes };
}

const description = (fields: Record<string, unknown> = {}) => ({
  shown: { level: "schema", name: "Smoke", mark: { symbol: "Sd" } },
  hex: "1220ff",
  kind: "bulk",
  rules: ["transferable"],
  meta: { secret: "kept here" },
  ...fields,
});

describe("the item-description cache", () => {
  // Each row breaks one rule of the id form. A valid id has 46 characters; its third holds four
  // zero bits of the 0x20 byte, so it is A to D, and its last holds two data bits and four zeros,
  // so it is A, Q, g or w.
  it.each([
    ["45 characters", CREDITS.slice(0, 45)],
    ["a third character E", `EiE${CREDITS.slice(3)}`],
    ["an end of B", `${CREDITS.slice(0, 45)}B`],
    ["not a text", 5 as unknown as string],
  ])("ignores a class id of %s", async (_what, klass) => {
    const { shown, asked } = cache(async () => description());
    expect(shown.of(ORIGIN, klass)).toBeNull();
    await shown.read(ORIGIN, klass);
    // A valid class does not help when the item id is malformed: nothing is asked and no entry is
    // made.
    await shown.read(ORIGIN, CREDITS, klass);
    expect(asked).toEqual([]);
    expect(shown.view).toEqual({});
  });

  it("answers a recognised fallback for the credits class before any read, and a bare one for others", () => {
    const { shown } = cache(async () => description());
    expect(shown.of(ORIGIN, CREDITS)).toEqual({
      state: "unread",
      hex: hexOf(CREDITS),
      shown: { level: "recognized", recognized: "credits", mark: { tail: tail(CREDITS) } },
    });
    expect(shown.of(ORIGIN, OTHER)).toEqual({
      state: "unread",
      hex: hexOf(OTHER),
      shown: { level: "bare", mark: { tail: tail(OTHER) } },
    });
    // Recognition needs origin and class to match, so the credits class on another server is bare.
    expect(shown.of("https://elsewhere.example", CREDITS)?.shown).toMatchObject({ level: "bare" });
    expect(shown.view).toEqual({});
  });

  it("reads a class once, goes through reading to read, and keeps meta out of the view", async () => {
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const { shown, asked, changes } = cache(async () => (await held, description()));
    const reading = shown.read(ORIGIN, OTHER);
    // Lets the queued microtasks run, so the read has stored its "reading" entry and now waits on
    // `held`.
    await new Promise((done) => setTimeout(done, 0));
    expect(shown.view[`${ORIGIN} ${OTHER}`]?.state).toBe("reading");
    answer();
    await reading;
    expect(shown.of(ORIGIN, OTHER)).toEqual({ state: "read", ...description() });
    expect(shown.view).toEqual({
      [`${ORIGIN} ${OTHER}`]: { state: "read", shown: description().shown, hex: "1220ff", kind: "bulk", rules: ["transferable"] },
    });
    await shown.read(ORIGIN, OTHER);
    expect(asked).toHaveLength(1);
    // One change for reading and one for read; the second read call finds the class read and
    // changes nothing.
    expect(changes()).toBe(2);
  });

  it("calls show once for two reads of one key at the same time", async () => {
    const { shown, asked } = cache(async () => description());
    // The second call gets the promise of the first, which is registered before its work starts.
    await Promise.all([shown.read(ORIGIN, OTHER), shown.read(ORIGIN, OTHER)]);
    expect(asked).toEqual([{ class: OTHER }]);
  });

  it("keeps an answer without a kind as unread, and reads it again", async () => {
    const { shown, asked } = cache(async () => description({ kind: undefined, hex: undefined }));
    await shown.read(ORIGIN, OTHER);
    // Without a kind the rules are dropped too, while the description and meta are kept and the
    // hex is worked out from the class id.
    expect(shown.of(ORIGIN, OTHER)).toEqual({
      state: "unread",
      shown: description().shown,
      hex: hexOf(OTHER),
      meta: description().meta,
    });
    await shown.read(ORIGIN, OTHER);
    expect(asked).toHaveLength(2);
  });

  it("reads an item every time, answers the class's entry for an item without its own, and stays read meanwhile", async () => {
    let fail = false;
    const { shown, asked } = cache(async (what) => {
      if (fail) throw new Error("unavailable");
      return description({ shown: { level: "schema", title: what.item ?? "class" } });
    });
    await shown.read(ORIGIN, OTHER);
    expect(shown.of(ORIGIN, OTHER, ITEM)?.shown).toEqual({ level: "schema", title: "class" });
    await shown.read(ORIGIN, OTHER, ITEM);
    expect(shown.of(ORIGIN, OTHER, ITEM)?.shown).toEqual({ level: "schema", title: ITEM });
    const again = shown.read(ORIGIN, OTHER, ITEM);
    // One microtask is enough for the repeated read to begin. It leaves the "read" entry in place,
    // so the item's description does not flicker.
    await Promise.resolve();
    expect(shown.of(ORIGIN, OTHER, ITEM)?.state).toBe("read");
    await again;
    expect(asked).toEqual([{ class: OTHER }, { class: OTHER, item: ITEM }, { class: OTHER, item: ITEM }]);
    // A failed read replaces the item's kept description with the fallback.
    fail = true;
    await shown.read(ORIGIN, OTHER, ITEM);
    expect(shown.of(ORIGIN, OTHER, ITEM)).toEqual({
      state: "unread",
      hex: hexOf(OTHER),
      shown: { level: "bare", mark: { tail: tail(OTHER) } },
    });
  });

  it("leaves the fallback unread without a view for the origin", async () => {
    const { shown, asked } = cache(async () => description(), false);
    await shown.read(ORIGIN, CREDITS);
    expect(asked).toEqual([]);
    // Unlike a fallback answered by `of`, this one is stored, so it shows in the view.
    expect(shown.view[`${ORIGIN} ${CREDITS}`]).toMatchObject({ state: "unread", shown: { level: "recognized" } });
  });
});
