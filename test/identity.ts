// An owner's identity made directly with the identity library, for tests that
// sign in before the Kesset linker exists: a persona with this device granted
// "auth" and "msg", answering the identity port's `did`, `name`, `card` and `sign`.
import {
  encode,
  makeJoin,
  MemorySigner,
  OwnerSession,
  proveHash,
  randomBytes,
  seedProviders,
  StaleRevision,
  toBase64url,
  type OwnerStore,
} from "zirra-identity";
import { cardStatement, cardToJson, signCard } from "zirra-sdk";
import type { IdentityPort } from "../src/dovel/identity.js";

const WITNESS = { policy_id: "zirra-ossel-s01", rules_version: 1, w_root_key: new Uint8Array(32) };

/**
 * Keeps one owner's bytes under optimistic locking: a commit must name the revision it read. The
 * store starts at revision 0 with null bytes, so the first commit expects 0 and answers 1.
 */
function memoryStore(): OwnerStore {
  let revision = 0;
  let bytes: Uint8Array | null = null;
  return {
    read: () => ({ revision, bytes }),
    commit(expected, next) {
      // Thrown before anything changes: if two writers read revision 3, the first commit makes it
      // 4 and the second, still expecting 3, fails with the first one's bytes kept.
      if (expected !== revision) throw new StaleRevision(expected, revision);
      revision += 1;
      bytes = next;
      return revision;
    },
  };
}

export interface TestIdentity extends IdentityPort {
  /** How many hashes it signed. */
  readonly signed: number;
}

export async function makeIdentity(name = "Owner", purposes = ["auth", "msg"]): Promise<TestIdentity> {
  // Whole seconds, taken once so that pairing, join, grant and card all carry the same time.
  const now = Math.floor(Date.now() / 1000);
  const root = new MemorySigner(randomBytes(32));
  const session = await OwnerSession.create(memoryStore(), {
    operational: { signer: () => root, publicKey: () => root.publicKey },
    establishment: seedProviders(randomBytes(32), "persona", 0, "test").establishment,
    witnessPolicy: WITNESS,
    class: "persona",
    index: 0,
    net: "test",
  });
  const device = new MemorySigner(randomBytes(32));
  const pairing = session.openPairing({ now });
  // The join must be accepted before `confirm` can answer the grant; its QR is handed over
  // directly, with no scan.
  pairing.acceptScanned(makeJoin(device, { did: session.did, purposes, now }).qr(), { now });
  const grant = await pairing.confirm({ purposes, deviceClass: "brell", now });
  const card = cardToJson({
    ...(await signCard({ grantFor: () => grant, signer: device }, cardStatement({ did: session.did, name, at: now }))),
    bundle: encode(session.bundle()),
  });
  let signed = 0;
  return {
    did: session.did,
    name,
    card,
    // A getter, because a plain property would stay at 0 while `sign` raises the closure's
    // counter.
    get signed() {
      return signed;
    },
    async sign(hash) {
      // Counted before the proof is made, so a signing that throws counts too.
      signed += 1;
      return {
        proof: toBase64url(proveHash(device, hash)),
        grant: toBase64url(encode(grant)),
        bundle: toBase64url(encode(session.bundle())),
      };
    },
  };
}
