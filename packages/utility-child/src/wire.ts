// The wire between a utility child and the Brell's desktop layer, used by
// both sides. The parent's own text channel is the pipe on fd 3, on which the
// child's Node runs its IPC channel with JSON serialisation (one JSON record
// a line): `{"t": text}` frames; `{"t": null, "port": true}` from the parent
// hands over the message port, which lives on a second pipe (fd 4) as one
// JSON record `{"v": value}` a line. Loading this module has no effect.

/** The file descriptor of the parent's text channel in the child. */
export const CHANNEL_FD = 3;
/** The file descriptor of the message port's pipe in the child. */
export const PORT_FD = 4;

/**
 * The longest line either pipe carries, in UTF-16 code units. The largest
 * real frame is the answer that holds a fennet's nature files: at most the
 * 6 MiB of text an 8 MiB DNA archive can hold, which the two JSON layers
 * (the control frame, then the channel's record) grow at most sevenfold, to
 * 42 Mi; signing requests, node lines and pages of logs stay far below.
 */
export const LINE_CHARS = 64 * 1024 * 1024;

/** How much of a line a diagnostic shows. */
export const HEAD_CHARS = 200;

/** What travels on the channel: a text, or the null that hands over the port. */
export type ControlFrame = { readonly t: string } | { readonly t: null; readonly port: true };

/** The frame of a text, or of the port's hand-over for null. */
export function controlFrame(text: string | null): ControlFrame {
  return text === null ? { t: null, port: true } : { t: String(text) };
}

/** The line that carries a frame on the channel, as the child's Node writes it. */
export function controlLine(text: string | null): string {
  return `${JSON.stringify(controlFrame(text))}\n`;
}

/** What a frame from the other side says: a text, "port" for the hand-over, or null for anything else. */
export function readControl(frame: unknown): { readonly text: string } | "port" | null {
  if (typeof frame !== "object" || frame === null) return null;
  const { t, port } = frame as { t?: unknown; port?: unknown };
  if (typeof t === "string") return { text: t };
  return t === null && port === true ? "port" : null;
}

/** The line that carries one value on the port's pipe (undefined travels as null). */
export function portLine(value: unknown): string {
  return `${JSON.stringify({ v: value === undefined ? null : value })}\n`;
}

/**
 * A reader of a pipe's text, fed chunk by chunk: every whole line goes to
 * `onLine`. Each chunk is scanned once, so a long line costs its length and
 * no more. A line that grows past `limit` stops the reader for good:
 * `onOverflow` gets its first 200 characters and nothing is read after it.
 */
export function lineReader(
  onLine: (line: string) => void,
  onOverflow: (head: string) => void,
  limit: number = LINE_CHARS,
): (chunk: string) => void {
  let parts: string[] = [];
  let length = 0;
  let broken = false;
  const headOf = (rest: string) => {
    let head = "";
    for (const part of [...parts, rest]) {
      head += part.slice(0, HEAD_CHARS - head.length);
      if (head.length >= HEAD_CHARS) break;
    }
    return head;
  };
  return (chunk) => {
    let from = 0;
    while (!broken) {
      const at = chunk.indexOf("\n", from);
      const piece = chunk.slice(from, at < 0 ? chunk.length : at);
      if (length + piece.length > limit) {
        broken = true;
        const head = headOf(piece);
        parts = [];
        onOverflow(head);
        return;
      }
      if (at < 0) {
        if (piece !== "") {
          parts.push(piece);
          length += piece.length;
        }
        return;
      }
      const line = parts.length === 0 ? piece : parts.join("") + piece;
      parts = [];
      length = 0;
      from = at + 1;
      onLine(line);
    }
  };
}

/** The record a line holds, or null when it holds no JSON record. */
export function recordOf(line: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * A reader of the port pipe's text: every whole line gives its record's
 * value to `onValue`. A broken line is dropped (the other side writes whole
 * records); a line past the ceiling ends the reading (`lineReader`).
 */
export function portLines(onValue: (value: unknown) => void, onOverflow: (head: string) => void): (chunk: string) => void {
  return lineReader((line) => {
    const record = recordOf(line);
    if (record) onValue(record.v);
  }, onOverflow);
}
