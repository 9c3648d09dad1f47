// The Library server's own answers, over a Gavrel server nobody answers at:
// the licence origin it tells by the host a request came to, the list
// without payment terms, the refusals it gives before any Gavrel request,
// and its settings kept across a reopening.
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { listen, openLibraryServer, type LibraryServer, type Listening } from "./index.js";

/**
 * Shared by the tests: each opened Library pushes what must be undone, and the hook below runs it
 * after the test.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Last pushed runs first, so the HTTP listener closes before its server, and the folder goes
  // last. `splice(0)` empties the list, so the next test does not repeat these steps.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Without `dir` it makes a fresh folder and removes it afterwards; with `dir` it reopens that
 * folder and leaves the removal to the call that made it.
 */
async function library(dir?: string): Promise<{ server: LibraryServer; http: Listening; dir: string }> {
  const folder = dir ?? (await mkdtemp(join(tmpdir(), "library-server-")));
  if (!dir) cleanups.push(() => rm(folder, { recursive: true, force: true }));
  const server = await openLibraryServer({
    dir: folder,
    name: "Test",
    keeper: { did: "did:zirra:keeper", sign: () => Promise.reject(new Error("signs nothing")) },
    gavrel: "http://127.0.0.1:9",
    licenseOrigin: (host) => (host.startsWith("127.0.0.1") ? "http://127.0.0.1:9" : "http://g.team.localhost:9"),
    licenseClass: "EiClass",
    origins: () => [],
    now: () => Math.floor(Date.now() / 1000),
    readArchive: () => ({ error: { code: "bad_archive" } }),
  });
  const http = await listen(server, 0);
  cleanups.push(() => server.close());
  cleanups.push(() => http.close());
  return { server, http, dir: folder };
}

/** One request to the Library with a Host header of its own. */
function ask(
  port: number,
  path: string,
  options: { host?: string; body?: string } = {},
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: "127.0.0.1",
        port,
        path: `/library/1/${path}`,
        method: options.body === undefined ? "GET" : "POST",
        headers: { host: options.host ?? `127.0.0.1:${port}` },
      },
      (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => (text += String(chunk)));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as unknown }));
      },
    );
    sent.on("error", reject);
    sent.end(options.body);
  });
}

describe("the Library server", () => {
  it("tells the licence origin by the host a request came to", async () => {
    const { http } = await library();
    const near = await ask(http.port, "dna");
    const far = await ask(http.port, "dna", { host: `n1.team.localhost:${http.port}` });
    // With no payment class set, `list` answers `payment: null` without asking for the ledger, so
    // it gives 200 although the Gavrel server is out of reach.
    expect(near).toMatchObject({
      status: 200,
      body: { license: { origin: "http://127.0.0.1:9", class: "EiClass" }, payment: null, rows: [] },
    });
    expect(far).toMatchObject({ status: 200, body: { license: { origin: "http://g.team.localhost:9" } } });
  });

  // Each case ends before a Gavrel request: `EiNone` has the shape of a hash, so it gets as far as
  // the catalog lookup, and `take` checks the session before it reads the body. The limit is 65536
  // bytes; 70 * 1024 letters and two quotes make 71682.
  it.each([
    ["an unknown path", "nothing", undefined, 404, { code: "path" }],
    ["an offer of no archive", "offer/EiNone", undefined, 404, { code: "unknown_archive" }],
    ["a take without a session", "take", "{}", 401, { code: "unauthenticated" }],
    ["a login that is no signed statement", "login", '{"statement": 1}', 400, { code: "bad_request", detail: "signed" }],
    ["a body that is no JSON", "payments", "{{", 400, { code: "bad_request", detail: "body" }],
    ["a body over its size", "payments", `"${"x".repeat(70 * 1024)}"`, 413, { code: "too_large" }],
    ["a body far over its size", "login", `"${"x".repeat(4 * 1024 * 1024)}"`, 413, { code: "too_large" }],
    ["a payment nobody announced", "payments/EiNone", undefined, 404, { code: "unknown_payment" }],
  ])("refuses %s", async (_what, path, body, status, error) => {
    const { http } = await library();
    expect(await ask(http.port, path, { body })).toEqual({ status, body: { error } });
  });

  it("keeps its settings, checks them, and answers 'unavailable' when its Gavrel server is out of reach", async () => {
    const { server, http, dir } = await library();
    expect(server.settings()).toEqual({ publishers: [], payment: null });
    await expect(server.setSettings({ publishers: ["not a did"] })).rejects.toMatchObject({
      code: "bad_request",
      detail: "publishers",
    });
    // `EiCoins` passes the shape check in `settingsOf`, so the refusal comes from asking the
    // Gavrel server to describe the class. Settings are replaced only after that check and the
    // write, so nothing changes here.
    await expect(server.setSettings({ publishers: [], payment: "EiCoins" })).rejects.toMatchObject({
      code: "unavailable",
      detail: "gavrel",
    });
    // The repeated DID is stored once, and the omitted payment becomes null. No payment class
    // means no Gavrel request, so this succeeds offline.
    expect(await server.setSettings({ publishers: ["did:zirra:abc", "did:zirra:abc"] })).toEqual({
      publishers: ["did:zirra:abc"],
      payment: null,
    });
    // The cleanups close both again after the test, so closing twice has to work.
    await server.close();
    await http.close();
    const again = await library(dir);
    // The second server shares only the folder with the first, so these values can only come from
    // the settings file.
    expect(again.server.settings()).toEqual({ publishers: ["did:zirra:abc"], payment: null });
  });
});
