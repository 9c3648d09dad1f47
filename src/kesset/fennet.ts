import {
  DOM,
  OWNER_VALID,
  OwnerSession,
  PROFILE,
  Verifier,
  decode,
  encode,
  evHash,
  fromBase64url,
  fromHex,
  preimage,
  randomBytes,
  seedProviders,
  toBase64url,
  toHex,
  type AttestationBody,
  type Authorization,
  type Bundle,
  type EstablishmentProvider,
  type OperationalProvider,
  type OwnerStore,
  type Rec,
  type SeedProviders,
  type Signer,
} from "zirra-identity";
import {
  cardStatement,
  cardToJson,
  signCard,
  type CardJson,
  type CardStatement,
  type DeviceState,
  type RootSubject,
} from "zirra-sdk";
import { BrellRefusal } from "../words/refusals.js";
import { WITNESS_POLICY, grantOwnDevice, operationalKey } from "./owner.js";
import type { FennetEntry, RootFile } from "./root-file.js";
import type { Vault } from "./vault.js";

// The Kessets of fennets, each born under the owner's root: their owner
// sessions live in the root file, this computer holds a "msg" grant for each,
// and each may be issued to one Dovel at most.

/** A fennet's identity parameters (its index is the entry's). */
export const FENNET = { class: "fennet", net: "test" } as const;
/** What this computer is granted for a fennet's Kesset. */
export const FENNET_PURPOSES: readonly string[] = Object.freeze(["msg"]);
/** The device class of a Dovel that holds a fennet's Kesset. */
export const ENGINE = "engine";

/** A fennet's subject: a root side's subject with the session's root and authorizations. */
export interface FennetSubject extends RootSubject {
  root(): Signer;
  authorizations(): Promise<readonly Authorization[]>;
}

export interface Nameplate {
  readonly index: number;
  readonly did: string;
  readonly name: string;
}

const b64 = (bytes: Uint8Array) => toBase64url(bytes);
const statementOf = (entry: FennetEntry) => decode(fromBase64url(entry.card)) as unknown as CardStatement;
const attestationOf = (entry: FennetEntry) => decode(fromBase64url(entry.attestation)) as Rec;

export function nameplateOf(entry: FennetEntry): Nameplate {
  const statement = statementOf(entry);
  return { index: entry.index, did: statement.did, name: statement.name };
}

/** The seed providers of the root seed for one fennet; the caller disposes them. */
export function fennetSeedFor(seed: Uint8Array, index: number): SeedProviders {
  return seedProviders(seed, FENNET.class, index, FENNET.net);
}

export function createFennetOwner(
  store: OwnerStore,
  options: {
    operational: OperationalProvider;
    establishment: EstablishmentProvider;
    index: number;
    owner: string;
    seedExported: boolean;
  },
): Promise<OwnerSession> {
  return OwnerSession.create(store, {
    operational: options.operational,
    establishment: options.establishment,
    witnessPolicy: WITNESS_POLICY,
    class: FENNET.class,
    index: options.index,
    net: FENNET.net,
    owner: options.owner,
    seedExported: options.seedExported,
  });
}

export function openFennetOwner(
  store: OwnerStore,
  options: { operational: OperationalProvider; seedExported: boolean },
): Promise<OwnerSession> {
  return OwnerSession.open(store, { operational: options.operational, seedExported: options.seedExported });
}

/** The owner's statement that the fennet's identity was born under the owner's root, checked before it is kept. */
function attest(owner: OwnerSession, fennet: OwnerSession): Uint8Array {
  const body: AttestationBody = {
    v: PROFILE,
    owner: owner.did,
    subject_genesis: evHash(fennet.genesis),
    epoch_base: owner.epochBase,
  };
  const root = owner.root;
  const encoded = encode({ body, sig: { k: root.publicKey, s: root.sign(preimage(DOM.OWNER, body)) } });
  const verifier = new Verifier();
  verifier.acceptBundle(encode(owner.bundle()));
  verifier.acceptBundle(encode(fennet.bundle()));
  const code = verifier.verifyOwnerAttestation(encoded);
  if (code !== OWNER_VALID) throw new Error(`attestation: ${code}`);
  return encoded;
}

/** Births one fennet's Kesset into the root file; run inside one root-file transaction. */
export async function bornFennet(options: {
  rootFile: RootFile;
  owner: OwnerSession;
  seed: Uint8Array;
  name: string;
  now: number;
  exported: boolean;
}): Promise<{ index: number; session: OwnerSession }> {
  const { rootFile, owner } = options;
  const entries = (await rootFile.load()).fennets;
  const index = entries.length === 0 ? 0 : Math.max(...entries.map((entry) => entry.index)) + 1;
  const key = randomBytes(32);
  try {
    await rootFile.save((draft) => {
      // Revision 0 and no owner until the session's first commit; the entry is complete before the write.
      draft.fennets.push({ index, key: toHex(key), revision: 0, deliveries: null } as unknown as FennetEntry);
    });
    const providers = fennetSeedFor(options.seed, index);
    let session: OwnerSession;
    try {
      session = await createFennetOwner(rootFile.fennetStore(index), {
        operational: operationalKey(key),
        establishment: providers.establishment,
        index,
        owner: owner.did,
        seedExported: options.exported,
      });
    } finally {
      providers.dispose();
    }
    const attestation = attest(owner, session);
    const statement = cardStatement({ did: session.did, name: options.name, at: options.now });
    await rootFile.save((draft) => {
      const entry = draft.fennets.find((one) => one.index === index)!;
      entry.attestation = b64(attestation);
      entry.card = b64(encode(statement));
    });
    return { index, session };
  } finally {
    key.fill(0);
  }
}

/** This computer's "msg" grant for a fennet's Kesset, in one vault transaction. */
export function ownGrant(options: { vault: Vault; session: OwnerSession; device: DeviceState; now: number }) {
  return options.vault.transact(() => grantOwnDevice(options.session, options.device, options.now, FENNET_PURPOSES));
}

/** The fennet's bundle as others see it: with the owner's attestation. */
function bundleOf(session: OwnerSession, entry: FennetEntry): Bundle {
  return { ...session.bundle(), owner_proofs: [attestationOf(entry)] };
}

/** The fennet's card as JSON, signed by this computer, its bundle carrying the attestation. */
export async function cardJsonOf(options: { entry: FennetEntry; session: OwnerSession; device: DeviceState }): Promise<CardJson> {
  const card = await signCard(options.device, statementOf(options.entry));
  return cardToJson({ ...card, bundle: encode(bundleOf(options.session, options.entry)) });
}

export function openFennet(rootFile: RootFile, entry: FennetEntry, exported: boolean): Promise<OwnerSession> {
  const key = fromHex(entry.key);
  try {
    return openFennetOwner(rootFile.fennetStore(entry.index), { operational: operationalKey(key), seedExported: exported });
  } finally {
    key.fill(0);
  }
}

/** A fennet's subject over its held session; it is issued to one Dovel at most. */
export function fennetSubject(options: {
  entry: FennetEntry;
  card: CardJson;
  live: () => OwnerSession;
  current: () => Promise<OwnerSession>;
  journal: RootSubject["deliveries"];
  exclusive: <T>(run: () => Promise<T>) => Promise<T>;
}): FennetSubject {
  const { entry, live, current } = options;
  return {
    did: nameplateOf(entry).did,
    card: { statement: { name: nameplateOf(entry).name } },
    openPairing: (pairing) => live().openPairing(pairing),
    bundle: () => bundleOf(live(), entry),
    root: () => live().root,
    async authorizations() {
      const session = await current();
      await session.reload();
      return session.authorizations;
    },
    deliveries: options.journal,
    exclusive: <T>(issue: () => Promise<T>) =>
      options.exclusive(async () => {
        const session = await current();
        await session.reload();
        if (session.authorizations.some((one) => one.device_class === ENGINE)) throw new BrellRefusal("settle_failed");
        return issue();
      }),
  };
}
