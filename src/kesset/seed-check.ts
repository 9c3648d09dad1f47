// Whether a recovery phrase is the root Kesset's: it must parse, carry the
// root's fields (net "test", class "persona", index 0) and hold the seed whose
// next establishment key the owner's last event commits to.
import { bytesEqual, nextPolicy, policyHash, seedProviders, type OwnerSession } from "zirra-identity";
import { BrellRefusal } from "../brell-core/refusals.js";
import type { SeedFormat } from "../shared-core/seed-phrase.js";

export const ROOT_FIELDS = { net: "test", class: "persona", index: 0 } as const;

type Session = Pick<OwnerSession, "bundle" | "genesis" | "epoch">;

/** The seed matches when its key of the next epoch is the one the session's last event names. */
export function seedMatches(session: Session, seed: Uint8Array): boolean {
  const providers = seedProviders(seed, ROOT_FIELDS.class, ROOT_FIELDS.index, ROOT_FIELDS.net);
  try {
    const events = session.bundle().events;
    const last = events.length > 0 ? events[events.length - 1]!.body : session.genesis;
    return bytesEqual(last.next, policyHash(nextPolicy(providers.establishment.publicKey(session.epoch + 1))));
  } finally {
    providers.dispose();
  }
}

/**
 * Answers the phrase's seed, or refuses: `bad_seed` when it does not parse,
 * `seed_mismatch` (with the seed wiped) when it belongs to another identity.
 */
export function checkSeed(format: SeedFormat, phrase: string, session: Session): Uint8Array {
  let parsed: ReturnType<SeedFormat["parseSeedPhrase"]>;
  try {
    parsed = format.parseSeedPhrase(phrase);
  } catch {
    throw new BrellRefusal("bad_seed");
  }
  const fields = parsed.net === ROOT_FIELDS.net && parsed.class === ROOT_FIELDS.class && parsed.index === ROOT_FIELDS.index;
  if (!fields || !seedMatches(session, parsed.seed)) {
    parsed.seed.fill(0);
    throw new BrellRefusal("seed_mismatch");
  }
  return parsed.seed;
}
