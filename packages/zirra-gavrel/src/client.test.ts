// The client against a server that answers what no Gavrel server may: each
// answer is read within its bound and checked before the client hands it on.
import { describe, expect, it } from "vitest";
import { GavrelClient, type FetchLike } from "./client.js";
import type { GavrelRefusal } from "./refusal.js";

const MIB = 1024 * 1024;
const json = (value: unknown) => new Response(JSON.stringify(value), { headers: { "content-type": "application/json" } });

/**
 * A body that never closes, so only the reader's own limit can end it. Each chunk is 1000 items of
 * 54 bytes, 54,000 bytes in all. The caller owns `pulled` and can read the count after the client
 * has given up.
 */
function endless(pulled: { bytes: number }) {
  const chunk = new TextEncoder().encode(`${'{"item":"i","class":"c","account":"a","seq":1,"at":1},'.repeat(1000)}`);
  let first = true;
  return new Response(
    new ReadableStream<Uint8Array>({
      // The first pull sends just the 10-byte opening but is counted as a full chunk, so the total
      // runs slightly high.
      pull(controller) {
        pulled.bytes += chunk.length;
        controller.enqueue(first ? new TextEncoder().encode('{"items":[') : chunk);
        first = false;
      },
    }),
  );
}

/**
 * Answers both sign-in steps itself, so `book()` gets its token and `answer` sees only the other
 * paths, such as "classes/c/items".
 */
function clientOf(answer: (path: string) => Response) {
  const fetch: FetchLike = async (url) => {
    const path = new URL(url).pathname.replace("/gavrel/1/", "");
    if (path === "login/challenge") return json({ challenge: "c", expires_at: 2_000_000_000 });
    if (path === "login") return json({ token: "t", expires_at: 2_000_000_000 });
    return answer(path);
  };
  // The bytes are never verified here, but a bundle must be given: without one `signStatement`
  // throws before the login is sent.
  const sign = async () => ({ proof: new Uint8Array(1), grant: new Uint8Array(1), bundle: new Uint8Array(1) });
  return new GavrelClient({ url: "http://g", did: "did:zirra:x", sign, fetch });
}

/**
 * Folds both endings into one string, so a call that wrongly succeeds shows up as "answered"
 * instead of passing unnoticed.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => "answered",
    (error: GavrelRefusal) => `${error.code} ${error.detail ?? ""}`.trim(),
  );

const item = { item: "i", class: "c", account: "a", seq: 1, at: 1 };
const contents = { balances: [{ class: "c", amount: 1 }], items: [] };
const book = { ledger: "l", now: 1, main: { account: "a", open: true, ...contents }, incoming: [], outgoing: [] };

describe("the Gavrel client against a hostile server", () => {
  it("stops reading an answer at its bound and refuses it", async () => {
    const pulled = { bytes: 0 };
    expect(await refusal(clientOf(() => endless(pulled)).items("c"))).toBe("unavailable answer");
    // The bound is 32 MiB; the extra 1 MiB, about 19 chunks, leaves room for data pulled before
    // the reader stops.
    expect(pulled.bytes).toBeLessThan(33 * MIB);
  });

  // Each row is a label, the call to make and the body it gets; apart from the broken JSON, each
  // body parses and fails a shape check.
  it.each([
    ["items of the wrong type", (c: GavrelClient) => c.items("c"), { items: ["i", 5] }],
    ["an item without its account", (c: GavrelClient) => c.items("c"), { items: [{ ...item, account: null }] }],
    ["history that is no list", (c: GavrelClient) => c.history("a"), { items: { 0: {} } }],
    [
      "a class of an unknown kind",
      (c: GavrelClient) => c.describeClass("c"),
      { class: "c", did: "d", kind: "x", rules: [], at: 1 },
    ],
    [
      "a book with a string balance",
      (c: GavrelClient) => c.book(),
      { ...book, main: { ...book.main, balances: [{ class: "c", amount: "1" }] } },
    ],
    ["a book without its transfers", (c: GavrelClient) => c.book(), { ...book, incoming: null }],
    ["no JSON", (c: GavrelClient) => c.items("c"), "{"],
  ])("refuses %s", async (_case, call, body) => {
    // A string body goes out raw, because `json` would quote it into valid JSON.
    const client = clientOf(() => (typeof body === "string" ? new Response(body) : json(body)));
    expect(await refusal(call(client))).toBe("unavailable answer");
  });

  it("takes the answers of the right shape", async () => {
    const client = clientOf((path) => json(path === "book" ? book : { items: [item] }));
    expect(await client.items("c")).toEqual([item]);
    expect(await client.book()).toEqual(book);
  });
});
