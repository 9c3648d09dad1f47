// Sign-ins: a challenge answered by a signed login statement that names one
// of this Library's origins; the answer is a bearer token for that DID.
import { isDid, PROOF_VALID, randomBytes, toBase64url } from "zirra-identity";
import { LIBRARY_LOGIN, signedStatementWhy, type SignedStatement } from "zirra-library";
import { Refused } from "./refused.js";

/** How long a challenge may be answered, in seconds. */
export const CHALLENGE_SECONDS = 120;
/** How long a session lasts, in seconds. */
export const SESSION_SECONDS = 3600;
const CHALLENGES_KEPT = 64;
const SESSIONS_KEPT = 4096;
const FIELDS = ["challenge", "did", "exp", "server", "v"].join(",");

export function createSessions(options: { now(): number }) {
  const challenges = new Map<string, number>();
  const sessions = new Map<string, { did: string; until: number }>();

  return {
    challenge(): { challenge: string; expires_at: number } {
      const challenge = toBase64url(randomBytes(32));
      const expires = options.now() + CHALLENGE_SECONDS;
      challenges.set(challenge, expires);
      while (challenges.size > CHALLENGES_KEPT) challenges.delete(challenges.keys().next().value as string);
      return { challenge, expires_at: expires };
    },

    /** Checks a signed login naming one of `origins`; answers a session token. */
    login(signed: SignedStatement, origins: readonly string[]): { token: string; expires_at: number } {
      const statement = signed.statement;
      if (Object.keys(statement).sort().join(",") !== FIELDS || statement.v !== LIBRARY_LOGIN || !isDid(statement.did)) {
        throw new Refused("bad_request", "statement");
      }
      if (typeof statement.server !== "string" || !origins.includes(statement.server)) throw new Refused("bad_request", "server");
      const expires = typeof statement.challenge === "string" ? challenges.get(statement.challenge) : undefined;
      if (expires === undefined) throw new Refused("unauthenticated", "challenge");
      challenges.delete(statement.challenge as string); // one answer per challenge, right or wrong
      const now = options.now();
      if (statement.exp !== expires || now >= expires) throw new Refused("unauthenticated", "challenge");
      const why = signedStatementWhy(signed, statement.did, now);
      if (why === "bundle") throw new Refused("unauthenticated", "bundle");
      if (why !== PROOF_VALID) throw new Refused("bad_proof", why.toLowerCase());
      const token = toBase64url(randomBytes(32));
      sessions.set(token, { did: statement.did, until: now + SESSION_SECONDS });
      while (sessions.size > SESSIONS_KEPT) sessions.delete(sessions.keys().next().value as string);
      return { token, expires_at: now + SESSION_SECONDS };
    },

    /** The DID of a bearer token, or a refusal "unauthenticated". */
    who(authorization: string | undefined): string {
      const token = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(authorization ?? "")?.[1];
      const session = token === undefined ? undefined : sessions.get(token);
      if (!session || options.now() >= session.until) throw new Refused("unauthenticated");
      return session.did;
    },
  };
}
