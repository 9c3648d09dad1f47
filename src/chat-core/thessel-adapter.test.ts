import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { SNAPSHOT, ThesselClientError, ThesselInputError, statementHash, type Draft } from "zirra-thessel";
import { startThesselServer } from "zirra-thessel-server";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { OFFLINE, STOPPED } from "./constants.js";
import { clientFor, deliver, handshake, hexOf, snapshotOf, thesselRefusalOf } from "./thessel-adapter.js";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const route = (url: string) => ({ url, fetch: (target: string, init?: RequestInit) => fetch(target, init) });

describe("the refusal of a client error", () => {
  const abort = Object.assign(new Error("aborted"), { name: "AbortError" });
  it.each([
    ["a server failure", new ThesselClientError(503, "unavailable"), OFFLINE],
    ["a refusal without detail", new ThesselClientError(404, "unknown_message"), { code: "unknown_message" }],
    ["a refusal with detail", new ThesselClientError(413, "quota_exceeded", "file"), { code: "quota_exceeded", detail: "file" }],
    ["a value refused before sending", new ThesselInputError("id"), { code: "bad_request", detail: "id" }],
    ["a carried chat refusal", Object.assign(new Error("x"), { refusal: { code: "storage" } }), { code: "storage" }],
    ["a cancellation", abort, null],
    ["a failed connection", new TypeError("fetch failed"), OFFLINE],
    ["anything else", "what", OFFLINE],
  ])("maps %s", (_name, error, refusal) => {
    expect(thesselRefusalOf(error)).toEqual(refusal);
  });

  it("gives the one shared offline value for a lost connection", () => {
    expect(thesselRefusalOf(new ThesselClientError(500, "internal"))).toBe(OFFLINE);
  });
});

describe("delivering a message", () => {
  const draft: Draft = { created_at: 1, nonce: "n", status: "completed", parts: [] };

  function fakeClient(posts: (() => unknown)[]) {
    const calls: string[] = [];
    return {
      calls,
      client: {
        putBody: async (_space: string, bytes: Uint8Array) => {
          calls.push(`put ${new TextDecoder().decode(bytes)}`);
          return { hash: "h", size: bytes.length };
        },
        snapshot: async () => {
          calls.push("post");
          const next = posts.shift();
          return next?.() as never;
        },
      },
    };
  }
  const missing = () => {
    throw new ThesselClientError(409, "content_missing", "h");
  };
  const bodies = [new TextEncoder().encode("a"), () => new TextEncoder().encode("b")];

  it("uploads every body before posting, and once more for a missing body", async () => {
    const { client, calls } = fakeClient([missing, () => ({ message_id: "m1" })]);
    expect(await deliver(client as never, "s", draft, bodies)).toEqual({ message_id: "m1" });
    expect(calls).toEqual(["put a", "put b", "post", "put a", "put b", "post"]);
  });

  it("stops before the second post when it may no longer go on", async () => {
    const { client, calls } = fakeClient([missing]);
    let go = true;
    const result = await deliver(client as never, "s", draft, bodies, () => {
      const now = go;
      go = false;
      return now;
    });
    expect(result).toBe(STOPPED);
    expect(calls).toEqual(["put a", "put b", "post", "put a", "put b"]);
  });

  it("fails with the client's error on any other refusal, and on a second missing body", async () => {
    const refused = fakeClient([
      () => {
        throw new ThesselClientError(403, "forbidden");
      },
    ]);
    await expect(deliver(refused.client as never, "s", draft, bodies)).rejects.toMatchObject({ code: "forbidden" });
    const twice = fakeClient([missing, missing]);
    await expect(deliver(twice.client as never, "s", draft, bodies)).rejects.toMatchObject({ code: "content_missing" });
    expect(twice.calls.filter((call) => call === "post")).toHaveLength(2);
  });
});

describe("hashes and ids", () => {
  it("computes the snapshot hash the server will give the statement", () => {
    const fields = { created_at: 5, nonce: "abc", status: "completed", parts: [] };
    expect(snapshotOf("S", "did:zirra:A", fields)).toBe(
      statementHash({ v: SNAPSHOT, space: "S", author: "did:zirra:A", ...fields }, SNAPSHOT),
    );
    expect(snapshotOf("S", "did:zirra:A", { ...fields, nonce: "abd" })).not.toBe(snapshotOf("S", "did:zirra:A", fields));
  });

  it("names ids by the hex of their bytes and refuses what is no base64url", () => {
    expect(hexOf("AQL_")).toBe("0102ff");
    expect(() => hexOf("a+b")).toThrow(ThesselInputError);
  });
});

describe("the client for an origin", () => {
  it("has no client without a route, and follows the route as it is at each request", async () => {
    let current: ReturnType<typeof route> | null = null;
    const options = {
      origin: "http://x.test",
      did: "did:zirra:A",
      sign: () => ({ proof: new Uint8Array(), grant: new Uint8Array() }),
      now: null,
    };
    expect(clientFor({ ...options, net: () => null })).toBeNull();
    const seen: string[] = [];
    current = { url: "http://x.test", fetch: async (target: string) => (seen.push(target), new Response("{}", { status: 503 })) };
    const client = clientFor({ ...options, net: () => current })!;
    await expect(client.limits()).rejects.toMatchObject({ status: 503 });
    current = null;
    await expect(client.limits()).rejects.toThrow("no route");
    expect(seen).toEqual(["http://x.test/thessel/1/challenge"]);
  });
});

describe("the handshake test", () => {
  it("says yes for a Thessel server and no for other answers, no route or no answer in time", async () => {
    const dir = await mkdtemp(join(tmpdir(), "chat-handshake-"));
    const peer = await startThesselServer({ dir, port: 0, origins: [] });
    cleanups.push(
      () => rm(dir, { recursive: true, force: true }),
      () => peer.close(),
    );
    expect(await handshake(route(peer.origin), peer.origin)).toBe(true);
    expect(await handshake(null, peer.origin)).toBe(false);
    const other = { url: "http://other.test", fetch: async () => new Response(JSON.stringify({ v: "something/1" })) };
    expect(await handshake(other, "http://other.test")).toBe(false);

    const silent: Server = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise((resolve) => silent.close(resolve)));
    const sockets: import("node:net").Socket[] = [];
    silent.on("connection", (socket) => sockets.push(socket));
    cleanups.push(async () => sockets.forEach((socket) => socket.destroy()));
    const url = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
    const started = Date.now();
    expect(await handshake(route(url), url, 200)).toBe(false);
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});
