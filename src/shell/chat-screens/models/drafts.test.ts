/*
 * Checks when typed text gives way to the text of the view. The tests hold sends open with
 * hand-ended promises and move a fake revision, because an entry settles only when no send runs
 * and the view's revision is greater than the one noted at the last send's end. They cover
 * composer texts by place, failing sends and values held by key.
 */
import { describe, expect, it } from "vitest";
import { composerDraft, held } from "./drafts.js";

/** A send the test ends by hand. */
function later<T>() {
  // The executor runs at once, so both functions are set before later returns.
  let end!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    end = resolve;
    fail = reject;
  });
  return { promise, end, fail };
}

describe("composer drafts", () => {
  it("keeps the newest typed text while sends run and takes the view's text only after a newer view", async () => {
    let rev = 3;
    const drafts = composerDraft(() => rev);
    const first = later<unknown>();
    const second = later<unknown>();
    const one = drafts.edit("A", "a", () => first.promise);
    const two = drafts.edit("A", "ab", () => second.promise);
    expect(drafts.shown("A", { text: "a" }, 4).text).toBe("ab");
    rev = 5;
    first.end({ ok: true });
    await one;
    // Revision 6 is past the noted 5, but the second send still runs, so the typed text stays.
    expect(drafts.shown("A", { text: "a" }, 6).text).toBe("ab");
    rev = 7;
    second.end({ ok: true });
    await two;
    // Equal is not newer: the last send ended at 7, so the view's text wins only from 8.
    expect(drafts.shown("A", { text: "a" }, 7).text).toBe("ab");
    expect(drafts.shown("A", { text: "abc" }, 8).text).toBe("abc");
  });

  it("leaves the typed entry in place when the view's text is the same", async () => {
    const drafts = composerDraft(() => 1);
    await drafts.edit("A", "same", () => Promise.resolve());
    const entry = drafts.shown("A", { text: "same" }, 9);
    // Although settled at 9, the entry is not replaced when the texts agree; after stays 1 instead
    // of going back to -1.
    expect(entry).toEqual({ text: "same", flight: 0, after: 1 });
  });

  it("drops another space's entry unless its send still runs", async () => {
    const drafts = composerDraft(() => 1);
    await drafts.edit("A", "typed in A", () => Promise.resolve());
    // Showing B is what removes A's idle entry; the next line would otherwise read the typed text,
    // as 1 is not past 1.
    drafts.shown("B", { text: "" }, 2);
    expect(drafts.shown("A", { text: "" }, 1).text).toBe("");
    const running = later<unknown>();
    void drafts.edit("A", "still going", () => running.promise);
    drafts.shown("B", { text: "" }, 2);
    expect(drafts.shown("A", { text: "" }, 2).text).toBe("still going");
    running.end(null);
  });

  it("counts a send that throws as one that failed, and passes the failure on", async () => {
    const drafts = composerDraft(() => 4);
    await expect(
      drafts.edit("A", "x", () => {
        throw new Error("boom");
      }),
    ).rejects.toThrow("boom");
    // The failed send brought flight back to 0 and still noted revision 4.
    expect(drafts.shown("A", { text: "x" }, 4)).toEqual({ text: "x", flight: 0, after: 4 });
  });
});

describe("held values", () => {
  it("shows the typed value at the revision its send ended and the view's value after", async () => {
    const values = held(() => 7);
    const answer = await values.edit("m/1", { a: "typed" }, () => "sent");
    expect(answer).toBe("sent");
    expect(values.shown("m/1", { a: "stored" }, 7)).toEqual({ a: "typed" });
    expect(values.shown("m/1", { a: "stored" }, 8)).toEqual({ a: "stored" });
    // The read at 8 deleted the entry, so even an older revision now shows the view's value.
    expect(values.shown("m/1", { a: "older" }, 7)).toEqual({ a: "older" });
  });
});
