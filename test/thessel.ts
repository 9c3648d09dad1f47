// Thessel clients for tests: a client signed in as an identity made with the
// identity library (its signer answers as the Brell's chat signer does), the
// handshake test the chat runs on an origin, and small waits on streams.
import { createServer } from "node:net";
import { ThesselClient, type ByteSigner, type FetchLike } from "zirra-thessel";
import { chatSigner } from "../src/chat-core/chat-signer.js";
import type { TestIdentity } from "./identity.js";

/** A byte signer over an identity's hash signer: the Brell's chat signer. */
export const signerOf = chatSigner;

export function clientOf(origin: string, identity: TestIdentity, options: { sign?: ByteSigner; fetch?: FetchLike } = {}) {
  return new ThesselClient({
    url: origin,
    origin,
    did: identity.did,
    sign: options.sign ?? signerOf(identity),
    fetch: options.fetch,
  });
}

const MARKER = new Error("handshake marker");

/**
 * Whether an origin answers as a Thessel server: a client for a placeholder
 * DID whose signer always fails with a private marker signs in; only that
 * marker, within `ms`, says yes.
 */
export async function handshake(origin: string, ms = 3_000): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  const client = new ThesselClient({
    url: origin,
    origin,
    did: "did:zirra:1",
    now: null,
    sign: () => {
      throw MARKER;
    },
    fetch: (url, init) => fetch(url, { ...init, signal: controller.signal }),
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

/** Takes frames from a stream until `test` holds for one; answers every frame taken. */
export async function takeUntil<T>(
  frames: AsyncIterator<T>,
  test: (frame: T) => boolean,
  what: string,
  ms = 5_000,
): Promise<T[]> {
  const taken: T[] = [];
  const deadline = Date.now() + ms;
  for (;;) {
    const left = deadline - Date.now();
    const next = await Promise.race([
      frames.next(),
      new Promise<"late">((resolve) => setTimeout(() => resolve("late"), Math.max(left, 0))),
    ]);
    if (next === "late") throw new Error(`never: ${what} (took ${JSON.stringify(taken).slice(0, 400)})`);
    if (next.done) throw new Error(`ended before: ${what}`);
    taken.push(next.value);
    if (test(next.value)) return taken;
  }
}

export const utf8 = (text: string) => new TextEncoder().encode(text);
export const textOf = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A port nothing listens on now. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
