// What the minds router client and the rental client share: one JSON request
// over the hub's HTTP port (redirects refused, a time-out of its own), the
// session they keep, and the challenge sign-in with the owner's Kesset.
//
//   POST {prefix}/session/challenge ─▶ {challenge, expires_at}
//   statement {v, server, challenge, did, exp} ─sign loginHash─▶ {proof, grant, bundle}
//   POST {prefix}/session {statement, proof, grant, bundle} ─▶ {session, expires_at}
import { readJson } from "zirra-bounded-body";
import type { IdentityPort } from "../dovel/identity.js";
import { loginHash, routerLogin } from "../dovel/port.js";
import type { FetchPort } from "../ground/scope.js";
import { isRecord } from "../shared-core/loose-values.js";

/** How long one request of the router or the rental service may take. */
export const TIMEOUT_MS = 15_000;
/** A session that ends this many seconds from now, or sooner, is not used. */
export const SESSION_MARGIN = 30;

/** A session at a service: whose it is, its bearer token and when it ends (whole seconds). */
export interface Session {
  readonly did: string;
  readonly token: string;
  readonly expires: number;
}

/** One answer: its status and its JSON body. */
export interface JsonAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** The signer a sign-in needs of the identity port. */
export type Signer = Pick<IdentityPort, "did" | "sign">;

const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);

/**
 * The longest answer read of the router or the rental service: their
 * answers are sessions, payment states and the list of an owner's rented
 * Dovels, a few KiB at most.
 */
export const ANSWER_MAX = 1024 * 1024;

/**
 * One request: a body goes as JSON text, a token as "Bearer" authorization.
 * Fails on a network failure, the time-out, a redirect or an answer whose
 * body is not JSON or is longer than ANSWER_MAX.
 */
export async function jsonRequest(
  fetch: FetchPort,
  url: string,
  init: { readonly method: "GET" | "POST"; readonly body?: unknown; readonly token?: string },
): Promise<JsonAnswer> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers["content-type"] = "application/json";
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  const response = await fetch(url, {
    method: init.method,
    headers,
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
    redirect: "error",
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const body = await readJson(response, {
    limit: ANSWER_MAX,
    refuse: (fault) =>
      fault === "malformed" ? new SyntaxError(`${url}: answer is no JSON`) : new Error(`${url}: answer too_large`),
  });
  return { status: response.status, body };
}

/** The kept session's token when it is the DID's and lasts more than `SESSION_MARGIN` seconds from `now`; else null. */
export function tokenOf(session: Session | null, did: string, now: number): string | null {
  return session !== null && session.did === did && session.expires > now + SESSION_MARGIN ? session.token : null;
}

/** The `expires_at` of an accepted answer holding a text `field`, or null. */
function accepted(answer: JsonAnswer | null, field: string): { text: string; expires: number } | null {
  if (answer?.status !== 200 || !isRecord(answer.body)) return null;
  const text = answer.body[field];
  const expires = answer.body.expires_at;
  return typeof text === "string" && isWhole(expires) ? { text, expires } : null;
}

/** How a sign-in ended: a session, or the step that failed (with the session answer's status and code). */
export type SignInEnd =
  | { readonly ok: true; readonly session: Session }
  | { readonly ok: false; readonly step: "challenge" }
  | { readonly ok: false; readonly step: "statement" }
  | { readonly ok: false; readonly step: "session"; readonly status: number | null; readonly code: string | null };

export interface SignInOptions {
  readonly fetch: FetchPort;
  /** The service's origin; the statement names it as `server`. */
  readonly origin: string;
  /** "router" or "rental": the path's first part and the statement's tag `zirra-{prefix}-login/1`. */
  readonly prefix: string;
  readonly identity: Signer;
  /**
   * Makes one request; a failed one answers null when the caller counts it
   * as no answer, or fails when the caller lets its failure through.
   */
  readonly ask?: (url: string, init: Parameters<typeof jsonRequest>[2]) => Promise<JsonAnswer | null>;
}

/** Signs in to a challenge service; fails only with a failure of the request port or of signing. */
export async function signIn(options: SignInOptions): Promise<SignInEnd> {
  const { origin, prefix, identity } = options;
  const ask = options.ask ?? ((url, init) => jsonRequest(options.fetch, url, init));
  const challenge = accepted(await ask(`${origin}/${prefix}/1/session/challenge`, { method: "POST" }), "challenge");
  if (!challenge) return { ok: false, step: "challenge" };
  const statement = {
    v: `zirra-${prefix}-login/1`,
    server: origin,
    challenge: challenge.text,
    did: identity.did,
    exp: challenge.expires,
  };
  if (!routerLogin(statement)) return { ok: false, step: "statement" };
  const signature = await identity.sign(loginHash(statement));
  const answer = await ask(`${origin}/${prefix}/1/session`, {
    method: "POST",
    body: { statement, proof: signature.proof, grant: signature.grant, bundle: signature.bundle },
  });
  const session = accepted(answer, "session");
  if (!session) {
    const code = isRecord(answer?.body) && typeof answer.body.code === "string" ? answer.body.code : null;
    return { ok: false, step: "session", status: answer?.status ?? null, code };
  }
  return { ok: true, session: { did: identity.did, token: session.text, expires: session.expires } };
}
