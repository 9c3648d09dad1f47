// The fetch the updater reads the feed and downloads builds with: no
// redirects, no cache, and `file:` addresses read from the disk (the command
// line's `--feed` and `--dl` folders), which the runtime's fetch refuses.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { readText } from "zirra-bounded-body";

export interface ReleaseResponse {
  readonly status: number;
  /** The announced length in bytes, or null. */
  readonly length: number | null;
  readonly body: AsyncIterable<Uint8Array> | null;
}

export type ReleaseFetch = (url: string) => Promise<ReleaseResponse>;

async function fromFile(url: string): Promise<ReleaseResponse> {
  const path = fileURLToPath(url);
  let size: number;
  try {
    const found = await stat(path);
    if (!found.isFile()) return { status: 404, length: null, body: null };
    size = found.size;
  } catch {
    return { status: 404, length: null, body: null };
  }
  return { status: 200, length: size, body: createReadStream(path) };
}

async function fromNetwork(url: string): Promise<ReleaseResponse> {
  // A redirect is an error, not followed: the feed and the builds are where the bases say.
  // This fetch keeps no cache of its own; the header asks every proxy on the way not to answer from one.
  const answer = await fetch(url, { redirect: "error", headers: { "cache-control": "no-cache" } });
  const announced = answer.headers.get("content-length");
  const length = announced !== null && /^\d+$/.test(announced) ? Number(announced) : null;
  return { status: answer.status, length, body: answer.body };
}

export const releaseFetch: ReleaseFetch = (url) => (url.startsWith("file:") ? fromFile(url) : fromNetwork(url));

/**
 * The longest feed read: one record of a few hundred bytes for each program,
 * system and processor is far below it.
 */
export const FEED_MAX = 1024 * 1024;

/** The whole body as UTF-8 text, at most FEED_MAX bytes (a longer one is refused "bad_response"). */
export async function bodyText(response: ReleaseResponse): Promise<string> {
  if (response.body === null) return "";
  if (response.length !== null && response.length > FEED_MAX) throw new Error("bad_response: too_large");
  return readText(response.body, { limit: FEED_MAX, refuse: (fault) => new Error(`bad_response: ${fault}`) });
}
