// What the layer hands to a document's isolated world: one protocol command
// per context, written by the layer itself over the pipe around the text's
// escaped bytes, so a text that goes to many windows (the hub's one change to
// every shell window) is escaped and encoded once and the same bytes are
// written to every window's session.
import type { CDPSession } from "puppeteer-core";

/** Writes a command of the layer's own: its text after the id, in parts; its answer is read past. */
export type Wire = (...parts: readonly (string | Uint8Array)[]) => void;

const RECEIVER = JSON.stringify("function (text, answered) { globalThis.__desktopDeliver(text, answered); }");

/** A text as the protocol carries it: the bytes of its JSON string (for a text that goes to many contexts). */
export function escaped(text: string): Buffer {
  return Buffer.from(JSON.stringify(text));
}

/**
 * Hands a text (or one escaped already) to the isolated world's receiver in
 * one context of a session; `answered` names the request it answers (null for a push). A
 * document gone meanwhile loses it. Commands on one pipe keep their order,
 * the protocol client's own among them.
 */
export function deliver(
  wire: Wire,
  session: CDPSession,
  contextId: number,
  text: string | Buffer,
  answered: number | null,
): void {
  wire(
    `"sessionId":${JSON.stringify(session.id())},"method":"Runtime.callFunctionOn","params":{"executionContextId":${contextId},"functionDeclaration":${RECEIVER},"arguments":[{"value":`,
    typeof text === "string" ? JSON.stringify(text) : text,
    answered === null ? "}]}}" : `},{"value":${answered}}]}}`,
  );
}

let last: { channel: string; json: string; bytes: Buffer } | null = null;

/**
 * The push of a text serialised beforehand, escaped: its head, a newline
 * (which no serialised message holds) and the text. The same text pushed to
 * many pages in one turn is escaped once; nothing is kept past the turn.
 */
export function pushedText(channel: string, json: string): Buffer {
  if (last !== null && last.json === json && last.channel === channel) return last.bytes;
  const bytes = escaped(`{"k":"t","c":${JSON.stringify(channel)}}\n${json}`);
  if (last === null) queueMicrotask(() => (last = null));
  last = { channel, json, bytes };
  return bytes;
}
