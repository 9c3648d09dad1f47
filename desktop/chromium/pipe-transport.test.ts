// The pipe transport against messages too large to hold: the command's answer
// fails, a paused request is answered 413 with the reason, the rest goes on.
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { pipeTransport, TOO_LARGE } from "./pipe-transport.js";

/**
 * The sizes set the cases apart: a 2000-character value passes `messageMax`, while a 200-character
 * body passes only `bodyMax`, so its message still fits once the body is gone.
 */
const LIMITS = { bodyMax: 64, messageMax: 512 };

function piped() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  // A message may be written in several parts: the messages are what lies between the zero bytes.
  const chunks: Buffer[] = [];
  // The array is refilled in place because the tests hold a reference to it from the moment
  // `piped` returns. All bytes so far are joined before decoding, so a character split between two
  // chunks still reads correctly, and the empty text after the last zero byte is dropped.
  toBrowser.on("data", (chunk: Buffer) => {
    chunks.push(chunk);
    written.splice(0, written.length, ...Buffer.concat(chunks).toString("utf8").split("\0").filter(Boolean));
  });
  const logged: string[] = [];
  const transport = pipeTransport(toBrowser, fromBrowser, (line) => logged.push(line), LIMITS);
  const heard: unknown[] = [];
  transport.onmessage = (text) => heard.push(JSON.parse(text));
  const send = (message: unknown) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  return { written, logged, heard, send, transport };
}

/**
 * Stream data may arrive only after the write has returned, so expectations wait one turn of the
 * event loop.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the pipe transport", () => {
  it("fails the command whose answer is too large, and hands on the next message", async () => {
    const { heard, send, logged } = piped();
    // Key order matters here: the transport finds the id by a pattern at the very start of the
    // text and the session by one at its very end. With `id` first and `sessionId` last, the error
    // can carry both.
    send({ id: 7, result: { value: "v".repeat(2000) }, sessionId: "S" });
    send({ id: 8, result: {} });
    await settle();
    expect(heard).toEqual([
      { id: 7, sessionId: "S", error: { code: -32000, message: expect.stringContaining(TOO_LARGE) } },
      { id: 8, result: {} },
    ]);
    expect(logged).toHaveLength(1);
  });

  it("answers a paused request too large to hold with 413 and the reason, and keeps its own answer to itself", async () => {
    const { heard, send, written } = piped();
    send({
      method: "Fetch.requestPaused",
      params: { requestId: "r1", request: { url: "http://x/", headers: { h: "h".repeat(2000) } } },
      sessionId: "S",
    });
    await settle();
    expect(heard).toEqual([]);
    const answer = JSON.parse(written[0]!) as { id: number; method: string; params: { body: string }; sessionId: string };
    expect(answer).toMatchObject({
      method: "Fetch.fulfillRequest",
      params: { requestId: "r1", responseCode: 413 },
      sessionId: "S",
    });
    expect(Buffer.from(answer.params.body, "base64").toString()).toContain(TOO_LARGE);
    // The transport remembers the id it gave its own command, so this echo is swallowed. The event
    // sent after it shows that ordinary traffic still passes.
    send({ id: answer.id, result: {}, sessionId: "S" });
    send({ method: "Page.loadEventFired", params: {} });
    await settle();
    expect(heard).toEqual([{ method: "Page.loadEventFired", params: {} }]);
  });

  it("hands on a paused request with its large body left out", async () => {
    const { heard, send } = piped();
    // The body takes 202 bytes with its quotes, over the 64 allowed, so `null` replaces it.
    // `hasPostData` stays true, which still tells the client that a body existed.
    send({
      method: "Fetch.requestPaused",
      params: { requestId: "r2", request: { postData: "p".repeat(200), hasPostData: true } },
    });
    await settle();
    expect(heard).toEqual([
      { method: "Fetch.requestPaused", params: { requestId: "r2", request: { postData: null, hasPostData: true } } },
    ]);
  });

  it("writes a command of its own from shared bytes, and keeps its answer to itself", async () => {
    const { heard, send, written, transport } = piped();
    // This is already JSON, quotes and newline escaped, so its bytes can stand directly as the
    // `value` in both commands. The last part closes the argument, the list, the params and the
    // message, whose opening brace and id the transport writes.
    const shared = Buffer.from(JSON.stringify('текст " \n'));
    for (const session of ["A", "B"])
      transport.command(
        `"sessionId":"${session}","method":"Runtime.callFunctionOn","params":{"arguments":[{"value":`,
        shared,
        "}]}}",
      );
    await settle();
    const commands = written.map((text) => JSON.parse(text) as { id: number; sessionId: string; params: unknown });
    expect(commands.map(({ sessionId, params }) => ({ sessionId, params }))).toEqual(
      ["A", "B"].map((sessionId) => ({ sessionId, params: { arguments: [{ value: 'текст " \n' }] } })),
    );
    expect(commands[0]!.id).not.toBe(commands[1]!.id);
    // An error answer is swallowed like a successful one, since only the id decides. Id 3 was
    // never issued by the transport, so it reaches the client.
    for (const { id, sessionId } of commands) send({ id, sessionId, error: { code: -32000, message: "gone" } });
    send({ id: 3, result: {} });
    await settle();
    expect(heard).toEqual([{ id: 3, result: {} }]);
  });
});
