/*
 * Starts one control service on a free loopback port and sends it real requests, so routing, body
 * reading and error answers are tested together with the boxes. The tests share that service and
 * its boxes stay in memory between them, so each test uses pairing codes of its own; a reused code
 * would answer 409. `call` turns an exchange into a status and parsed JSON, which the assertions
 * compare.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postOversize } from "../../../test/oversize.js";
import { BODY_MAX } from "./pairing-boxes.js";
import { startControl, type ControlPeer } from "./server.js";

// The box's refusals over real HTTP on loopback.

let peer: ControlPeer;
beforeAll(async () => {
  peer = await startControl();
});
afterAll(() => peer.close());

/**
 * 43 characters is the length of 32 bytes in unpadded base64url, the one length a box accepts for
 * a key.
 */
const KEY = "k".repeat(43);
/**
 * A string body goes out as it stands, which lets a test send broken JSON such as "{"; other
 * values are serialised. Without a key no authorization header is sent.
 */
async function call(path: string, init: { method: string; key?: string; body?: unknown }) {
  const response = await fetch(`${peer.origin}/pair/1/boxes${path}`, {
    method: init.method,
    headers: { "content-type": "application/json", ...(init.key ? { authorization: `Box ${init.key}` } : {}) },
    body: init.body === undefined ? undefined : typeof init.body === "string" ? init.body : JSON.stringify(init.body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe("the pairing box", () => {
  it("lets one reader join a code once, and only the two keys speak", async () => {
    expect((await call("/12345678", { method: "PUT", body: { key: KEY } })).status).toBe(201);
    expect((await call("/12345678", { method: "PUT", body: { key: KEY } })).body).toEqual({ error: "busy" });
    const joined = await call("/12345678/join", { method: "POST" });
    expect(joined.status).toBe(200);
    expect((await call("/12345678/join", { method: "POST" })).status).toBe(409);
    const reader = joined.body.key as string;
    // This key has the right length and alphabet, so the 401 comes from comparing it with the two
    // keys, not from its form.
    expect((await call("/12345678/messages", { method: "POST", key: "x".repeat(43), body: { data: {} } })).status).toBe(401);
    expect((await call("/12345678/messages", { method: "POST", key: reader, body: { data: { t: "hello" } } })).body).toEqual({
      n: 1,
    });
    const read = await call("/12345678/messages?after=0", { method: "GET", key: KEY });
    expect(read.body).toEqual({ messages: [{ n: 1, data: { t: "hello" } }], closed: null });
    // A side does not read its own messages.
    expect((await call("/12345678/messages?after=0", { method: "GET", key: reader })).body.messages).toEqual([]);
    expect((await call("/12345678", { method: "DELETE", key: KEY, body: { reason: "done" } })).status).toBe(200);
    // The box is already closed, so the read answers at once despite wait=5000.
    expect((await call("/12345678/messages?after=1&wait=5000", { method: "GET", key: reader })).body.closed).toBe("done");
    expect((await call("/12345678/messages", { method: "POST", key: reader, body: { data: {} } })).status).toBe(410);
  });

  // Each row breaks one rule: "22345678" does not begin with 1, and a pad of 17,000 characters
  // alone exceeds the 16,384 bytes allowed.
  it.each<[string, string, { method: string; key?: string; body?: unknown }, number]>([
    ["a code of another kind", "/22345678", { method: "PUT", body: { key: KEY } }, 400],
    ["a short key", "/13345678", { method: "PUT", body: { key: "short" } }, 400],
    ["a code no box holds", "/19999999/join", { method: "POST" }, 404],
    ["a body over 16 KiB", "/14345678", { method: "PUT", body: { key: KEY, pad: "x".repeat(17_000) } }, 413],
    ["a body that is not JSON", "/15345678", { method: "PUT", body: "{" }, 400],
  ])("refuses %s", async (_name, path, init, status) => {
    expect((await call(path, init)).status).toBe(status);
  });

  it("answers a body far over its bound 413 message_too_large, and one that is no JSON 400 json", async () => {
    // 16,384 * 64 is 1 MiB.
    const over = await postOversize(`${peer.origin}/pair/1/boxes/17345678`, BODY_MAX * 64, "PUT");
    expect([over.status, JSON.parse(over.text)]).toEqual([413, { error: "message_too_large" }]);
    expect(await call("/18345678", { method: "PUT", body: "{" })).toEqual({ status: 400, body: { error: "json" } });
  });

  it("takes at most 16 messages from one side", async () => {
    await call("/16345678", { method: "PUT", body: { key: KEY } });
    const statuses: number[] = [];
    // Sent one after another so the order is certain: i = 0 to 15 fill the 16 places and i = 16 is
    // refused.
    for (let i = 0; i < 17; i++)
      statuses.push((await call("/16345678/messages", { method: "POST", key: KEY, body: { data: { i } } })).status);
    expect(statuses.slice(0, 16).every((s) => s === 200)).toBe(true);
    expect(statuses[16]).toBe(429);
  });
});
