// The sign-in desk of a challenge service (the minds router, the rental
// service): a challenge of 32 random bytes, answered once by a statement
// {v, server, challenge, did, exp} that names this service, signed by a
// device the DID's bundle delegated; the answer is a bearer token for the DID.
import { fromBase64url, isDid, loginHash, PROOF_VALID, randomBytes, toBase64url, Verifier } from "zirra-identity";
import { Answer } from "./http.js";

/** How long a challenge may be answered, in seconds. */
export const CHALLENGE_SECONDS = 120;
/** How long a session lasts, in seconds. */
export const SESSION_SECONDS = 3600;
const CHALLENGES_KEPT = 256;
const SESSIONS_KEPT = 4096;
const FIELDS = ["challenge", "did", "exp", "server", "v"].join(",");

export { loginHash };

function bytesOf(text: unknown, code: string): Uint8Array {
  if (typeof text !== "string") throw new Answer(400, "bad_request", code);
  try {
    return fromBase64url(text);
  } catch {
    throw new Answer(400, "bad_request", code);
  }
}

export interface SignInOptions {
  /** The statement's `v`: "zirra-router-login/1", "zirra-rental-login/1". */
  readonly tag: string;
  /** This service's origins: the only `server` a statement may name. */
  origins(): readonly string[];
  /** Whole seconds. */
  now(): number;
}

export interface SignIns {
  challenge(): { challenge: string; expires_at: number };
  /** Checks `{statement, proof, grant, bundle}`; answers the session, or refuses with an `Answer`. */
  session(body: Record<string, unknown>): { session: string; expires_at: number };
  /** The DID of an "authorization" header, or a 401 "unauthenticated". */
  who(authorization: string | undefined): string;
}

export function createSignIns(options: SignInOptions): SignIns {
  const challenges = new Map<string, number>();
  const sessions = new Map<string, { did: string; until: number }>();

  return {
    challenge() {
      const challenge = toBase64url(randomBytes(32));
      const expires = options.now() + CHALLENGE_SECONDS;
      challenges.set(challenge, expires);
      while (challenges.size > CHALLENGES_KEPT) challenges.delete(challenges.keys().next().value as string);
      return { challenge, expires_at: expires };
    },

    session(body) {
      const statement = body.statement;
      if (typeof statement !== "object" || statement === null || Array.isArray(statement)) {
        throw new Answer(400, "bad_request", "statement");
      }
      const fields = statement as Record<string, unknown>;
      if (Object.keys(fields).sort().join(",") !== FIELDS || fields.v !== options.tag || !isDid(fields.did)) {
        throw new Answer(400, "bad_request", "statement");
      }
      if (typeof fields.server !== "string" || !options.origins().includes(fields.server)) {
        throw new Answer(400, "bad_request", "server");
      }
      const expires = typeof fields.challenge === "string" ? challenges.get(fields.challenge) : undefined;
      if (expires === undefined) throw new Answer(401, "bad_challenge");
      challenges.delete(fields.challenge as string); // one answer per challenge, right or wrong
      const now = options.now();
      if (fields.exp !== expires) throw new Answer(400, "bad_request", "exp");
      if (now >= expires) throw new Answer(401, "challenge_expired");
      const did = fields.did;
      const verifier = new Verifier();
      try {
        if (verifier.acceptBundle(bytesOf(body.bundle, "bundle")) !== did) throw new Answer(401, "bad_bundle", "did");
      } catch (error) {
        if (error instanceof Answer) throw error;
        throw new Answer(401, "bad_bundle", (error as { code?: string }).code);
      }
      const verdict = verifier.verifyProof({
        did,
        hash: loginHash(fields),
        proof: bytesOf(body.proof, "proof"),
        grant: bytesOf(body.grant, "grant"),
        now,
        purpose: "auth",
      });
      if (verdict === "PROOF") throw new Answer(403, "bad_proof");
      if (verdict !== PROOF_VALID) throw new Answer(403, "bad_grant", verdict.toLowerCase());
      const session = toBase64url(randomBytes(32));
      sessions.set(session, { did, until: now + SESSION_SECONDS });
      while (sessions.size > SESSIONS_KEPT) sessions.delete(sessions.keys().next().value as string);
      return { session, expires_at: now + SESSION_SECONDS };
    },

    who(authorization) {
      const token = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(authorization ?? "")?.[1];
      const session = token === undefined ? undefined : sessions.get(token);
      if (!session || options.now() >= session.until) throw new Answer(401, "unauthenticated");
      return session.did;
    },
  };
}
