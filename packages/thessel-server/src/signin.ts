// Sign-in: the server hands out a challenge (anyone may ask: it is how a
// client tells a Thessel server from any other origin), the client's device
// signs the sign-in statement over it, and the server checks the statement,
// the bundle, the grant and the proof as every peer here does. A challenge
// answers one sign-in only; sessions live in memory, so after a restart a
// client simply signs in again.
import { fromBase64url, isDid, PROOF_VALID, randomBytes, toBase64url, Verifier, type Rec } from "zirra-identity";
import { LOGIN, statementHash, VERSION } from "zirra-thessel";
import { isRecord } from "./draft.js";
import { badRequest, Refusal } from "./refusal.js";

/** How long a challenge may be answered, in seconds. */
export const CHALLENGE_SECONDS = 120;
/** How long a session lasts, in seconds. */
export const SESSION_SECONDS = 12 * 3600;
const CHALLENGES_KEPT = 1024;
const SESSIONS_KEPT = 10_000;
const STATEMENT_FIELDS = ["challenge", "did", "exp", "origin", "v"].join(",");

export interface SignInPorts {
  now(): number;
  /** The origins this server answers as; a statement for any other is refused. */
  origins(): readonly string[];
  /** The bundle the server holds for a DID, base64url, or undefined. */
  bundleOf(did: string): string | undefined;
}

const unauthenticated = (detail: string) => new Refusal(401, "unauthenticated", detail);

function bytes(value: unknown, what: string): Uint8Array {
  if (typeof value !== "string" || value === "") throw unauthenticated(what);
  try {
    return fromBase64url(value);
  } catch {
    throw unauthenticated(what);
  }
}

/** Drops the oldest entries of a map beyond `kept`. */
function bound<K, V>(map: Map<K, V>, kept: number): void {
  while (map.size > kept) map.delete(map.keys().next().value as K);
}

export function createSignIn(ports: SignInPorts) {
  const challenges = new Map<string, number>();
  const sessions = new Map<string, { did: string; exp: number }>();

  return {
    challenge(): Record<string, unknown> {
      const challenge = toBase64url(randomBytes(32));
      const exp = ports.now() + CHALLENGE_SECONDS;
      challenges.set(challenge, exp);
      bound(challenges, CHALLENGES_KEPT);
      return { v: VERSION, challenge, exp };
    },

    /** Checks a sign-in; answers the session and the bundle it was made with. */
    login(body: unknown): { token: string; exp: number; did: string; bundle: string } {
      if (!isRecord(body) || !isRecord(body.statement)) throw badRequest("statement");
      const statement = body.statement;
      if (Object.keys(statement).sort().join(",") !== STATEMENT_FIELDS || statement.v !== LOGIN) throw badRequest("statement");
      const { did, challenge, exp, origin } = statement;
      if (!isDid(did) || typeof challenge !== "string" || !Number.isSafeInteger(exp) || typeof origin !== "string") {
        throw badRequest("statement");
      }
      const issued = challenges.get(challenge);
      if (issued === undefined) throw unauthenticated("challenge");
      challenges.delete(challenge);
      if (exp !== issued || ports.now() >= issued) throw unauthenticated("expired");
      if (!ports.origins().includes(origin)) throw unauthenticated("origin");
      const bundle = typeof body.bundle === "string" ? body.bundle : ports.bundleOf(did);
      const verifier = new Verifier();
      try {
        if (verifier.acceptBundle(bytes(bundle, "bundle")) !== did) throw unauthenticated("bundle");
      } catch (error) {
        if (error instanceof Refusal) throw error;
        throw unauthenticated("bundle");
      }
      let hash: Uint8Array;
      try {
        hash = fromBase64url(statementHash(statement as Rec, LOGIN));
      } catch {
        throw badRequest("statement");
      }
      const verdict = verifier.verifyProof({
        did,
        hash,
        proof: bytes(body.proof, "proof"),
        grant: bytes(body.grant, "grant"),
        now: ports.now(),
        purpose: "auth",
      });
      if (verdict === "PROOF") throw unauthenticated("proof");
      if (verdict !== PROOF_VALID) throw unauthenticated("grant");
      const token = toBase64url(randomBytes(32));
      const session = { did, exp: ports.now() + SESSION_SECONDS };
      sessions.set(token, session);
      bound(sessions, SESSIONS_KEPT);
      return { token, ...session, bundle: bundle as string };
    },

    /** The DID of a request's session ("authorization: Bearer …"); refuses a missing, unknown or ended one. */
    who(header: string | undefined): string {
      const token = header?.startsWith("Bearer ") ? header.slice(7) : null;
      const session = token === null ? undefined : sessions.get(token);
      if (session === undefined || session.exp <= ports.now()) {
        if (token !== null) sessions.delete(token);
        throw unauthenticated("session");
      }
      return session.did;
    },
  };
}
