// The local world's minds router and rental service as real processes for
// tests (built from their sources with the Gavrel peer), on free ports with
// their test controls on, and a client that signs in to them as an owner does.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { loginHash } from "zirra-router-peer";
import type { IdentityPort } from "../src/dovel/identity.js";
import { buildGavrelPeer } from "./gavrel.js";
import { spawnPeer, type PeerChild } from "./peer-process.js";

const ROOT = fileURLToPath(new URL("../", import.meta.url));

/** Compiles the router, the rental service, the SDK and the Gavrel peer, once per test file. */
export const buildPeers = () => buildGavrelPeer("peers/router", "peers/rental", "packages/zirra-sdk");

export interface ServiceProcess {
  readonly dir: string;
  readonly origin: string;
  /** The second line it printed (the router's addressee, the rental's operator socket). */
  readonly second: string;
  /** A test command ("advance N", "leave on"); answers the line it printed back. */
  command(line: string): Promise<string>;
  stop(): Promise<void>;
  /** Stops it and removes its folder. */
  remove(): Promise<void>;
}

async function startService(
  name: "router" | "rental",
  options: { gavrel: string; dir?: string; port?: number },
  controls: string,
): Promise<ServiceProcess> {
  buildPeers();
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), `${name}-peer-`)));
  const peer: PeerChild = spawnPeer(join(ROOT, `peers/${name}/dist/main.js`), [
    `--data=${dir}`,
    `--gavrel=${options.gavrel}`,
    `--port=${options.port ?? 0}`,
    controls,
  ]);
  const origin = (await peer.next()).replace(`zirra-${name}: listening `, "");
  const second = (await peer.next()).replace(/^zirra-\w+: \w+ /, "");
  return {
    dir,
    origin,
    second,
    command: (line) => peer.command(line),
    stop: () => peer.stop(),
    async remove() {
      await peer.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The minds router over the Gavrel server at `gavrel`; `second` is its DID, the addressee of top-ups. */
export const startRouterProcess = (options: { gavrel: string; dir?: string; port?: number }) =>
  startService("router", options, "--test-controls");

/** The rental service over the Gavrel server at `gavrel`; `second` is its operator socket. */
export const startRentalProcess = (options: { gavrel: string; dir?: string; port?: number }) =>
  startService("rental", options, "--test-clock");

/** One JSON request; the status and the body (null when it is not JSON). */
export async function ask(
  url: string,
  init: { method?: string; body?: unknown; token?: string } = {},
): Promise<{ status: number; type: string | null; body: Record<string, unknown> | null }> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers["content-type"] = "application/json";
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  const response = await fetch(url, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers,
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
    redirect: "error",
  });
  const text = await response.text();
  let body: Record<string, unknown> | null = null;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = null;
  }
  return { status: response.status, type: response.headers.get("content-type"), body };
}

/** What a sign-in sends, before `change` alters it (to test the refusals). */
export interface SignInParts {
  statement: Record<string, unknown>;
  proof: string;
  grant: string;
  bundle?: string;
}

/**
 * Signs in to a challenge service under `/{prefix}/1/session` as the client
 * does: the statement {v, server, challenge, did, exp} signed over its login
 * hash. Answers the session request's status and body.
 */
export async function signIn(
  origin: string,
  prefix: "router" | "rental",
  identity: Pick<IdentityPort, "did" | "sign">,
  change: (parts: SignInParts) => SignInParts | Promise<SignInParts> = (parts) => parts,
) {
  const challenge = await ask(`${origin}/${prefix}/1/session/challenge`, { method: "POST" });
  if (challenge.status !== 200 || !challenge.body) throw new Error(`challenge: ${challenge.status}`);
  const statement = {
    v: `zirra-${prefix}-login/1`,
    server: origin,
    challenge: challenge.body.challenge,
    did: identity.did,
    exp: challenge.body.expires_at,
  };
  const signature = await identity.sign(loginHash(statement));
  const parts = await change({ statement, ...signature });
  return ask(`${origin}/${prefix}/1/session`, { body: parts });
}

/** A session token of `identity` at a challenge service (fails when the sign-in does). */
export async function sessionOf(origin: string, prefix: "router" | "rental", identity: Pick<IdentityPort, "did" | "sign">) {
  const answer = await signIn(origin, prefix, identity);
  if (answer.status !== 200 || typeof answer.body?.session !== "string") {
    throw new Error(`sign-in: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body.session;
}
