// The local world's issuer: a Kesset made from the fixture's fixed keys, with
// one device granted by it. The same seed always gives the same DID; the
// grant is made again at each start, and each signature carries its bundle.
import { readFileSync } from "node:fs";
import {
  encode,
  fromBase64url,
  fromHex,
  makeJoin,
  MemorySigner,
  OwnerSession,
  proveHash,
  seedProviders,
  StaleRevision,
  toBase64url,
  type OwnerStore,
} from "zirra-identity";
import type { ByteSignature } from "zirra-gavrel";
import type { Authority } from "zirra-gavrel-server";

/** The fixture file of the local world's issuer. */
export const ISSUER_FIXTURE = new URL("../fixture/local-issuer.json", import.meta.url);

const WITNESS = { policy_id: "zirra-ossel-s01", rules_version: 1, w_root_key: new Uint8Array(32) };

function memoryStore(): OwnerStore {
  let revision = 0;
  let bytes: Uint8Array | null = null;
  return {
    read: () => ({ revision, bytes }),
    commit(expected, next) {
      if (expected !== revision) throw new StaleRevision(expected, revision);
      revision += 1;
      bytes = next;
      return revision;
    },
  };
}

export interface Issuer extends Authority {
  /** The signer a `GavrelClient` takes. */
  signBytes(bytes: Uint8Array, hash: Uint8Array): Promise<ByteSignature>;
}

/** A Kesset from fixed keys (hex texts of 32 bytes each), with its device granted "auth" and "msg". */
export async function kessetOf(keys: { seed: string; operational: string; device: string }): Promise<Issuer> {
  const now = Math.floor(Date.now() / 1000);
  const root = new MemorySigner(fromHex(keys.operational));
  const session = await OwnerSession.create(memoryStore(), {
    operational: { signer: () => root, publicKey: () => root.publicKey },
    establishment: seedProviders(fromHex(keys.seed), "persona", 0, "test").establishment,
    witnessPolicy: WITNESS,
    class: "persona",
    index: 0,
    net: "test",
  });
  const device = new MemorySigner(fromHex(keys.device));
  const purposes = ["auth", "msg"];
  const pairing = session.openPairing({ now });
  pairing.acceptScanned(makeJoin(device, { did: session.did, purposes, now }).qr(), { now });
  const grant = encode(await pairing.confirm({ purposes, deviceClass: "brell", now }));
  const bundle = encode(session.bundle());
  return {
    did: session.did,
    async sign(_statement, hash) {
      return {
        proof: toBase64url(proveHash(device, fromBase64url(hash))),
        grant: toBase64url(grant),
        bundle: toBase64url(bundle),
      };
    },
    async signBytes(_bytes, hash) {
      return { proof: proveHash(device, hash), grant, bundle };
    },
  };
}

/** The local world's issuer, from its fixture file. */
export function localIssuer(): Promise<Issuer> {
  return kessetOf(JSON.parse(readFileSync(ISSUER_FIXTURE, "utf8")) as { seed: string; operational: string; device: string });
}
