// A replica's space file as bytes, kept in pieces between saves: the
// messages already written (or read at load) stay one span of bytes, and a
// save after a change encodes only the messages that changed and copies the
// rest. The bytes are always those of `JSON.stringify(toSaved(replica))`.
// Only the rules of replica.ts change a replica's messages and snapshots,
// and each tells this module which message it touched.
import type { MessageEntry, Replica, SavedReplica } from "./types.js";

const encoder = new TextEncoder();
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN = [0x7b, 0x5b]; // { [
const CLOSE = [0x7d, 0x5d]; // } ]
const BETWEEN = encoder.encode('],"snaps":{');
const END = encoder.encode("}}");
const COMMA_BYTES = Uint8Array.of(COMMA);

/** Whole messages joined by commas, and where each ends (null until needed, for bytes read from a file). */
interface Chunk {
  readonly bytes: Uint8Array;
  readonly count: number;
  ends: number[] | null;
}

interface Pieces {
  /** The first `count` messages in the map's order, in chunks. */
  chunks: Chunk[];
  count: number;
  /** Messages of the chunks changed since they were made. */
  readonly dirty: Set<string>;
  /** Messages added after the chunks were made. */
  readonly fresh: Set<string>;
  /** The snapshot object's inner bytes for its first `snapCount` entries, in pieces; null when made again. */
  snaps: Uint8Array[] | null;
  snapCount: number;
}

/** More chunks than this are joined into one at a save. */
const MOST_CHUNKS = 32;

const kept = new WeakMap<Replica, Pieces>();
/** The bytes a record was parsed from, as the store read them. */
const sources = new WeakMap<object, Uint8Array>();

function piecesOf(replica: Replica): Pieces {
  let pieces = kept.get(replica);
  if (pieces === undefined) {
    pieces = { chunks: [], count: 0, dirty: new Set(), fresh: new Set(), snaps: null, snapCount: 0 };
    kept.set(replica, pieces);
  }
  return pieces;
}

/** One message as the space file holds it. */
export const savedMessageOf = (entry: MessageEntry): SavedReplica["messages"][number] => ({
  head: entry.head,
  stalled: entry.stalled,
  basis: entry.basis,
  parts: [...entry.parts.values()],
});

/** Notes the bytes that a record read from the store was parsed from. */
export function rememberSource(record: object, bytes: Uint8Array): void {
  sources.set(record, bytes);
}

/** A message was added: it is made at the next save. */
export function added(replica: Replica, message_id: string): void {
  const pieces = kept.get(replica);
  if (pieces !== undefined && pieces.count > 0) pieces.fresh.add(message_id);
}

/** A held message changed: its bytes are made again at the next save. */
export function touched(replica: Replica, message_id: string): void {
  const pieces = kept.get(replica);
  if (pieces !== undefined && pieces.count > 0 && !pieces.fresh.has(message_id)) pieces.dirty.add(message_id);
}

/**
 * A snapshot is recorded: a new entry is added at the next save; a changed
 * one, or a key that objects order before the others (an array index),
 * makes the whole snapshot object again.
 */
export function recordSnap(replica: Replica, snapshot: string, message_id: string): void {
  const held = replica.snaps.get(snapshot);
  if (held === message_id) return;
  replica.snaps.set(snapshot, message_id);
  const pieces = kept.get(replica);
  if (pieces !== undefined && (held !== undefined || indexLike(snapshot))) pieces.snaps = null;
}

/** A key that may be an array index, which objects list before the others: it starts with a digit. */
export const indexLike = (key: string): boolean => {
  const first = key.charCodeAt(0);
  return first >= 0x30 && first <= 0x39;
};

/** The header of the file up to the messages' list, as JSON.stringify makes it. */
function headerOf(replica: Replica): string {
  const { seq, read, sent, members } = replica;
  const from = replica.from === Infinity ? null : replica.from;
  return `${JSON.stringify({ v: 1, seq, from, read, sent, members }).slice(0, -1)},"messages":[`;
}

function endsWith(bytes: Uint8Array, tail: Uint8Array): boolean {
  if (bytes.length < tail.length) return false;
  for (let i = 0; i < tail.length; i++) if (bytes[bytes.length - tail.length + i] !== tail[i]) return false;
  return true;
}

/** The last place of `needle` in `bytes` at or after `from`, or -1. */
function lastIndexOf(bytes: Uint8Array, needle: Uint8Array, from: number): number {
  const first = needle[0] as number;
  for (let at = bytes.length - needle.length; at >= from; at--) {
    at = bytes.lastIndexOf(first, at);
    if (at < from) return -1;
    let i = 1;
    while (i < needle.length && bytes[at + i] === needle[i]) i++;
    if (i === needle.length) return at;
  }
  return -1;
}

/**
 * After a replica is made from a saved record: when the record's bytes are
 * known and lie in the form this module writes (the header as it makes it,
 * the snapshot object last), its messages and snapshots become the first
 * span, so the next save copies them instead of making them again.
 */
export function adoptSource(replica: Replica, saved: SavedReplica, snapsInOrder: boolean): void {
  const bytes = sources.get(saved);
  if (bytes === undefined || replica.messages.size !== saved.messages.length) return;
  const header = encoder.encode(headerOf(replica));
  if (bytes.length < header.length + BETWEEN.length + END.length || !endsWith(bytes, END)) return;
  for (let i = 0; i < header.length; i++) if (bytes[i] !== header[i]) return;
  // The snapshot object holds texts only, so the last `],"snaps":{` is the one that ends the messages.
  const between = lastIndexOf(bytes, BETWEEN, header.length);
  if (between < 0) return;
  const pieces = piecesOf(replica);
  const count = replica.messages.size;
  pieces.chunks = count === 0 ? [] : [{ bytes: bytes.subarray(header.length, between), count, ends: null }];
  pieces.count = count;
  pieces.fresh.clear();
  if (snapsInOrder) {
    const snaps = bytes.subarray(between + BETWEEN.length, bytes.length - END.length);
    pieces.snaps = snaps.length === 0 ? [] : [snaps];
    pieces.snapCount = replica.snaps.size;
  }
}

/** Where each message of bytes read from a file ends: at the commas outside any text, record or list. */
function endsOf(bytes: Uint8Array, count: number): number[] | null {
  const ends: number[] = [];
  let depth = 0;
  let text = false;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    if (text) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) text = false;
    } else if (byte === QUOTE) text = true;
    else if (byte === OPEN[0] || byte === OPEN[1]) depth++;
    else if (byte === CLOSE[0] || byte === CLOSE[1]) depth--;
    else if (byte === COMMA && depth === 0) ends.push(i);
  }
  if (bytes.length > 0) ends.push(bytes.length);
  return ends.length === count ? ends : null;
}

const encodeMessage = (entry: MessageEntry): Uint8Array => encoder.encode(JSON.stringify(savedMessageOf(entry)));

/** Messages joined by commas, with their ends. */
function chunkOf(messages: readonly Uint8Array[]): Chunk {
  const bytes = concat(messages, true);
  const ends: number[] = [];
  let at = 0;
  for (const message of messages) {
    at += message.length;
    ends.push(at);
    at++;
  }
  return { bytes, count: messages.length, ends };
}

function concat(pieces: readonly Uint8Array[], commas: boolean): Uint8Array {
  let size = commas && pieces.length > 0 ? pieces.length - 1 : 0;
  for (const piece of pieces) size += piece.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    if (commas && at > 0) out[at++] = COMMA;
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/**
 * The chunks with every changed message cut out and made again: a chunk
 * holding one is cut around it (its ends found once when they are not known).
 * Answers null when a chunk's messages cannot be told apart, and everything
 * is made again.
 */
function remake(replica: Replica, pieces: Pieces): Chunk[] | null {
  const entries = replica.messages.values();
  const out: Chunk[] = [];
  for (const chunk of pieces.chunks) {
    const changed: number[] = [];
    const made: Uint8Array[] = [];
    for (let i = 0; i < chunk.count; i++) {
      const entry = entries.next().value as MessageEntry;
      if (pieces.dirty.has(entry.head.message_id)) {
        changed.push(i);
        made.push(encodeMessage(entry));
      }
    }
    if (changed.length === 0) {
      out.push(chunk);
      continue;
    }
    chunk.ends ??= endsOf(chunk.bytes, chunk.count);
    const ends = chunk.ends;
    if (ends === null) return null;
    let first = 0;
    changed.forEach((index, n) => {
      if (index > first) out.push(sliceOf(chunk, ends, first, index));
      out.push(chunkOf([made[n] as Uint8Array]));
      first = index + 1;
    });
    if (first < chunk.count) out.push(sliceOf(chunk, ends, first, chunk.count));
  }
  return out;
}

/** Messages [from, to) of a chunk as a chunk of their own. */
function sliceOf(chunk: Chunk, ends: readonly number[], from: number, to: number): Chunk {
  const start = from === 0 ? 0 : (ends[from - 1] as number) + 1;
  return {
    bytes: chunk.bytes.subarray(start, ends[to - 1]),
    count: to - from,
    ends: ends.slice(from, to).map((end) => end - start),
  };
}

/** The chunks as one. */
function joined(chunks: readonly Chunk[]): Chunk {
  const bytes = concat(
    chunks.map((chunk) => chunk.bytes),
    true,
  );
  let count = 0;
  let ends: number[] | null = [];
  let offset = 0;
  for (const chunk of chunks) {
    count += chunk.count;
    if (ends !== null && chunk.ends !== null) for (const end of chunk.ends) ends.push(end + offset);
    else ends = null;
    offset += chunk.bytes.length + 1;
  }
  return { bytes, count, ends };
}

/**
 * The space file's bytes of a replica, in pieces whose concatenation is
 * `JSON.stringify(toSaved(replica))`: only what changed since the last save
 * is made, the rest are the bytes kept from then (or from the file read).
 */
export function savedPiecesOf(replica: Replica): Uint8Array[] {
  const pieces = piecesOf(replica);
  let chunks = pieces.chunks;
  if (pieces.dirty.size > 0) {
    const remade = remake(replica, pieces);
    chunks = remade ?? [];
    if (remade === null) pieces.count = 0;
    pieces.dirty.clear();
  }
  if (pieces.count < replica.messages.size) {
    const made: Uint8Array[] = [];
    let i = 0;
    for (const entry of replica.messages.values()) if (i++ >= pieces.count) made.push(encodeMessage(entry));
    chunks = [...chunks, chunkOf(made)];
  }
  if (chunks.length > MOST_CHUNKS) chunks = [joined(chunks)];
  pieces.chunks = chunks;
  pieces.count = replica.messages.size;
  pieces.fresh.clear();

  let snaps = pieces.snaps;
  if (snaps === null) snaps = [encoder.encode(JSON.stringify(Object.fromEntries(replica.snaps)).slice(1, -1))];
  else if (replica.snaps.size > pieces.snapCount) {
    let n = 0;
    const texts: string[] = [];
    for (const [snapshot, id] of replica.snaps)
      if (n++ >= pieces.snapCount) texts.push(`${JSON.stringify(snapshot)}:${JSON.stringify(id)}`);
    snaps = [...snaps, encoder.encode(texts.join(","))];
  }
  snaps = snaps.filter((piece) => piece.length > 0);
  if (snaps.length > MOST_CHUNKS) snaps = [concat(snaps, true)];
  pieces.snaps = snaps;
  pieces.snapCount = replica.snaps.size;

  const out: Uint8Array[] = [encoder.encode(headerOf(replica))];
  chunks.forEach((chunk, i) => {
    if (i > 0) out.push(COMMA_BYTES);
    out.push(chunk.bytes);
  });
  out.push(BETWEEN);
  snaps.forEach((piece, i) => {
    if (i > 0) out.push(COMMA_BYTES);
    out.push(piece);
  });
  out.push(END);
  return out;
}

/** The space file's bytes of a replica in one piece. */
export const savedBytesOf = (replica: Replica): Uint8Array => concat(savedPiecesOf(replica), false);
