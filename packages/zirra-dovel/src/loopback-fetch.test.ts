// The Dovel's HTTP requests: a name in a network reaches this computer's
// loopback and still names its host, a redirect is refused, a body and its
// status come back, and an abort ends the request.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { loopbackFetch } from "./loopback-fetch.js";

const servers: Server[] = [];
// splice empties the list as it hands the servers over, so a test starts with none of the last
// one's. closeAllConnections comes before close because close waits for open connections, and the
// handlers that stream on or give no answer would keep it waiting.
afterEach(async () => {
  for (const server of servers.splice(0)) await new Promise((resolve) => (server.closeAllConnections(), server.close(resolve)));
});

async function serve(handler: Parameters<typeof createServer>[1]): Promise<number> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0 lets the system choose a free port, which address() can tell only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

describe("the Dovel's fetch", () => {
  it("reaches a name under localhost on this computer, naming the host it was given", async () => {
    const port = await serve((request, response) => {
      let body = "";
      request.on("data", (chunk: Buffer) => (body += String(chunk)));
      request.on("end", () => {
        response.writeHead(201, { "content-type": "application/json", "x-two": ["a", "b"] });
        response.end(
          JSON.stringify({ host: request.headers.host, method: request.method, body, type: request.headers["content-type"] }),
        );
      });
    });
    const response = await loopbackFetch(`http://n1a2b3c4d.team.localhost:${port}/library/1/dna`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    expect(response.status).toBe(201);
    // The two x-two header lines sent above come back joined into one value, in their order.
    expect(response.headers.get("x-two")).toBe("a, b");
    expect(await response.json()).toEqual({
      host: `n1a2b3c4d.team.localhost:${port}`,
      method: "POST",
      body: "{}",
      type: "application/json",
    });
  });

  it("sends bytes as they are, and streams an answer that has not ended", async () => {
    let got: Buffer | null = null;
    const port = await serve((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        got = Buffer.concat(chunks);
        response.writeHead(200, { "content-type": "application/x-ndjson" });
        // Without an end() the promise can resolve only if the answer is handed over at its
        // headers, not after a complete body.
        response.write('{"first":true}\n'); // and never ends
      });
    });
    const stop = new AbortController();
    const response = await loopbackFetch(`http://127.0.0.1:${port}/stream`, {
      method: "POST",
      body: Uint8Array.of(0, 255, 10, 1) as unknown as RequestInit["body"],
      signal: stop.signal,
    });
    // A lone 255 is not valid UTF-8, so a body passed through text would arrive changed. got is
    // set before the answer's head is written, so it is filled once the fetch has resolved.
    expect(got).toEqual(Buffer.from([0, 255, 10, 1]));
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('{"first":true}\n');
    // The fetch has already resolved here, so the signal must still reach the open body stream for
    // the second read to reject.
    stop.abort();
    await expect(reader.read()).rejects.toThrow();
  });

  it("refuses a redirect, and ends when its signal aborts", async () => {
    const port = await serve((request, response) => {
      if (request.url === "/moved") return void (response.writeHead(302, { location: "/" }), response.end());
      // Never answers.
    });
    await expect(loopbackFetch(`http://127.0.0.1:${port}/moved`, { redirect: "error" })).rejects.toThrow(/redirect/);
    await expect(loopbackFetch(`http://127.0.0.1:${port}/slow`, { signal: AbortSignal.timeout(100) })).rejects.toThrow();
  });

  it("fails for an address nobody listens at", async () => {
    const port = await serve(() => {});
    // The server gives up its port before the request, and pop() takes it out of the list so that
    // afterEach does not close it again.
    await new Promise((resolve) => servers.pop()?.close(resolve));
    await expect(loopbackFetch(`http://x.localhost:${port}/`)).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });
});
