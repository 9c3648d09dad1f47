// The payments store over a real file and a real loopback server: one object
// per DID, the file read as JSON or nothing, saves through the given port,
// and requests with redirects refused and the store's own time-out.
import { createServer, type Server } from "node:http";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAYMENTS_TAG } from "zirra-sdk";
import { createBrellPayments, NO_SIGNER, paymentsFetch, REQUEST_TIMEOUT_MS } from "./brell-payments.js";

/**
 * The folder, the server and its origin are set once before the first test. Tests share the folder
 * but write to different file names, so none reads what another stored.
 */
let dir: string;
let server: Server;
let origin: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "brell-payments-"));
  server = createServer((request, response) => {
    // The redirect leads to a path that answers 200 with JSON, so a client that followed it would
    // succeed and the redirect test would fail.
    if (request.url === "/moved") {
      response.writeHead(302, { location: "/here" }).end();
      return;
    }
    response.writeHead(200, { "content-type": "application/json" }).end('{"here":true}');
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Time is real, but `wake` drops its callback and returns an empty function, so nothing scheduled
 * through this clock ever runs during a test.
 */
const clock = { now: () => Date.now(), wake: () => () => undefined };
const OWNER = { did: "did:zirra:Owner", sign: async () => ({ proof: "cA", grant: "Zw" }) };

/**
 * Builds a new payments store on each call, with no objects kept from an earlier one. Its save
 * port both notes the call and writes the file, so a test can check which store saved and then
 * read the result back.
 */
function store(file: string, identity: () => typeof OWNER | null = () => OWNER) {
  const saves: [string, string][] = [];
  const payments = createBrellPayments({
    file,
    identity,
    clock,
    fetch: (url, init) => fetch(url, init),
    save: async (path, text) => {
      saves.push([path, text]);
      await writeFile(path, text);
    },
  });
  return { payments, saves };
}

describe("the payments store", () => {
  it.each([
    ["REQUEST_TIMEOUT_MS", REQUEST_TIMEOUT_MS, 15_000],
    ["the signing failure", NO_SIGNER, "подписать нечем: Kesset сменился или его нет"],
  ])("%s is %j", (_what, value, expected) => expect(value).toBe(expected));

  it("answers one object per DID, the same on every call", () => {
    const { payments } = store(join(dir, "one.json"));
    const owner = payments.of("did:zirra:Owner");
    expect(payments.of("did:zirra:Owner")).toBe(owner);
    expect(payments.of("did:zirra:Other")).not.toBe(owner);
    expect(owner.did).toBe("did:zirra:Owner");
  });

  it.each([
    ["a missing file", null],
    ["a file holding {", "{"],
    ["a file holding a list", "[1]"],
  ])("reads %s as nothing stored", async (_what, text) => {
    const file = join(dir, `read-${Math.random()}.json`);
    // With null the file is never written, so the read meets a path that does not exist.
    if (text !== null) await writeFile(file, text);
    expect(await store(file).payments.of(OWNER.did).pending()).toEqual([]);
  });

  it("lets another read failure reach the payments object", async () => {
    const folder = join(dir, "a-folder.json");
    // A folder at the file's path makes the read fail for a reason other than absence. If that
    // counted as nothing stored, a storage fault would look the same as having no requests.
    await mkdir(folder);
    await expect(store(folder).payments.of(OWNER.did).pending()).rejects.toMatchObject({
      name: "PaymentRefusal",
      code: "storage",
    });
  });

  it("reads each DID's requests from the one file and saves through the port", async () => {
    const file = join(dir, "shared.json");
    const request = (did: string, id: string) => ({ did, id, kind: "router", amount: 1, until: 9, steps: [], at: 1 });
    await writeFile(
      file,
      JSON.stringify({ v: PAYMENTS_TAG, requests: [request(OWNER.did, "a"), request("did:zirra:Other", "b")] }),
    );
    const { payments, saves } = store(file);
    expect((await payments.of(OWNER.did).pending()).map((entry) => entry.id)).toEqual(["a"]);
    expect((await payments.of("did:zirra:Other").pending()).map((entry) => entry.id)).toEqual(["b"]);
    // Acknowledging an ended request saves the whole file, the other DID's request kept.
    const ended = { ...request(OWNER.did, "c"), outcome: { view: { state: "accepted" } } };
    // This write goes straight to the disk, past both stores' save ports. A new store then reads
    // it, so the result cannot depend on anything the first one kept.
    await writeFile(file, JSON.stringify({ v: PAYMENTS_TAG, requests: [ended, request("did:zirra:Other", "b")] }));
    const again = store(file);
    await again.payments.of(OWNER.did).confirm("c");
    // One confirm makes exactly one save, and its text no longer holds "c" while "b" of the other
    // DID stays.
    expect(again.saves.map(([path]) => path)).toEqual([file]);
    expect(JSON.parse(await readFile(file, "utf8")).requests.map((entry: { id: string }) => entry.id)).toEqual(["b"]);
    // The first store has only read, so its own list of saves is still empty.
    expect(saves).toEqual([]);
  });
});

describe("the payments objects' requests", () => {
  it("refuse a redirect", async () => {
    const request = paymentsFetch((url, init) => fetch(url, init));
    await expect(request(`${origin}/moved`)).rejects.toThrow();
    // The same wrapped client reaches the plain path, which shows that the rejection above comes
    // from the redirect and not from a server that is down.
    expect(await (await request(`${origin}/here`)).json()).toEqual({ here: true });
  });

  it("reach a name under localhost on loopback, keeping the name in the Host header", async () => {
    const hosts: (string | undefined)[] = [];
    const named = createServer((request, response) => {
      hosts.push(request.headers.host);
      response.writeHead(200, { "content-type": "application/json" }).end('{"named":true}');
    });
    await new Promise<void>((resolve) => named.listen(0, "127.0.0.1", resolve));
    const port = (named.address() as { port: number }).port;
    const elsewhere: string[] = [];
    const request = paymentsFetch(
      async (url) => (elsewhere.push(String(url)), new Response("{}")),
      (url, init) => fetch(String(url).replace("n1a2b3c4d.sub.localhost", "127.0.0.1"), init),
    );
    try {
      expect(await (await request(`http://n1a2b3c4d.sub.localhost:${port}/library/1/dna`)).json()).toEqual({ named: true });
      await request(`${origin}/here`);
      expect(elsewhere).toEqual([`${origin}/here`]);
      // Through the store's own client: the name is resolved to loopback and named to the server.
      const { payments } = store(join(dir, "named.json"));
      const offer = payments.of(OWNER.did).pay({
        kind: "library",
        url: `http://n1a2b3c4d.sub.localhost:${port}`,
        origin: `http://n1a2b3c4d.sub.localhost:${port}`,
        archive: { hash: "h", price: 1 },
        payment: { class: "E".repeat(46), ledger: "E".repeat(46), addressee: "did:zirra:Keeper" },
      });
      // The stand-in answers no offer: the purchase stops there, but the request reached it by its name.
      await expect(offer).rejects.toMatchObject({ name: "PaymentRefusal" });
      expect(hosts.at(-1)).toBe(`n1a2b3c4d.sub.localhost:${port}`);
      payments.close();
    } finally {
      // Runs after a failed expectation too, so the extra server does not outlive its test.
      await new Promise((resolve) => named.close(resolve));
    }
  });

  it("run on their own time-out in place of the caller's signal", async () => {
    const given: RequestInit[] = [];
    const request = paymentsFetch(async (_url, init) => {
      given.push(init ?? {});
      return new Response("{}");
    });
    // This signal is aborted from the start, so a request signal that passed it on or was combined
    // with it would be aborted as well, and the last check would fail.
    const caller = AbortSignal.abort();
    await request(`${origin}/here`, { method: "POST", signal: caller });
    expect(given[0]).toMatchObject({ method: "POST", redirect: "error" });
    expect(given[0].signal).not.toBe(caller);
    expect(given[0].signal?.aborted).toBe(false);
  });
});
