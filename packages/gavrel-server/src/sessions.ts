// Sign-ins: a challenge answered by a login statement that names this server,
// signed by the DID; the answer is a bearer token for that DID. The Gavrel
// server takes `LOGIN` statements; a server of another wire (the Library)
// names its own login form and how its statements are checked.
import { LOGIN, signedWhy, type Signed } from "zirra-gavrel";
import { isDid, PROOF_VALID, randomBytes, toBase64url } from "zirra-identity";
import { Refused } from "./refused.js";

/** How long a challenge may be answered, in seconds. */
export const CHALLENGE_SECONDS = 120;
/** How long a session lasts, in seconds. */
export const SESSION_SECONDS = 3600;
const CHALLENGES_KEPT = 64;
const SESSIONS_KEPT = 4096;
const FIELDS = ["challenge", "did", "exp", "server", "v"].join(",");

export interface SessionsOptions {
  now(): number;
  /** The login statement's form; `LOGIN` unless given. */
  readonly form?: string;
  /** Why a signed login does not hold for its DID ("PROOF_VALID" when it does); `signedWhy` unless given. */
  readonly why?: (signed: Signed, did: string, now: number) => string;
}

export function createSessions(options: SessionsOptions) {
  const form = options.form ?? LOGIN;
  const why = options.why ?? signedWhy;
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

    /** Checks a signed login naming one of the `servers`; answers a session token. */
    login(signed: Signed, servers: readonly string[]): { token: string; expires_at: number } {
      const statement = signed.statement;
      if (Object.keys(statement).sort().join(",") !== FIELDS || statement.v !== form || !isDid(statement.did)) {
        throw new Refused("bad_request", "statement");
      }
      if (typeof statement.server !== "string" || !servers.includes(statement.server)) {
        throw new Refused("bad_request", "server");
      }
      const expires = typeof statement.challenge === "string" ? challenges.get(statement.challenge) : undefined;
      if (expires === undefined) throw new Refused("unauthenticated", "challenge");
      challenges.delete(statement.challenge as string); // one answer per challenge, right or wrong
      const now = options.now();
      if (statement.exp !== expires || now >= expires) throw new Refused("unauthenticated", "challenge");
      const answer = why(signed, statement.did, now);
      if (answer === "bundle") throw new Refused("unauthenticated", "bundle");
      if (answer !== PROOF_VALID) throw new Refused("bad_proof", answer.toLowerCase());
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
