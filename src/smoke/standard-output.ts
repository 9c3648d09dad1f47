// Standard output as the frame's own lines need it: every line the frame
// writes starts a line of its own, also when a child's output relayed before
// it (the Dovel's) ended in the middle of one.

export interface LineOut {
  /** Writes `text` (whole lines), after a line feed when the last byte written was not one; answers once written. */
  (text: string): Promise<void>;
}

interface Writable {
  write(chunk: string | Uint8Array, ...rest: unknown[]): boolean;
}

/**
 * Watches every write to `stream` for its last byte and answers the writer
 * of whole lines. Wraps `stream.write` once.
 */
export function lineOut(stream: Writable & { write: (...args: never[]) => boolean }): LineOut {
  const target = stream as Writable;
  // Nothing written yet counts as the start of a line.
  let atLineStart = true;
  const write = target.write.bind(target);
  target.write = (chunk: string | Uint8Array, ...rest: unknown[]): boolean => {
    const length = chunk.length;
    if (length > 0) {
      const last = typeof chunk === "string" ? chunk.charCodeAt(length - 1) : chunk[length - 1];
      atLineStart = last === 0x0a;
    }
    return write(chunk, ...rest);
  };
  return (text) =>
    new Promise<void>((done) => {
      const line = atLineStart || text.startsWith("\n") ? text : `\n${text}`;
      target.write(line, () => done());
    });
}
