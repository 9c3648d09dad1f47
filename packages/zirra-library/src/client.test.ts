// The client against Libraries that fail: one nobody answers at, one that
// answers what is not JSON or not a list, one that sends other bytes than
// the archive asked for, and one that refuses with a code.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { multihash, toBase64url } from "zirra-identity";
import { LibraryClient, LibraryRefusal } from "./index.js";

const servers: Server[] = [];
// splice(0) empties the shared list while handing over its servers, so the next test starts with
// none left from this one.
afterEach(async () => {
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

/** Answers the sign-in's two requests as a Library does; true when the request was one of them. */
function signsIn(request: IncomingMessage, response: ServerResponse): boolean {
  // The prefix matches both login/challenge and login; any other path is left to the caller to
  // answer.
  if (!request.url?.startsWith("/library/1/login")) return false;
  response.writeHead(200, { "content-type": "application/json" });
  // login() refuses a challenge without a text `challenge` and a number `expires_at`. The number
  // is only copied into the statement's `exp`, so 1 will do.
  const login = request.url.endsWith("challenge") ? { challenge: "c", expires_at: 1 } : { token: "t" };
  response.end(JSON.stringify(login));
  return true;
}

/** A server that answers every request with one status, type and body; login answers a token. */
async function answering(status: number, type: string, body: string | Uint8Array): Promise<string> {
  const server = createServer((request, response) => {
    // Sign-in has to succeed even when everything else fails, otherwise download would stop at
    // login and never meet the answer under test.
    if (signsIn(request, response)) return;
    response.writeHead(status, { "content-type": type });
    response.end(body);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The client merely encodes these bytes and the test server reads none of them. The bundle must be
 * there, since signStatement refuses with "unauthenticated" while it has never received one.
 */
const sign = async () => ({ proof: new Uint8Array(64), grant: new Uint8Array(4), bundle: new Uint8Array(4) });
const client = (url: string) => new LibraryClient({ url, did: "did:zirra:x", sign, timeoutMs: 2_000 });

async function refused(task: Promise<unknown>) {
  // A call that succeeds becomes null here, so it fails the instanceof check instead of passing
  // unnoticed.
  const error = await task.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(LibraryRefusal);
  return { code: (error as LibraryRefusal).code, detail: (error as LibraryRefusal).detail };
}

describe("the Library client", () => {
  it("refuses a Library nobody answers at as unavailable", async () => {
    const url = await answering(200, "application/json", "{}");
    // Closing the server first leaves a port with no listener: fetch rejects, and #ask turns that
    // into "unavailable" without a detail.
    await new Promise((resolve) => servers.pop()?.close(resolve));
    expect(await refused(client(url).list())).toEqual({ code: "unavailable", detail: undefined });
  });

  // Each row fails at a later or different check: parsing in readJson, the `rows` array in
  // readList, then row(), where "a" is not among ["b"]. The 502 page holds no error code, so #ask
  // falls back to the status.
  it.each([
    ["garbage", 200, "application/json", "{{ not json", "json"],
    ["a record that is no list", 200, "application/json", JSON.stringify({ v: "zirra-library/1", rows: "many" }), "list"],
    [
      "a row without a hash among its hashes",
      200,
      "application/json",
      JSON.stringify({
        v: "zirra-library/1",
        name: "L",
        keeper: "did:zirra:k",
        license: { origin: "http://g", class: "c" },
        payment: null,
        rows: [
          {
            hash: "a",
            hashes: ["b"],
            name: "n",
            version: "1",
            author: "did:zirra:a",
            author_name: "",
            minds: {},
            price: null,
            offer: null,
          },
        ],
      }),
      "hash",
    ],
    ["an error page", 502, "text/html", "<html>bad gateway</html>", "status 502"],
  ])("refuses %s as a bad response", async (_what, status, type, body, detail) => {
    expect(await refused(client(await answering(status, type, body)).list())).toEqual({ code: "bad_response", detail });
  });

  it("passes on a Library's own refusal", async () => {
    // The body names a code, so #ask throws that code instead of "status 404".
    const url = await answering(404, "application/json", JSON.stringify({ error: { code: "unknown_archive" } }));
    expect(await refused(client(url).offer("x"))).toEqual({ code: "unknown_archive", detail: undefined });
  });

  it("refuses an archive whose bytes are not those of the hash asked for", async () => {
    const sent = new TextEncoder().encode("other bytes");
    const url = await answering(200, "application/octet-stream", sent);
    // A well-formed hash of different content, so only the comparison after the download can
    // refuse it.
    const asked = toBase64url(multihash(new TextEncoder().encode("the archive")));
    expect(await refused(client(url).download(asked))).toEqual({ code: "bad_archive", detail: "hash" });
    // The same bytes under their own hash come back whole, which shows that the refusal above came
    // from the mismatch.
    expect(await client(url).download(toBase64url(multihash(sent)))).toEqual(sent);
  });

  it.each([
    ["a list", (c: LibraryClient) => c.list(), "application/json"],
    ["an archive", (c: LibraryClient) => c.download("x"), "application/octet-stream"],
  ])("stops reading %s that never ends at its bound and refuses it", async (_what, call, type) => {
    let sent = 0;
    const server = createServer((request, response) => {
      if (signsIn(request, response)) return;
      response.writeHead(200, { "content-type": type });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const write = () => {
        // The loop ends once the client drops the connection; the 1 GiB cap ends it if the client
        // never does.
        while (!response.destroyed && sent < 1024 * 1024 * 1024) {
          sent += chunk.length;
          // A false from write means the buffer is full. Waiting for "drain" keeps `sent` close to
          // what the client really took.
          if (!response.write(chunk)) return void response.once("drain", write);
        }
      };
      // No content-length is sent, so the client can find the excess only by counting as it reads.
      response.write("[");
      write();
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The longer timeout keeps a slow machine from ending in "unavailable" before the bound is
    // reached: 16 MiB for a list, 8 MiB for an archive.
    expect(await refused(call(new LibraryClient({ url, did: "did:zirra:x", sign, timeoutMs: 20_000 })))).toEqual({
      code: "bad_response",
      detail: "too_large",
    });
    // `sent` also counts bytes still in buffers, so the limit lies well above the client's 16 MiB.
    expect(sent).toBeLessThan(64 * 1024 * 1024);
    // The answer is never ended, and a connection still open would hold up the server.close in
    // afterEach.
    server.closeAllConnections();
  });
});
