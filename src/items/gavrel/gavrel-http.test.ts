// The Gavrel HTTP client against a real server on loopback.
import { createServer, type Server } from "node:http";
import type { Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createGavrelHttp, type GavrelHttp } from "./gavrel-http.js";
import type { Lookup } from "./gavrel-guard.js";

/**
 * Undo steps of the running test, run last first: a client is made after its server, so its pooled
 * connections are closed before the server stops. `splice(0)` empties the list, so no step runs
 * again after the next test.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function server(): Promise<{ port: number; sockets: Set<Socket>; closed: () => number }> {
  const sockets = new Set<Socket>();
  let closed = 0;
  const http: Server = createServer((request, response) => {
    if (request.url === "/moved") {
      response.writeHead(302, { location: "http://203.0.113.7/" }).end();
    } else if (request.url === "/slow") {
      setTimeout(() => response.end("late"), 5_000).unref();
    } else {
      let body = "";
      request.on("data", (chunk) => (body += chunk));
      request.on("end", () =>
        response
          .writeHead(200, { "content-type": "application/json", "x-echo": "a" })
          .end(JSON.stringify({ method: request.method, url: request.url, body, type: request.headers["content-type"] })),
      );
    }
  });
  // `sockets` holds the connections open now and `closed` counts those that have ended; together
  // they tell a reused connection from a second one.
  http.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => (sockets.delete(socket), (closed += 1)));
  });
  await new Promise<void>((done) => http.listen(0, "127.0.0.1", done));
  // `close` calls back only after the last connection has ended, so they are cut first; an answer
  // still pending on /slow would otherwise hold the cleanup up.
  cleanups.push(() => new Promise((done) => (http.closeAllConnections(), http.close(done))));
  // `closed` is handed out as a function because the count grows later; a plain number would stay
  // 0.
  return { port: (http.address() as { port: number }).port, sockets, closed: () => closed };
}

const everywhere = () => true;
const nowhere = () => false;
/** Every name resolves to this machine's loopback. */
const loopback: Lookup = (_hostname, options, callback) =>
  options.all ? callback(null, [{ address: "127.0.0.1", family: 4 }]) : callback(null, "127.0.0.1", 4);

function client(lookup?: Lookup): GavrelHttp {
  const made = createGavrelHttp(lookup ? { lookup } : {});
  cleanups.push(() => made.close());
  return made;
}

describe("the Gavrel HTTP client", () => {
  it("sends a request and answers the response with its status, headers and body", async () => {
    const { port } = await server();
    const response = await client().fetch(
      `http://127.0.0.1:${port}/gavrel/1/statements?x=1`,
      { method: "POST", headers: { "content-type": "application/json" }, body: '{"a":1}' },
      everywhere,
    );
    expect(response.status).toBe(200);
    expect(response.headers.get("x-echo")).toBe("a");
    expect(await response.json()).toEqual({
      method: "POST",
      url: "/gavrel/1/statements?x=1",
      body: '{"a":1}',
      type: "application/json",
    });
  });

  it("reaches names under .localhost on this machine, and refuses other names that lead here", async () => {
    const { port } = await server();
    const http = client(loopback);
    // Both names resolve to 127.0.0.1. The guard keeps that address for a name under .localhost;
    // for the other it filters it out, and an empty list fails as ELOCAL. `nowhere` plays no part,
    // since neither host is a literal address.
    expect((await http.fetch(`http://node1.sub.localhost:${port}/`, undefined, nowhere)).status).toBe(200);
    await expect(http.fetch(`http://gavrel.example.org:${port}/`, undefined, nowhere)).rejects.toMatchObject({
      code: "ELOCAL",
      message: "gavrel.example.org: адрес машины смотрящего",
    });
  });

  it.each(["127.0.0.1", "0x7f.1", "127.1", "[::ffff:7f00:1]"])(
    "refuses the literal address %s of this machine unless its origin is exempt",
    async (host) => {
      const { port } = await server();
      const http = client();
      await expect(http.fetch(`http://${host}:${port}/`, undefined, nowhere)).rejects.toMatchObject({ code: "ELOCAL" });
      const exempt = (origin: string) => origin === `http://127.0.0.1:${port}`;
      if (!host.startsWith("[")) expect((await http.fetch(`http://${host}:${port}/`, undefined, exempt)).status).toBe(200);
    },
  );

  it("fails a redirect instead of following it", async () => {
    const { port } = await server();
    await expect(client().fetch(`http://127.0.0.1:${port}/moved`, undefined, everywhere)).rejects.toThrow(/redirect/);
  });

  it("follows the caller's abort signal", async () => {
    const { port } = await server();
    const abort = new AbortController();
    const asked = client().fetch(`http://127.0.0.1:${port}/slow`, { signal: abort.signal }, everywhere);
    // /slow answers after 5 seconds, so an abort at 50 ms comes before any response and has to
    // fail the request itself.
    setTimeout(() => abort.abort(new Error("enough")), 50);
    await expect(asked).rejects.toThrow();
  });

  it("keeps its connections for the next request, and closes them all", async () => {
    const { port, sockets, closed } = await server();
    const http = client();
    // The body must be read to its end: only then does the keep-alive agent get the connection
    // back, and the second request would otherwise open another.
    await (await http.fetch(`http://127.0.0.1:${port}/a`, undefined, everywhere)).text();
    await (await http.fetch(`http://127.0.0.1:${port}/b`, undefined, everywhere)).text();
    expect(sockets.size).toBe(1);
    http.close();
    // The sockets' close events come some time after `close()` returns, so the set is polled, for
    // about a second.
    for (let i = 0; i < 100 && sockets.size > 0; i++) await new Promise((done) => setTimeout(done, 10));
    expect(sockets.size).toBe(0);
    expect(closed()).toBe(1);
    await expect(http.fetch(`http://127.0.0.1:${port}/c`, undefined, everywhere)).rejects.toThrow();
  });
});
