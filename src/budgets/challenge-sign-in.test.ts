// One request of the router and rental clients against a service that answers without end.
import { describe, expect, it } from "vitest";
import { ANSWER_MAX, jsonRequest } from "./challenge-sign-in.js";
import { bodyText, FEED_MAX } from "../updater/release-fetch.js";

/** Chunks of 64 KiB without end, counting the bytes handed out. */
function endless(pulled: { bytes: number }): ReadableStream<Uint8Array> {
  // Byte 0x20 is a space, which JSON allows before a value, so the answer's length is what ends
  // the read, not a malformed character.
  const chunk = new Uint8Array(64 * 1024).fill(0x20);
  return new ReadableStream<Uint8Array>({
    // The stream calls this only while its queue has room, so the count follows how far the reader
    // has got.
    pull(controller) {
      pulled.bytes += chunk.length;
      controller.enqueue(chunk);
    },
  });
}

describe("answers read within their bound", () => {
  it("refuses a router or rental answer longer than its bound, without reading on", async () => {
    const pulled = { bytes: 0 };
    const fetch = async () => new Response(endless(pulled), { status: 200 });
    await expect(jsonRequest(fetch, "http://r/router/1/state", { method: "GET" })).rejects.toThrow("too_large");
    // The 256 KiB on top leave room for four chunks already fetched when the bound is passed.
    expect(pulled.bytes).toBeLessThan(ANSWER_MAX + 256 * 1024);
  });

  // The first length is over the bound before any reading; with null, only counting the bytes can
  // reveal it.
  it.each([
    ["announces", 10 * FEED_MAX],
    ["does not announce", null],
  ])("refuses a release feed that %s a length over its bound", async (_case, length) => {
    const pulled = { bytes: 0 };
    const body = endless(pulled) as unknown as AsyncIterable<Uint8Array>;
    await expect(bodyText({ status: 200, length, body })).rejects.toThrow("too_large");
    expect(pulled.bytes).toBeLessThan(FEED_MAX + 256 * 1024);
  });
});
