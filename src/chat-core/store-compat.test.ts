// A chat folder written by an earlier build (testing/store-v1: one server
// with two spaces, drafts, an attached item, bodies with non-ASCII text and
// line separators, a stalled message and one without parts) opens unchanged:
// the view shows what it held, and saving an untouched replica or record
// writes the very bytes it was read from.
import { cp, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { chatFiles } from "../../test/chat-files.js";
import { createReplica, toSaved } from "./replica.js";
import { savedPiecesOf } from "./saved-text.js";
import { createStore, folderOf } from "./store.js";
import { feedOf, testChat, viewUntil } from "./testing/chat.js";
import { BO, ME } from "./testing/heads.js";
import { hexOf } from "./thessel-adapter.js";
import type { SavedReplica } from "./types.js";

/**
 * Two tests open a copy of the stored folder and wait until the link is offline, so what they see
 * comes from disk. The first compares the view with the expected rows; the second changes things
 * and changes them back, closes the chat and compares the files with the originals. `openFixture`
 * prepares both and `afterEach` removes the copies. `ORIGIN` must be the one the folder was
 * written for, since `folderOf` derives the directory from it.
 */
const ORIGIN = "http://127.0.0.1:6767";
const FIXTURE = new URL("./testing/store-v1", import.meta.url).pathname;
const SPACE_A = "AQID";
const SPACE_B = "BAUG";

const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not remove
  // the same folders again.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * Works on a fresh copy because the chat writes to its folder. `file` reads that copy and
 * `original` the untouched source, which stays the reference for the byte comparison.
 */
async function openFixture() {
  const dir = await mkdtemp(join(tmpdir(), "zirra-store-v1-"));
  dirs.push(dir);
  await cp(FIXTURE, dir, { recursive: true });
  const files = chatFiles(dir);
  const test = testChat({ files, did: ME });
  await test.chat.set({ servers: [{ origin: ORIGIN }], selected: ORIGIN });
  const file = (name: string) => readFile(join(dir, folderOf(ORIGIN), name));
  const original = (name: string) => readFile(join(FIXTURE, folderOf(ORIGIN), name));
  return { ...test, dir, file, original };
}

describe("a chat folder of the earlier build", () => {
  it("shows its spaces, messages, bodies and drafts", async () => {
    const { chat } = await openFixture();
    // Offline comes after loading and a failed attempt, so the stored state is in the view by
    // then.
    const view = await viewUntil(chat, (v) => v.servers[0]?.link === "offline", "offline");
    expect(view.spaces?.items.map((row) => [row.space_id, row.name, row.unread, row.last?.message_id ?? null])).toEqual([
      [SPACE_A, "Кухня", 2, "m7"],
      [SPACE_B, "Yard", 0, null],
    ]);
    // A part without text is listed by its kind. That is why m5, still incomplete, gives "data"
    // and "text", while m7 has no parts and gives an empty list.
    expect(
      feedOf(view).map((m) => [m.id, m.author.did, m.status, m.stalled, m.complete, m.parts.map((p) => p.text ?? p.kind)]),
    ).toEqual([
      ["m1", BO, "completed", false, true, ["Hello there"]],
      ["m2", ME, "completed", false, true, ["Привет, как дела? 🦊"]],
      ["m3", BO, "completed", false, true, ['line one\nline "two"\t\\ end']],
      ["m4", ME, "completed", false, true, ["\u2028 separators \u2029 and \u0001"]],
      ["m5", BO, "open", true, false, ["data", "text"]],
      ["m7", BO, "completed", false, false, []],
    ]);
    expect(view.open?.members?.map((m) => [m.did, m.role, m.card])).toEqual([
      [ME, "member", false],
      [BO, "owner", true],
    ]);
    expect(view.open?.composer?.text).toBe("half-written");
    await chat.act("space.open", { space_id: SPACE_B });
    const other = await viewUntil(chat, (v) => v.open?.space_id === SPACE_B, "the second space open");
    expect(other.open?.composer?.text).toBe("with an item");
    // The attach can only come from the attach file, because `joinedRecord` clears any that the
    // server file holds. Fields not named here are not compared.
    expect(other.open?.composer?.attach).toMatchObject({
      phase: "chosen",
      what: { class: "c1", amount: 2, origin: "http://g.test" },
    });
    await chat.close();
  });

  it("writes back the same bytes when it saves what it read", async () => {
    const { chat, dir, file, original } = await openFixture();
    await viewUntil(chat, (v) => v.servers[0]?.link === "offline", "offline");
    // Another space opened and the first again, its draft typed and typed back: the record is as it was.
    await chat.act("space.open", { space_id: SPACE_B });
    await chat.act("space.open", { space_id: SPACE_A });
    await chat.act("draft", { text: "half-written!" });
    await chat.act("draft", { text: "half-written" });
    await chat.close();
    for (const name of ["server.json", "attach.json"])
      expect((await file(name)).toString()).toBe((await original(name)).toString());

    // A storage failure reported through the callback fails the test at once, so it cannot pass as
    // a mere difference in the files.
    const store = createStore(chatFiles(dir), () => expect.fail("a storage failure"));
    const handle = store.open(ORIGIN);
    for (const space_id of [SPACE_A, SPACE_B]) {
      const saved = await handle.readSpace(space_id);
      expect(saved).not.toBeNull();
      const replica = createReplica(space_id, saved as unknown as SavedReplica);
      // The replica is turned into text in two ways: as one JSON string here, and in pieces
      // through `saveSpace` below. Both have to match the original, including key order and the
      // escaping of special characters.
      expect(JSON.stringify(toSaved(replica))).toBe((await original(`${hexOf(space_id)}.json`)).toString());
      expect(await handle.saveSpace(space_id, () => savedPiecesOf(replica))).toBe(true);
      const name = `${hexOf(space_id)}.json`;
      expect((await file(name)).toString()).toBe((await original(name)).toString());
    }
  });
});
