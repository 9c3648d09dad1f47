// The login of the one who looks at a projection: a challenge of the page's
// origin, signed with the owner's Kesset, exchanged for the origin's session.
// Both requests go through the view's own session, so whatever the origin
// sets with its answers stays with the view.
//
//   POST {origin}/_zirra/challenge ─▶ {challenge, expires_at}
//   statement {v, fennet, challenge, did, exp} ─sign loginHash─▶ {proof, grant, bundle}
//   POST {origin}/_zirra/session {statement, proof, grant, bundle} ─▶ {session, did, expires_at}
import type { SessionFetchInit, SessionResponse } from "../../desktop/api.js";
import type { IdentityPort } from "../dovel/identity.js";
import { loginHash } from "../dovel/port.js";
import { isDidForm, LOGIN_MS, LOGIN_TAG, BRIDGE_VERSION, type Target } from "./targets.js";
import type { ProjectionError } from "../shared-core/wire.js";
import { isRecord } from "../shared-core/loose-values.js";

export type SessionFetch = (url: string, init: SessionFetchInit) => Promise<SessionResponse>;

export type LoginAnswer =
  { readonly ok: true; readonly did: string; readonly session: string } | { readonly ok: false; readonly error: ProjectionError };

const UNREACHABLE: LoginAnswer = Object.freeze({ ok: false, error: Object.freeze({ code: "unreachable", detail: "dovel" }) });
const NO_KESSET: LoginAnswer = Object.freeze({ ok: false, error: Object.freeze({ code: "no_kesset" }) });

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const isBase64url = (value: unknown, least: number, most: number): value is string =>
  typeof value === "string" && value.length >= least && value.length <= most && BASE64URL.test(value);
const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
const hasExactly = (value: Record<string, unknown>, keys: readonly string[]): boolean =>
  Object.keys(value).sort().join(",") === [...keys].sort().join(",");

/** The refusals an origin may answer, by code: their status and what their detail must be (none when absent). */
const REFUSALS: ReadonlyMap<string, { status: number; detail?: (value: unknown) => boolean }> = new Map([
  ["bad_request", { status: 400, detail: (value: unknown) => isBase64url(value, 1, 64) }],
  ["version", { status: 400, detail: (value: unknown) => value === BRIDGE_VERSION }],
  ["unauthenticated", { status: 401 }],
  ["bad_proof", { status: 422 }],
  ["not_found", { status: 404 }],
]);

/** A known refusal of the origin, answered as it came with `from` "dovel"; anything else is null. */
export function refusalOf(status: number, body: unknown): ProjectionError | null {
  if (!isRecord(body) || typeof body.code !== "string") return null;
  const known = REFUSALS.get(body.code);
  if (known === undefined || known.status !== status) return null;
  if (known.detail === undefined) return hasExactly(body, ["code"]) ? { code: body.code, from: "dovel" } : null;
  if (!hasExactly(body, ["code", "detail"]) || !known.detail(body.detail)) return null;
  return { code: body.code, detail: body.detail as string, from: "dovel" };
}

/** One POST of the login: its status and JSON body, or null for no usable answer (no connection, time-out, abort, no JSON). */
async function post(
  fetch: SessionFetch,
  url: string,
  body: unknown,
  signal: AbortSignal,
): Promise<{ status: number; body: unknown } | null> {
  try {
    const response = await fetch(url, {
      method: "POST",
      ...(body === undefined ? {} : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
      signal,
      timeoutMs: LOGIN_MS,
    });
    return { status: response.status, body: JSON.parse(response.text()) as unknown };
  } catch {
    return null;
  }
}

/** What a request answered when it is not the expected one: a known refusal, else "unreachable". */
const failed = (answer: { status: number; body: unknown } | null): LoginAnswer => {
  const refusal = answer === null ? null : refusalOf(answer.status, answer.body);
  return refusal === null ? UNREACHABLE : { ok: false, error: refusal };
};

export interface LoginOptions {
  readonly target: Target;
  readonly kesset: () => IdentityPort | null;
  readonly fetch: SessionFetch;
  /** Ends every request when the view closes. */
  readonly signal: AbortSignal;
}

/** Logs the owner in at the page's origin; never fails, it answers the refusal. */
export async function viewerLogin(options: LoginOptions): Promise<LoginAnswer> {
  const { target, fetch, signal } = options;
  const identity = options.kesset();
  if (identity === null) return NO_KESSET;
  const issued = await post(fetch, `${target.origin}/_zirra/challenge`, undefined, signal);
  const challenge = issued?.status === 200 && isRecord(issued.body) ? issued.body : null;
  if (
    challenge === null ||
    !hasExactly(challenge, ["challenge", "expires_at"]) ||
    !isBase64url(challenge.challenge, 43, 43) ||
    !isWhole(challenge.expires_at)
  )
    return failed(issued);
  const statement = {
    v: LOGIN_TAG,
    fennet: target.fennet,
    challenge: challenge.challenge,
    did: identity.did,
    exp: challenge.expires_at,
  };
  let hash: Uint8Array;
  try {
    hash = loginHash(statement);
  } catch {
    return UNREACHABLE;
  }
  let signature: Awaited<ReturnType<IdentityPort["sign"]>>;
  try {
    signature = await identity.sign(hash);
  } catch {
    return NO_KESSET;
  }
  const given = await post(
    fetch,
    `${target.origin}/_zirra/session`,
    { statement, proof: signature.proof, grant: signature.grant, bundle: signature.bundle },
    signal,
  );
  const session = given?.status === 200 && isRecord(given.body) ? given.body : null;
  if (
    session === null ||
    !hasExactly(session, ["session", "did", "expires_at"]) ||
    !isBase64url(session.session, 22, 512) ||
    !isDidForm(session.did) ||
    !isWhole(session.expires_at)
  )
    return failed(given);
  return { ok: true, did: session.did, session: session.session };
}
