// The client against a server that answers what no Thessel server may: each
// answer is read within its bound and checked before anything uses it.
import { describe, expect, it } from "vitest";
import { ThesselClient, type FetchLike } from "./client.js";
import { VERSION } from "./hash.js";
import type { ThesselClientError } from "./error.js";

const MIB = 1024 * 1024;
const json = (value: unknown) => new Response(JSON.stringify(value), { headers: { "content-type": "application/json" } });

/** A body that never ends, counting the bytes it was asked for. */
function endless(pulled: { bytes: number }) {
  // One item is 64 bytes, so a chunk is 64,000. It holds no line break, which lets the stream test
  // use the same body as one endless line.
  const chunk = new TextEncoder().encode(`${'{"space_id":"s","meta":{"name":"n"},"created_at":1,"owner":"o"},'.repeat(1000)}`);
  let first = true;
  return new Response(
    new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled.bytes += chunk.length;
        // The opening makes the body a plausible list that never closes, so only the byte bound
        // can end the reading. The first pull is counted as a whole chunk although it sends less.
        controller.enqueue(first ? new TextEncoder().encode('{"items":[') : chunk);
        first = false;
      },
    }),
  );
}

/** A client whose server signs in as a Thessel server does and answers `answer` for everything else. */
function clientOf(answer: (path: string) => Response) {
  // Holds every path requested, sign-in included, without the "/thessel/1" prefix, so a test can
  // show that a request was not made.
  const asked: string[] = [];
  const fetch: FetchLike = async (url) => {
    const path = new URL(url).pathname.replace("/thessel/1", "");
    asked.push(path);
    // The client's clock stands at 1, so neither the challenge nor the token runs out during a
    // test.
    if (path === "/challenge") return json({ v: VERSION, challenge: "c", exp: 2_000_000_000 });
    if (path === "/login") return json({ token: "t", exp: 2_000_000_000 });
    return answer(path);
  };
  const sign = () => ({ proof: new Uint8Array(1), grant: new Uint8Array(1) });
  const client = new ThesselClient({ url: "http://t", origin: "http://t", did: "did:zirra:x", sign, now: () => 1, fetch });
  return { client, asked };
}

/**
 * Turns a refusal into text such as "bad_response items". A promise that resolves gives
 * "answered", so an answer wrongly accepted fails the comparison.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => "answered",
    (error: ThesselClientError) => `${error.code} ${error.detail ?? ""}`.trim(),
  );

const space = { space_id: "s1", meta: { name: "Room" }, created_at: 1, owner: "did:zirra:o" };
/**
 * Has the required fields and no optional ones; the cases below spoil one field at a time.
 */
const head = {
  message_id: "m",
  space_id: "s1",
  snapshot: "h",
  seq: 1,
  position: 1,
  status: "open",
  stalled: false,
  author: "did:zirra:a",
  created_at: 1,
  at: 1,
  count: 1,
};

describe("the Thessel client against a hostile server", () => {
  it("stops reading an answer at its bound and refuses it", async () => {
    const pulled = { bytes: 0 };
    const { client } = clientOf(() => endless(pulled));
    expect(await refusal(client.spaces())).toBe("bad_response too_large");
    // The bound is 48 MiB. The slack of a little over 1 MiB allows for chunks pulled before the
    // reader stops.
    expect(pulled.bytes).toBeLessThan(49 * MIB + 128 * 1024);
  });

  it.each([
    ["a string item", ["s1"]],
    ["a number item", [5]],
    ["an id of the wrong type", [{ ...space, space_id: 5 }]],
    ["a meta without a name", [{ ...space, meta: {} }]],
    ["items that are no list", { 0: space }],
  ])("refuses spaces with %s before any request uses them", async (_case, items) => {
    // Other paths get a well-formed empty list, so a members request would succeed and show up in
    // `asked`.
    const { client, asked } = clientOf((path) => (path === "/spaces" ? json({ items }) : json({ items: [] })));
    expect(await refusal(client.spaces())).toBe("bad_response items");
    expect(asked.filter((path) => path.includes("/members"))).toEqual([]);
  });

  // Each row names the detail expected, which tells which check refused. The last row's lone brace
  // fails in parsing, before any shape is checked.
  it.each([
    ["heads", (c: ThesselClient) => c.heads("s1"), { items: [{ ...head, status: "gone" }], seq: 1 }, "heads"],
    ["a head", (c: ThesselClient) => c.head("s1", "m"), { ...head, seq: "1" }, "head"],
    ["a cursor", (c: ThesselClient) => c.cursor("s1"), { seq: null }, "cursor"],
    ["the limits", (c: ThesselClient) => c.limits(), { version: "1", quotas: { file: "big" } }, "limits"],
    ["no JSON", (c: ThesselClient) => c.cursor("s1"), "{", "json"],
  ])("refuses %s of the wrong shape", async (_case, call, body, detail) => {
    // A string is sent raw; passed through `json` it would become valid JSON.
    const { client } = clientOf(() => (typeof body === "string" ? new Response(body) : json(body)));
    expect(await refusal(call(client))).toBe(`bad_response ${detail}`);
  });

  // Shows that the checks do not simply refuse everything.
  it("takes the answers of the right shape", async () => {
    const { client } = clientOf((path) => (path === "/spaces" ? json({ items: [space] }) : json({ items: [head], seq: 1 })));
    expect(await client.spaces()).toEqual([space]);
    expect(await client.heads("s1")).toEqual({ items: [head], seq: 1 });
  });

  it("refuses a stream line over its bound and a snapshot frame of the wrong shape", async () => {
    const pulled = { bytes: 0 };
    const long = clientOf(() => endless(pulled));
    const reading = async (client: ThesselClient) => {
      // The stream does its work only as it is iterated, so the frames must be drawn for a refusal
      // to surface.
      for await (const frame of client.stream("s1", 0)) void frame;
    };
    expect(await refusal(reading(long.client))).toBe("bad_response too_large");
    // The line is complete and holds a record, so it passes the line check and fails on the head's
    // `count` alone.
    const wrong = clientOf(
      () => new Response(`${JSON.stringify({ event: "snapshot", head: { ...head, count: "x" }, parts: [] })}\n`),
    );
    expect(await refusal(reading(wrong.client))).toBe("bad_response snapshot");
  });
});
