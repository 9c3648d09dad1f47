// Thessel clients for tests: a client signed in as an identity made with the
// identity library (its signer answers as the Brell's chat signer does), the
// handshake test the chat runs on an origin, posting a message, and small
// waits on streams.
import { createServer } from "node:net";
import { ThesselClient, bodyOf, nonce, type ByteSigner, type Draft, type FetchLike } from "zirra-thessel";
import { chatSigner } from "../src/chat-core/chat-signer.js";
import { handshake as chatHandshake } from "../src/chat-core/index.js";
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

/**
 * Whether an origin answers as a Thessel server, by the chat core's own
 * handshake test: a client for a placeholder DID whose signer always fails
 * with a private marker signs in; only that marker, within `ms`, says yes.
 */
export function handshake(origin: string, ms = 3_000): Promise<boolean> {
  return chatHandshake({ url: origin, fetch: (url, init) => fetch(url, init) }, origin, ms);
}

/** A message statement of these parts, made now. */
export const draftOf = (parts: Record<string, unknown>[], extra: Partial<Draft> = {}): Draft => ({
  created_at: Math.floor(Date.now() / 1000),
  nonce: nonce(),
  status: "completed",
  parts,
  ...extra,
});

/** Posts a text message (its body first) as the client; answers its head. */
export async function say(client: ThesselClient, space_id: string, text: string, extra: Partial<Draft> = {}) {
  const bytes = utf8(text);
  await client.putBody(space_id, bytes);
  return client.snapshot(
    space_id,
    draftOf([{ kind: "text", channel: "message", status: "completed", body: bodyOf(bytes) }], extra),
  );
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
