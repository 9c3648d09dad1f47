// The DevTools protocol over the browser's own pipe: messages are texts ended
// by a zero byte, written to the browser's descriptor 3 and read from its 4.
// The layer starts the browser itself, before the protocol client is even
// loaded, and hands this transport to the client afterwards.
//
// What a page sends can make a message of any size: request bodies are read
// past (a view's requests send their bodies themselves, through the views'
// proxy), and a message still too large is never held whole. Its command
// fails, or, when it is a paused request, that request is answered "413"
// with the reason; the other messages go on.
import type { Readable, Writable } from "node:stream";
import type { ConnectionTransport } from "puppeteer-core";
import { protocolReader, type ReadMessage } from "./protocol-reader.js";

/** The most of a request body's protocol text kept in an event (a view's form carries it, base64). */
export const BODY_TEXT_MAX = 16 * 1024 * 1024;
/** The longest message held whole: the largest screenshot or bridge message fits well inside. */
export const MESSAGE_MAX = 64 * 1024 * 1024;
const ENDS = 4096;
/** The transport's own commands take ids no client reaches. */
const OWN_IDS = 2 ** 30;

export const TOO_LARGE = "desktop: a page's request is larger than the browser's messages may carry";

/** The answer to a paused request too large to send: "413" and the reason. */
export function tooLarge(requestId: string) {
  return {
    requestId,
    responseCode: 413,
    responseHeaders: [{ name: "Content-Type", value: "text/plain; charset=utf-8" }],
    body: Buffer.from(`${TOO_LARGE}.\n`).toString("base64"),
  };
}

/**
 * The transport with commands of its own: `command` writes one whose text is
 * `{"id":<its own id>,` followed by the parts as they are (bytes written once
 * may go to many sessions this way); its answer is read past.
 */
export interface PipeTransport extends ConnectionTransport {
  command(...parts: readonly (string | Uint8Array)[]): void;
}

export function pipeTransport(
  write: Writable,
  read: Readable,
  log: (line: string) => void = () => {},
  limits = { bodyMax: BODY_TEXT_MAX, messageMax: MESSAGE_MAX },
): PipeTransport {
  let closed = false;
  let ownId = OWN_IDS;
  const own = new Set<number>();
  const sendText = (message: string) => {
    if (closed) return;
    write.write(`${message}\0`);
  };
  const transport: PipeTransport = {
    send: sendText,
    command(...parts) {
      if (closed) return;
      own.add(++ownId);
      // Texts alone leave as one; bytes shared with other commands are written as they are, in one go.
      if (parts.every((part) => typeof part === "string")) return void write.write(`{"id":${ownId},${parts.join("")}\0`);
      write.cork();
      write.write(`{"id":${ownId},`);
      for (const part of parts) write.write(part);
      write.write("\0");
      write.uncork();
    },
    close() {
      closed = true;
      write.end();
    },
  };
  // The client hears of the end once, however the pipe ended.
  const end = () => {
    closed = true;
    const onclose = transport.onclose;
    transport.onclose = undefined;
    onclose?.();
  };
  const oversized = ({ head, tail, size }: Extract<ReadMessage, { kind: "oversized" }>) => {
    const sessionId = /"sessionId":"([^"]*)"\}$/.exec(tail)?.[1];
    const session = sessionId === undefined ? {} : { sessionId };
    const id = /^\{"id":(\d+)/.exec(head)?.[1];
    const method = /^\{"method":"([^"]*)"/.exec(head)?.[1];
    log(`${TOO_LARGE} (${size} bytes of ${method ?? `answer ${id ?? "?"}`}); left unread`);
    if (id !== undefined) {
      if (own.delete(Number(id))) return;
      const error = { code: -32000, message: `${TOO_LARGE} (${size} bytes)` };
      transport.onmessage?.(JSON.stringify({ id: Number(id), ...session, error }));
      return;
    }
    const requestId = /"requestId":"([^"]*)"/.exec(head)?.[1];
    if (method !== "Fetch.requestPaused" || requestId === undefined) return;
    own.add(++ownId);
    sendText(JSON.stringify({ id: ownId, method: "Fetch.fulfillRequest", params: tooLarge(requestId), ...session }));
  };
  const feed = protocolReader({ ...limits, ends: ENDS }, (message) => {
    if (message.kind === "oversized") return oversized(message);
    // The answers to the transport's own commands are its own.
    const id = /^\{"id":(\d+)/.exec(message.text)?.[1];
    if (id !== undefined && own.delete(Number(id))) return;
    transport.onmessage?.(message.text);
  });
  read.on("data", feed);
  read.on("close", end);
  read.on("error", end);
  write.on("error", () => {});
  return transport;
}
