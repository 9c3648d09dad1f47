// The chat core's one way to a Thessel server: a client for an origin's
// route, the test whether an origin is a Thessel server at all, the chat
// refusal of a client error, the delivery of a message with its bodies, and
// the hashes and ids the core computes itself.
import { toHex } from "zirra-identity/core";
import {
  SNAPSHOT,
  ThesselClient,
  ThesselClientError,
  bodyOf,
  fromBase64url,
  hashOf,
  nonce,
  statementHash,
  type ByteSigner,
  type Draft,
  type Head,
} from "zirra-thessel";
import { isRecord } from "../shared-core/loose-values.js";
import { HANDSHAKE_MS, OFFLINE, STOPPED } from "./constants.js";
import type { Refusal, Route } from "./types.js";

export { bodyOf, hashOf, nonce };

export interface ClientOptions {
  readonly origin: string;
  readonly did: string;
  readonly sign: ByteSigner;
  readonly now: (() => number) | null;
  net(origin: string): Route | null;
}

/**
 * A client for the origin's route, or null when the origin has no route now.
 * Each request goes through the route's fetch as it is at that moment, so a
 * route that changes or goes away is followed without a new client.
 */
export function clientFor(options: ClientOptions): ThesselClient | null {
  const route = options.net(options.origin);
  if (route === null) return null;
  return new ThesselClient({
    url: route.url,
    origin: options.origin,
    did: options.did,
    sign: options.sign,
    now: options.now,
    fetch: (url, init) => {
      const current = options.net(options.origin);
      if (current === null) return Promise.reject(new Error(`no route to ${options.origin}`));
      return current.fetch(url, init);
    },
  });
}

const MARKER = Symbol("handshake");

/**
 * Whether the origin answers as a Thessel server does: a sign-in for a DID
 * that names nobody, whose signer always fails with a private marker, must
 * reach the signing step within `ms`. Never fails.
 */
export async function handshake(route: Route | null, origin: string, ms = HANDSHAKE_MS): Promise<boolean> {
  if (route === null) return false;
  const cancel = new AbortController();
  const timer = setTimeout(() => cancel.abort(), ms);
  const client = new ThesselClient({
    url: route.url,
    origin,
    did: "did:zirra:1",
    now: null,
    sign: () => {
      throw MARKER;
    },
    fetch: (url, init) => route.fetch(url, { ...init, signal: cancel.signal }),
  });
  try {
    await client.login();
    return false;
  } catch (error) {
    return error === MARKER;
  } finally {
    clearTimeout(timer);
  }
}

/** The chat refusal of a client error; null for a cancellation, which reports nothing. */
export function thesselRefusalOf(error: unknown): Refusal | null {
  if (isRecord(error) || error instanceof Error) {
    const carried = (error as { refusal?: unknown }).refusal;
    if (isRecord(carried) && typeof carried.code === "string") return carried as Refusal;
  }
  if (error instanceof Error && error.name === "AbortError") return null;
  if (error instanceof ThesselClientError) {
    if (error.status >= 500) return OFFLINE;
    return error.detail === undefined ? { code: error.code } : { code: error.code, detail: error.detail };
  }
  if (error instanceof Error && (error as { code?: unknown }).code === "bad_request") {
    return { code: "bad_request", detail: error.message };
  }
  return OFFLINE;
}

/** A body to upload: bytes, or a function that yields them when its upload comes. */
export type Body = Uint8Array | (() => Uint8Array | Promise<Uint8Array>);

const isMissing = (error: unknown) => error instanceof ThesselClientError && error.code === "content_missing";

/**
 * Uploads every body, then posts the statement; when the server still lacks
 * a body ("content_missing"), uploads them all once more and posts again.
 * `proceed()` is asked before each post: false answers `STOPPED`.
 */
export async function deliver(
  client: Pick<ThesselClient, "putBody" | "snapshot">,
  space_id: string,
  draft: Draft,
  bodies: readonly Body[],
  proceed: () => boolean = () => true,
): Promise<Head | typeof STOPPED> {
  const upload = async () => {
    for (const body of bodies) await client.putBody(space_id, typeof body === "function" ? await body() : body);
  };
  await upload();
  if (!proceed()) return STOPPED;
  try {
    return await client.snapshot(space_id, draft);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  await upload();
  if (!proceed()) return STOPPED;
  return client.snapshot(space_id, draft);
}

/** The snapshot hash a message will bear, known before it is sent. */
export function snapshotOf(space: string, author: string, draft: Readonly<Record<string, unknown>>): string {
  return statementHash({ v: SNAPSHOT, space, author, ...draft } as Parameters<typeof statementHash>[0], SNAPSHOT);
}

/** The bytes a base64url id or hash encodes, as lower-case hex pairs (the store's file names). */
export const hexOf = (id: string): string => toHex(fromBase64url(id, "id"));

/** A base64url identity bundle decoded. */
export const bundleBytes = (text: string): Uint8Array => fromBase64url(text, "bundle");
