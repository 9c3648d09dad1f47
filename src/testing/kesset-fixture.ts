// A Kesset made directly with the identity library and this computer's grant
// from it, for the tests of the phrase check and the SSH agent.
import {
  encode,
  makeJoin,
  MemorySigner,
  OwnerSession,
  randomBytes,
  seedProviders,
  StaleRevision,
  type OwnerStore,
} from "zirra-identity";
import type { SshKey } from "../ssh/ssh-certificate.js";

const WITNESS = { policy_id: "zirra-ossel-s01", rules_version: 1, w_root_key: new Uint8Array(32) };

function memoryStore(): OwnerStore {
  let revision = 0;
  let bytes: Uint8Array | null = null;
  return {
    read: () => ({ revision, bytes }),
    commit(expected: number, next: Uint8Array): number {
      if (expected !== revision) throw new StaleRevision(expected, revision);
      bytes = next;
      return ++revision;
    },
  };
}

/** A root Kesset (and its seed), a device key and grants for it with the purposes asked for. */
export async function kessetWithDevice() {
  const seed = randomBytes(32);
  const operational = new MemorySigner(randomBytes(32));
  const session = await OwnerSession.create(memoryStore(), {
    operational: { signer: () => operational, publicKey: () => operational.publicKey },
    establishment: seedProviders(Uint8Array.from(seed), "persona", 0, "test").establishment,
    witnessPolicy: WITNESS,
    class: "persona",
    index: 0,
    net: "test",
  });
  const deviceKey = randomBytes(32);
  const signer = new MemorySigner(deviceKey);
  const now = Math.floor(Date.now() / 1000);
  async function grant(purposes: readonly string[]): Promise<SshKey> {
    const pairing = session.openPairing({ now });
    const review = pairing.acceptScanned(makeJoin(signer, { did: session.did, purposes, now }).qr(), { now });
    if (review.refused !== null) throw new Error(`pairing refused: ${review.refused}`);
    return { grant: encode(await pairing.confirm({ purposes, deviceClass: "brell", now })), signer };
  }
  return { session, seed, deviceKey, signer, grant };
}
