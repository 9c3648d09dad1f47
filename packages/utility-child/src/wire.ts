// The wire between a utility child and the Brell's desktop layer, used by
// both sides. The parent's own text channel is Node's IPC pipe (fd 3) with
// `{"t": text}` frames; `{"t": null, "port": true}` from the parent hands
// over the message port, which lives on a second pipe (fd 4) as one JSON
// record `{"v": value}` a line. Loading this module has no effect.

/** The file descriptor of the message port's pipe in the child. */
export const PORT_FD = 4;

/** What travels on the IPC pipe: a text, or the null that hands over the port. */
export type ControlFrame = { readonly t: string } | { readonly t: null; readonly port: true };

/** The frame of a text, or of the port's hand-over for null. */
export function controlFrame(text: string | null): ControlFrame {
  return text === null ? { t: null, port: true } : { t: String(text) };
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
 * A reader of the port pipe's text, fed chunk by chunk: every whole line
 * gives its record's value to `onValue`. A broken line is dropped; the other
 * side writes whole records.
 */
export function portLines(onValue: (value: unknown) => void): (chunk: string) => void {
  let buffer = "";
  return (chunk) => {
    buffer += chunk;
    let at: number;
    while ((at = buffer.indexOf("\n")) >= 0) {
      const line = buffer.slice(0, at);
      buffer = buffer.slice(at + 1);
      let value: unknown;
      try {
        value = (JSON.parse(line) as { v?: unknown }).v;
      } catch {
        continue;
      }
      onValue(value);
    }
  };
}
