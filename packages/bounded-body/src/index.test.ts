/*
 * Runs the body readers against web streams made in memory, Node streams, and requests sent to a
 * real server on loopback. Each read gets a bound whose refusal carries the fault as its message,
 * so results compare as plain strings. The in-memory answer also records pulls and cancellation,
 * which shows whether a refused body was let go. The server case checks that the refusal reaches
 * the client as an answer.
 */
import { createServer, request as post } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { readBody, readJson, readJsonLines, requestBody, type BodyFault } from "./index.js";

/**
 * Its own class, so that a refusal can be told from an error the stream or the reader raised.
 */
class Refused extends Error {}
const bound = (limit: number) => ({ limit, refuse: (fault: BodyFault) => new Refused(fault) });

/** An answer whose body comes in these pieces, counting how many were pulled. */
function answer(pieces: string[], headers: Record<string, string> = {}) {
  // The pull that finds no piece left is counted too: two pieces read to the end give a count of
  // 3.
  const pulled = { count: 0, cancelled: false };
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const piece = pieces[pulled.count++];
      if (piece === undefined) controller.close();
      else controller.enqueue(encoder.encode(piece));
    },
    cancel() {
      pulled.cancelled = true;
    },
  });
  return { response: new Response(body, { headers }), pulled };
}

/**
 * Turns either outcome into a string, so a read that wrongly succeeds shows up as "read" in the
 * comparison.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => "read",
    (error: unknown) => (error instanceof Refused ? error.message : `other ${String(error)}`),
  );

describe("a body read within a bound", () => {
  it.each([
    ["a body within the bound", ['{"a":', "1}"], {}, 16, { a: 1 }],
    ["a body one byte over", ['{"a":', "12}"], {}, 7, "too_large"],
    ["a body that is no JSON", ['{"a":'], {}, 16, "malformed"],
    ["an announced length over the bound", ["{}"], { "content-length": "1000" }, 16, "too_large"],
  ])("%s", async (_case, pieces, headers, limit, expected) => {
    // In the second row 5 bytes and then 3 make 8, over the bound of 7. The last row holds 2 bytes
    // and fails on its header alone.
    const { response } = answer(pieces, headers);
    const got = await readJson(response, bound(limit)).then(
      (value) => value,
      (error: unknown) => (error as Error).message,
    );
    expect(got).toEqual(expected);
  });

  it("stops reading at the bound and lets the rest go", async () => {
    const { response, pulled } = answer(Array.from({ length: 1000 }, () => "x".repeat(1024)));
    expect(await refusal(readBody(response, bound(4096)))).toBe("too_large");
    // The fifth piece brings the size to 5120, over 4096. The stream may pull a little ahead of
    // its reader, hence a loose ceiling instead of an exact count.
    expect(pulled.count).toBeLessThan(10);
    expect(pulled.cancelled).toBe(true);
  });

  it("reads a Node stream the same way", async () => {
    // Exactly 3 bytes pass, since the bound is inclusive; the next read reaches 4.
    expect(new TextDecoder().decode(await readBody(Readable.from([Buffer.from("ab"), Buffer.from("c")]), bound(3)))).toBe("abc");
    expect(await refusal(readBody(Readable.from([Buffer.from("ab"), Buffer.from("cd")]), bound(3)))).toBe("too_large");
  });

  it("reads lines as they come, each within the bound", async () => {
    const seen: unknown[] = [];
    // The second object is split across two pieces, the blank line yields nothing, and the last
    // line has no newline.
    const { response } = answer(['{"n":1}\n\n{"n"', ':2}\n{"n":3}']);
    for await (const line of readJsonLines(response, bound(16))) seen.push(line);
    expect(seen).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    // The first 64 characters without a newline already exceed 16, so the refusal does not wait
    // for the line to end.
    const long = answer(['{"n":1}\n', ...Array.from({ length: 10 }, () => "y".repeat(64))]);
    const got: unknown[] = [];
    const reading = (async () => {
      for await (const line of readJsonLines(long.response, bound(16))) got.push(line);
    })();
    expect(await refusal(reading)).toBe("too_large");
    expect(got).toEqual([{ n: 1 }]);
    expect(long.pulled.cancelled).toBe(true);
  });

  it("answers a server's over-long request with its refusal, on a socket still open", async () => {
    const server = createServer((request, response) => {
      const lines = request.url === "/lines";
      const reading = lines
        ? (async () => {
            const got: unknown[] = [];
            for await (const line of readJsonLines(requestBody(request), bound(1024))) got.push(line);
            return got;
          })()
        : readJson(requestBody(request), bound(1024));
      // Both faults answer 413; the text of the answer tells them apart.
      reading.then(
        (value) => response.writeHead(200).end(JSON.stringify(value)),
        (error: unknown) => response.writeHead(413).end((error as Error).message),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const send = (body: string, path = "/") =>
      new Promise<[number, string]>((resolve, reject) => {
        const sending = post({ port, host: "127.0.0.1", method: "POST", path }, (answer) => {
          const chunks: Buffer[] = [];
          answer.on("data", (chunk: Buffer) => chunks.push(chunk));
          answer.on("end", () => resolve([answer.statusCode ?? 0, Buffer.concat(chunks).toString("utf8")]));
        });
        // The client may still be writing when the refusal comes.
        sending.on("error", (error: NodeJS.ErrnoException) => (error.code === "EPIPE" ? undefined : reject(error)));
        sending.end(body);
      });
    try {
      expect(await send('{"a":1}')).toEqual([200, '{"a":1}']);
      // A request's content-length is not consulted, so these bodies of 2 KiB to 4 MiB are refused
      // by counting bytes.
      for (const size of [2, 64, 256, 1024, 4096])
        expect(await send(JSON.stringify({ a: "x".repeat(size * 1024) }))).toEqual([413, "too_large"]);
      expect(await send("{")).toEqual([413, "malformed"]);
      expect(await send('{"a":1}\n{"b":2}', "/lines")).toEqual([200, '[{"a":1},{"b":2}]']);
      // The first line parses, but the refusal of the second discards what was collected.
      expect(await send(`{"a":1}\n"${"y".repeat(1024 * 1024)}"`, "/lines")).toEqual([413, "too_large"]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
