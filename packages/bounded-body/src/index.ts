// A body read within a bound: whole, as text, as JSON, or as lines of JSON.
// The caller names the bound and its own refusal, so that each wire keeps the
// code its README gives; nothing past the bound is ever held, and an answer
// that announces a longer length is refused before its first byte is read.

/** Why a body was refused: longer than the bound, or not what was asked for (no JSON, a line too long). */
export type BodyFault = "too_large" | "malformed";

export interface BodyBound {
  /** The most bytes read; a longer body is refused. For lines, the longest line. */
  readonly limit: number;
  /** The caller's own refusal, thrown as it is. */
  readonly refuse: (fault: BodyFault) => unknown;
}

/** The part of a Node readable stream (a server's request) that a request body needs. */
export interface NodeReadable {
  iterator(options: { destroyOnReturn: boolean }): AsyncIterable<unknown>;
  resume(): unknown;
}

/**
 * A server's request as a body source. Destroying a request takes its socket
 * with it, and the refusal with the socket; a refused request is read on to
 * its end and dropped instead, so that the refusal reaches the client.
 */
export class RequestBody implements AsyncIterable<Uint8Array> {
  private refused = false;
  private reading = false;

  constructor(private readonly request: NodeReadable) {}

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    this.reading = true;
    try {
      for await (const chunk of this.request.iterator({ destroyOnReturn: false })) yield chunk as Uint8Array;
    } finally {
      this.reading = false;
      // Only once the reading has let go of the request does it flow on by itself.
      if (this.refused) this.request.resume();
    }
  }

  drain(): void {
    this.refused = true;
    if (!this.reading) this.request.resume();
  }
}

/** A server's request, read within a bound its refusal can still answer. */
export const requestBody = (request: NodeReadable): RequestBody => new RequestBody(request);

/** A fetch answer, a server's request, or any stream of byte chunks (a Node answer). */
export type BodySource = Response | AsyncIterable<Uint8Array>;

const announced = (source: BodySource): number | null => {
  if (!(source instanceof Response)) return null;
  const length = Number(source.headers.get("content-length") ?? NaN);
  return Number.isFinite(length) ? length : null;
};

/** Lets the rest of a refused body go unread. */
async function drop(source: BodySource): Promise<void> {
  if (source instanceof Response) await source.body?.cancel().catch(() => undefined);
  else if (source instanceof RequestBody) source.drain();
  else (source as { destroy?: () => void }).destroy?.();
}

/** The chunks of a body as they come. */
function chunksOf(source: BodySource): AsyncIterable<Uint8Array> {
  if (!(source instanceof Response)) return source;
  const body = source.body;
  if (body === null) return (async function* () {})();
  return body as unknown as AsyncIterable<Uint8Array>;
}

/** The whole body, at most `bound.limit` bytes. */
export async function readBody(source: BodySource, bound: BodyBound): Promise<Uint8Array> {
  const length = announced(source);
  if (length !== null && length > bound.limit) {
    await drop(source);
    throw bound.refuse("too_large");
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of chunksOf(source)) {
    size += chunk.length;
    if (size > bound.limit) {
      await drop(source);
      throw bound.refuse("too_large");
    }
    chunks.push(chunk);
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

const decoder = new TextDecoder();

/** The body as UTF-8 text, within the bound. */
export async function readText(source: BodySource, bound: BodyBound): Promise<string> {
  return decoder.decode(await readBody(source, bound));
}

/** The body as JSON, within the bound; text that is no JSON is "malformed". */
export async function readJson(source: BodySource, bound: BodyBound): Promise<unknown> {
  const text = await readText(source, bound);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw bound.refuse("malformed");
  }
}

/**
 * Each non-empty line of a body as JSON, as it arrives (newline-delimited
 * JSON; empty lines are keep-alives). A line longer than the bound is
 * "too_large", a line that is no JSON "malformed". Stopping early lets the
 * rest of the body go.
 */
export async function* readJsonLines(source: BodySource, bound: BodyBound): AsyncGenerator<unknown, void, undefined> {
  const stream = new TextDecoder();
  // The pieces of the line read so far (joined once it ends, never grown in place).
  let pieces: string[] = [];
  let held = 0;
  const parse = (line: string): unknown => {
    try {
      return JSON.parse(line) as unknown;
    } catch {
      throw bound.refuse("malformed");
    }
  };
  const iterator = chunksOf(source)[Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = await iterator.next();
      let text = next.done ? stream.decode() : stream.decode(next.value, { stream: true });
      for (let end = text.indexOf("\n"); end !== -1; end = text.indexOf("\n")) {
        if (held + end > bound.limit) throw bound.refuse("too_large");
        const line = (pieces.join("") + text.slice(0, end)).trim();
        pieces = [];
        held = 0;
        text = text.slice(end + 1);
        if (line !== "") yield parse(line);
      }
      pieces.push(text);
      held += text.length;
      if (held > bound.limit) throw bound.refuse("too_large");
      if (next.done) break;
    }
    // A last line without its newline still counts.
    const last = pieces.join("").trim();
    if (last !== "") yield parse(last);
  } finally {
    await iterator.return?.().catch(() => undefined);
    await drop(source);
  }
}
