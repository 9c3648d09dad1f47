/*
 * Checks that the reader cuts a zero-ended byte stream into messages, replaces long request bodies
 * with null and reports oversized messages by their ends. Each case builds JSON texts, runs them
 * through `read` and compares what was delivered, in order. Piece sizes vary because a chunk may
 * end anywhere, even inside an escape or a character, and the reader has to carry its state across
 * the cut.
 */
import { describe, expect, it } from "vitest";
import { protocolReader, type ReadMessage } from "./protocol-reader.js";

const LIMITS = { bodyMax: 64, messageMax: 1024, ends: 40 };

/** Feeds the messages zero-ended, in pieces of `step` bytes (0: all at once). */
function read(messages: string[], step = 0, limits = LIMITS): ReadMessage[] {
  const got: ReadMessage[] = [];
  const feed = protocolReader(limits, (message) => got.push(message));
  const bytes = Buffer.from(messages.map((message) => `${message}\0`).join(""));
  if (!step) feed(bytes);
  else for (let i = 0; i < bytes.length; i += step) feed(Buffer.from(bytes.subarray(i, i + step)));
  return got;
}

const texts = (got: ReadMessage[]) => got.map((message) => (message.kind === "message" ? JSON.parse(message.text) : message));

const paused = (request: Record<string, unknown>) =>
  JSON.stringify({ method: "Fetch.requestPaused", params: { requestId: "r1", request, frameId: "F" }, sessionId: "S" });

/**
 * Once in JSON, the `\"` in this text becomes three backslashes and a quote: an odd run, so the
 * string goes on. A reader that miscounted would leave the string early and take the `postData`
 * inside for a real key.
 */
const tricky = 'a "quoted" \\ back\\\\slash \\" and "postData":"x"';

describe("the protocol reader", () => {
  it.each([1, 3, 7, 0])("hands messages on as they were sent, in pieces of %i bytes", (step) => {
    // The bodies here are under 64 bytes, so they must come through byte for byte. The null
    // character is written as an escape, so it does not end the message.
    const messages = [
      JSON.stringify({ id: 1, result: { value: tricky } }),
      JSON.stringify({ method: "Runtime.bindingCalled", params: { payload: "é ✓ \u0000 \\" } }),
      paused({ url: "http://x/", method: "POST", postData: "short", postDataEntries: [{ bytes: "c2hvcnQ=" }] }),
    ];
    expect(read(messages, step)).toEqual(messages.map((text) => ({ kind: "message", text })));
  });

  it.each([1, 5, 0])("leaves out a request body over its limit and keeps the rest, in pieces of %i bytes", (step) => {
    // The body ends in an escaped quote right before the closing one, so the value must not stop
    // one quote too soon.
    const body = `${tricky}${"\\u0000".repeat(40)}"`;
    const message = paused({
      url: `http://x/?${tricky}`,
      method: "POST",
      postData: body,
      hasPostData: true,
      postDataEntries: [{ bytes: "A".repeat(80) }, { bytes: "B" }],
      headers: { "content-type": "text/plain" },
    });
    // An entry list over the limit becomes a single null, not a shorter list. The small second
    // message shows that no state leaks past the zero byte.
    expect(texts(read([message, JSON.stringify({ id: 2 })], step))).toEqual([
      {
        method: "Fetch.requestPaused",
        params: {
          requestId: "r1",
          request: {
            url: `http://x/?${tricky}`,
            method: "POST",
            postData: null,
            hasPostData: true,
            postDataEntries: null,
            headers: { "content-type": "text/plain" },
          },
          frameId: "F",
        },
        sessionId: "S",
      },
      { id: 2 },
    ]);
  });

  it("reads past a body key that is only text inside another value", () => {
    const message = JSON.stringify({ method: "x", params: { note: `"postData":${"y".repeat(200)}` } });
    expect(read([message], 0, { ...LIMITS, messageMax: 4096 })).toEqual([{ kind: "message", text: message }]);
  });

  it.each([1, 64, 0])("reports a message over its limit by its two ends only, in pieces of %i bytes", (step) => {
    const message = JSON.stringify({ method: "Runtime.consoleAPICalled", params: { text: "z".repeat(5000) }, sessionId: "S" });
    const [got, next] = read([message, '{"id":3}'], step);
    // Characters can stand for bytes here because the message is plain ASCII; the 40 matches
    // `ends`, and `size` counts the whole message.
    expect(got).toEqual({ kind: "oversized", head: message.slice(0, 40), tail: message.slice(-40), size: message.length });
    expect(next).toEqual({ kind: "message", text: '{"id":3}' });
  });
});
