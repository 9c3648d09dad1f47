// Cuts the browser's pipe into protocol messages without ever holding one
// that a page made huge. A page's request body reaches the layer inside the
// events that describe the request (`postData`, `postDataEntries`), once as
// base64 and once as escaped text, many times its own size: such a value over
// `bodyMax` bytes is read past and left out (`null` in its place), and a
// message still over `messageMax` is reported by its first and last bytes
// only. Both are scanned as they arrive, one chunk at a time, so the memory
// the reader holds is bounded by the limits, never by what the page sent.

/** Keys whose values are a request's body. */
const BODY_KEYS = new Set(["postData", "postDataEntries"]);
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const NULL = Buffer.from("null");
/** The longest key the reader remembers; a body key is shorter. */
const KEY_MAX = 32;

export interface ReaderLimits {
  /** A body value longer than this many bytes of protocol text is left out. */
  readonly bodyMax: number;
  /** A message longer than this many bytes is reported by its ends only. */
  readonly messageMax: number;
  /** How many bytes of each end of an oversized message are kept. */
  readonly ends: number;
}

export type ReadMessage =
  | { readonly kind: "message"; readonly text: string }
  | { readonly kind: "oversized"; readonly head: string; readonly tail: string; readonly size: number };

/** A reader of zero-ended messages: feed it the pipe's chunks, it hands each message on. */
export function protocolReader(limits: ReaderLimits, deliver: (read: ReadMessage) => void): (chunk: Buffer) => void {
  let kept: Buffer[] = [];
  let keptSize = 0;
  let size = 0;
  let head: Buffer[] = [];
  let headSize = 0;
  let tail: Buffer[] = [];
  let tailSize = 0;
  // The tokenizer: inside a string, how many backslashes end what was read of it, its bytes while short.
  let inString = false;
  let backslashes = 0;
  let text: Buffer[] = [];
  let textSize = 0;
  let key: string | null = null;
  let depth = 0;
  // A body value being read: where it began, its bytes while it is short enough to keep.
  let value: { depth: number; parts: Buffer[]; size: number } | null = null;

  const over = () => size > limits.messageMax;
  const keep = (piece: Buffer) => {
    if (piece.length === 0) return;
    if (value) {
      value.size += piece.length;
      if (value.size <= limits.bodyMax) value.parts.push(piece);
      else value.parts = [];
      return;
    }
    size += piece.length;
    if (headSize < limits.ends) {
      head.push(piece.subarray(0, limits.ends - headSize));
      headSize += Math.min(piece.length, limits.ends - headSize);
    }
    tail.push(piece);
    tailSize += piece.length;
    while (tail.length > 1 && tailSize - tail[0].length >= limits.ends) tailSize -= tail.shift()!.length;
    if (over()) {
      kept = [];
      keptSize = 0;
    } else {
      kept.push(piece);
      keptSize += piece.length;
    }
  };
  const endValue = () => {
    const done = value!;
    value = null;
    if (done.size <= limits.bodyMax) for (const part of done.parts) keep(part);
    else keep(NULL);
  };
  const endMessage = () => {
    if (over()) {
      const tailText = Buffer.concat(tail);
      deliver({
        kind: "oversized",
        head: Buffer.concat(head).toString("utf8"),
        tail: tailText.subarray(Math.max(0, tailText.length - limits.ends)).toString("utf8"),
        size,
      });
    } else deliver({ kind: "message", text: Buffer.concat(kept, keptSize).toString("utf8") });
    kept = [];
    keptSize = size = headSize = tailSize = depth = backslashes = textSize = 0;
    head = [];
    tail = [];
    text = [];
    inString = false;
    key = null;
    value = null;
  };

  // One message's bytes (no zero among them), scanned and kept or left out.
  const scan = (piece: Buffer) => {
    let from = 0;
    let i = 0;
    while (i < piece.length) {
      if (inString) {
        const quote = piece.indexOf(QUOTE, i);
        const stop = quote === -1 ? piece.length : quote;
        // The backslashes just before the quote (or the piece's end) decide whether it closes the string.
        let run = 0;
        while (stop - run - 1 >= i && piece[stop - run - 1] === BACKSLASH) run++;
        if (stop - run === i) run += backslashes;
        if (textSize <= KEY_MAX && !value) {
          text.push(piece.subarray(i, stop));
          textSize += stop - i;
        }
        if (quote === -1) {
          backslashes = run;
          i = piece.length;
          break;
        }
        backslashes = 0;
        i = quote + 1;
        if (run % 2 === 1) {
          if (textSize <= KEY_MAX && !value) {
            text.push(piece.subarray(quote, quote + 1));
            textSize += 1;
          }
          continue;
        }
        inString = false;
        key = !value && textSize <= KEY_MAX ? Buffer.concat(text).toString("utf8") : null;
        text = [];
        textSize = 0;
        if (value && value.depth === depth) {
          keep(piece.subarray(from, i));
          from = i;
          endValue();
        }
        continue;
      }
      const byte = piece[i];
      const wasKey = key;
      key = null;
      if (byte === QUOTE) {
        inString = true;
        backslashes = 0;
      } else if (byte === 0x7b || byte === 0x5b) depth++;
      else if (byte === 0x7d || byte === 0x5d) {
        if (value && value.depth === depth) {
          // A bare value (null, a number) ends at its object's end.
          keep(piece.subarray(from, i));
          from = i;
          endValue();
        }
        depth--;
        if (value && value.depth === depth) {
          keep(piece.subarray(from, i + 1));
          from = i + 1;
          endValue();
        }
      } else if (byte === 0x3a && wasKey !== null && BODY_KEYS.has(wasKey) && !value) {
        keep(piece.subarray(from, i + 1));
        from = i + 1;
        value = { depth, parts: [], size: 0 };
      } else if (value && value.depth === depth && byte === 0x2c) {
        // A bare value ends at the next comma.
        keep(piece.subarray(from, i));
        from = i;
        endValue();
        continue;
      }
      i++;
    }
    keep(piece.subarray(from));
  };

  return (chunk) => {
    let start = 0;
    for (let stop = chunk.indexOf(0); stop !== -1; stop = chunk.indexOf(0, start)) {
      scan(chunk.subarray(start, stop));
      if (value) endValue();
      endMessage();
      start = stop + 1;
    }
    if (start < chunk.length) scan(chunk.subarray(start));
  };
}
