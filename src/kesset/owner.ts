import {
  MemorySigner,
  OwnerSession,
  multihash,
  seedProviders,
  type EstablishmentProvider,
  type Grant,
  type OperationalProvider,
  type OwnerStore,
  type SeedProviders,
} from "zirra-identity";
import type { DeviceState } from "zirra-sdk";
import { createSeedFormat } from "../shared-core/seed-phrase.js";

// The owner-session primitives of a root Kesset made on this computer: its
// identity parameters, the keys of its owner session, and this computer's
// own grant, issued in-process as though the owner had scanned its join.

/** The owner's Kesset: a person, index 0, on the test net. */
export const IDENTITY = { class: "persona", index: 0, net: "test" } as const;

/** The witness policy every owner session carries. */
export const WITNESS_POLICY = Object.freeze({
  policy_id: "zirra-ossel-s01",
  rules_version: 1,
  w_root_key: new Uint8Array(32),
});

/** This computer's device class in its own grants. */
export const OWN_CLASS = "brell";

/** What this computer is granted for the owner's Kesset. */
export const KESSET_PURPOSES: readonly string[] = Object.freeze(["auth", "msg"]);

/** The recovery phrase's writer and reader. */
export const seedFormat = createSeedFormat(multihash);

/** The operational key of epoch 0 over 32 key bytes (copied, so the caller may wipe them). */
export function operationalKey(key: Uint8Array): OperationalProvider {
  const signer = new MemorySigner(Uint8Array.from(key));
  const at = (epoch: number) => {
    if (epoch !== 0) throw new Error(`kesset: рабочего ключа эпохи ${epoch} нет`);
    return signer;
  };
  return { signer: at, publicKey: (epoch) => at(epoch).publicKey };
}

/** The seed providers of the owner's Kesset; the caller disposes them. */
export function seedFor(seed: Uint8Array): SeedProviders {
  return seedProviders(seed, IDENTITY.class, IDENTITY.index, IDENTITY.net);
}

export function createOwner(
  store: OwnerStore,
  { operational, establishment }: { operational: OperationalProvider; establishment: EstablishmentProvider },
): Promise<OwnerSession> {
  return OwnerSession.create(store, { operational, establishment, witnessPolicy: WITNESS_POLICY, ...IDENTITY });
}

export function openOwner(
  store: OwnerStore,
  options: { operational: OperationalProvider; establishment?: EstablishmentProvider | null; seedExported: boolean },
): Promise<OwnerSession> {
  return OwnerSession.open(store, {
    operational: options.operational,
    seedExported: options.seedExported,
    ...(options.establishment ? { establishment: options.establishment } : {}),
  });
}

/** This computer's grant for the session's DID, issued here when the installed one lacks a purpose asked. */
export async function grantOwnDevice(
  session: OwnerSession,
  device: DeviceState,
  now: number,
  purposes: readonly string[],
  deviceClass: string = OWN_CLASS,
): Promise<Grant> {
  const held = device.grantFor(session.did);
  if (held !== null && purposes.every((purpose) => held.body.purposes.includes(purpose))) return held;
  const join = device.join(session.did, purposes, { now });
  const pairing = session.openPairing({ now });
  const review = pairing.acceptScanned(join.qr(), { now });
  if (review.refused !== null) throw new Error(`kesset: своё устройство — ${review.refused}`);
  const grant = await pairing.confirm({ purposes, deviceClass, now });
  await device.install(grant);
  return grant;
}
