// A root Kesset created on this computer: its root record, genesis and
// reopening inside the device side's exclusive section, the recovery phrase
// shown until the owner confirms it was saved, sealed by the phrase seal, and
// the seed read back from a typed or sealed phrase.
import { encode, fromBase64url, fromHex, randomBytes, toHex, type OwnerSession } from "zirra-identity";
import { cardStatement, checkName, signCard, type DeviceState } from "zirra-sdk";
import { BrellRefusal } from "../words/refusals.js";
import type { UnsealOptions } from "../seals/seal.js";
import { openFennet } from "./fennet.js";
import {
  b64,
  exportedOf,
  kessetOp,
  seconds,
  section,
  settle,
  sideOf,
  statementOf,
  storageFailure,
  type KessetState,
  type LinkCore,
  type OpenRoot,
} from "./link-core.js";
import {
  IDENTITY,
  KESSET_PURPOSES,
  createOwner,
  grantOwnDevice,
  openOwner,
  operationalKey,
  seedFor,
  seedFormat,
} from "./owner.js";
import type { SeedRecord } from "./root-file.js";
import { checkSeed } from "./seed-check.js";
import { freshNodeKey, type VaultRecord } from "./vault.js";

/**
 * Opens the root when the vault has one, then settles the state in either case, so a vault without
 * a root gets its state worked out too.
 */
export async function refresh(core: LinkCore): Promise<void> {
  const record = await core.vault.load().catch((error: unknown) => {
    throw storageFailure(error);
  });
  if (record.root !== null) {
    try {
      await section(core, (device) => openRootIn(core, device));
    } catch (error) {
      // A creation that stopped before its genesis shows its name step.
      if (record.root.owner !== null) throw storageFailure(error);
    }
  }
  await settle(core);
}

/** Creates the root Kesset here (or goes on with one whose genesis failed) and answers the new state. */
export async function createKesset(core: LinkCore, text: string): Promise<KessetState> {
  const name = checkName(text);
  if (name === null) throw new BrellRefusal("kesset_name");
  const state = await kessetOp(core, () =>
    section(core, async (device) => {
      // The record has to be in the vault first: `openRootIn` reads it back and refuses
      // `kesset_state` when there is none.
      await rootRecord(core, name);
      await openRootIn(core, device);
      return settle(core);
    }),
  );
  try {
    // Runs after the operation has ended, since sealing happens outside the section and
    // `recordPhrase` enters it itself. A failure here leaves the created Kesset in the vault and
    // the seed record "pending", so a later call can still seal the phrase.
    await recordPhrase(core);
  } catch (error) {
    throw storageFailure(error);
  }
  return state;
}

/** The owner wrote the phrase down: the seed leaves the vault and the Kesset is "root". */
export function confirmSeedSaved(core: LinkCore): Promise<KessetState> {
  return kessetOp(core, () =>
    section(core, async (device) => {
      const root = await openRootIn(core, device);
      // An open root without a phrase was confirmed before, so a second confirmation is refused.
      if (root.phrase === null) throw new BrellRefusal("kesset_state");
      try {
        await core.vault.save((draft) => {
          if (draft.root === null) throw new BrellRefusal("kesset_state");
          // Both fields change in one save: `reopen` takes the phrase from `seed`, while other
          // readers such as `identityOf` go by `seedRemoved`.
          draft.root.seed = null;
          draft.root.seedRemoved = true;
        });
      } catch (error) {
        // A save can throw although its write landed. The vault read back decides: `seedRemoved`
        // true counts as confirmed, anything else, an unreadable vault included, throws the first
        // error.
        const reread = await core.vault.load().catch(() => null);
        if (reread?.root?.seedRemoved !== true) throw storageFailure(error);
      }
      // The open root still carries the phrase and the seed providers. Opening it again from the
      // record without a seed gives null for both, which is what `readyRoot` accepts.
      closeRoot(core);
      await openRootIn(core, device);
      return settle(core);
    }),
  );
}

/**
 * The 32 seed bytes of the ready root, from the typed phrase or (text null)
 * from the phrase sealed here. The caller wipes them.
 */
export async function seedOf(core: LinkCore, text: string | null, options: UnsealOptions): Promise<Uint8Array> {
  const root = await readyRoot(core);
  let phrase = text;
  if (phrase === null) {
    const record = (await core.rootFile.load()).seedRecord;
    if (record === null || record === "pending") throw new BrellRefusal("no_seed");
    let answer;
    try {
      answer = await core.seal.unseal({ bytes: fromBase64url(record.sealed), by: record.by }, options);
    } catch {
      // A seal that throws counts as having no seed; only an owner who declined gets
      // `seed_declined`.
      throw new BrellRefusal("no_seed");
    }
    if (answer.state === "declined") throw new BrellRefusal("seed_declined");
    phrase = answer.text;
  }
  // Checked against the open session before anything is sealed, so a typed phrase that fails here
  // never replaces the stored record.
  const seed = checkSeed(seedFormat, phrase, root.session);
  // Only a typed phrase renews the record. "refused" keeps the old one, "stored" writes the new
  // sealed bytes, and any other state writes null.
  if (text !== null) {
    try {
      const sealed = await core.seal.seal(text);
      if (sealed.state !== "refused") {
        const next: SeedRecord = sealed.state === "stored" ? { sealed: b64(sealed.bytes), by: sealed.by } : null;
        await section(core, () => swapSeedRecord(core, next));
      }
    } catch (error) {
      // The caller never receives the seed on this path, so it is wiped here.
      seed.fill(0);
      throw storageFailure(error);
    }
  }
  return seed;
}

/** Step 1 of the creation: the root record, written once. */
async function rootRecord(core: LinkCore, name: string): Promise<void> {
  const record = await core.vault.load();
  if (record.root === null) {
    if (record.link !== null) throw new BrellRefusal("kesset_state");
    const attempt = sideOf(core).attempt;
    if (attempt?.stage === "delivery") throw new BrellRefusal("link_busy", "delivery");
    if (attempt !== null && attempt.stage !== "done") throw new BrellRefusal("link_busy");
    if (!core.vault.available || !core.rootFile.available) throw new BrellRefusal("link_storage");
    // The root file is marked before the vault gets its root. In the other order, a stop between
    // the two saves could leave a root whose phrase `recordPhrase` does not see as due.
    await core.rootFile.save((draft) => {
      draft.seedRecord = "pending";
    });
    const seed = randomBytes(32);
    const operational = randomBytes(32);
    try {
      await core.vault.save((draft) => {
        // A key already in the vault is kept; only a missing one is made.
        draft.key ??= toHex(randomBytes(32));
        draft.root = {
          name,
          seed: toHex(seed),
          seedRemoved: false,
          operationalKey: toHex(operational),
          ownerRevision: 0,
          owner: null,
        };
      });
    } finally {
      seed.fill(0);
      operational.fill(0);
    }
    return;
  }
  // An unconfirmed root passes and creation goes on with it. Its stored name stays: a record named
  // "A" is not renamed by a second call with "B", as `genesis` reads the name from the record.
  if (record.root.seedRemoved) throw new BrellRefusal("kesset_state");
}

/** Opens the root inside the exclusive section: the genesis when it has no owner session yet. */
export async function openRootIn(core: LinkCore, device: DeviceState): Promise<OpenRoot> {
  // Calling this again is cheap and keeps the same object. The caller must already be in the
  // section, which is where `device` comes from.
  if (core.root !== null) return core.root;
  const record = await core.vault.load();
  const root = record.root;
  if (root === null) throw new BrellRefusal("kesset_state");
  if (!core.vault.available) throw new BrellRefusal("link_storage");
  try {
    core.root = root.owner === null ? await genesis(core, device, root) : await reopen(core, device, record);
  } catch (error) {
    throw storageFailure(error);
  }
  return core.root;
}

async function genesis(core: LinkCore, device: DeviceState, root: NonNullable<VaultRecord["root"]>): Promise<OpenRoot> {
  // The seed is present here: `confirmSeedSaved` removes it only after `openRootIn` has succeeded,
  // so a root without an owner still has one.
  const seed = fromHex(root.seed!);
  const key = fromHex(root.operationalKey);
  const providers = seedFor(seed);
  try {
    const now = seconds(core);
    const phrase = seedFormat.seedPhrase(seed, IDENTITY);
    // Session, own grant, card and link record form one vault transaction, and `core.root` is set
    // only once it has resolved. The grant comes before `session.bundle()` so that the saved
    // bundle is taken after it was issued.
    return await core.vault.transact(async () => {
      const session = await createOwner(core.vault.ownerStore(), {
        operational: operationalKey(key),
        establishment: providers.establishment,
      });
      await grantOwnDevice(session, device, now, KESSET_PURPOSES);
      const card = await signCard(device, cardStatement({ did: session.did, name: root.name, at: now }));
      await core.vault.save((draft) => {
        draft.link = {
          did: session.did,
          card: { statement: b64(encode(card.statement)), proof: b64(card.proof), grant: b64(card.grant) },
          bundle: b64(encode(session.bundle())),
        };
        draft.node ??= freshNodeKey();
      });
      return { session, providers, card, phrase };
    });
  } catch (error) {
    // Disposed only on failure; after success the providers belong to the open root until
    // `closeRoot`.
    providers.dispose();
    throw error;
  } finally {
    // `operationalKey` works on its own copy of the bytes, and the phrase was derived above, so
    // both buffers can go.
    seed.fill(0);
    key.fill(0);
  }
}

async function reopen(core: LinkCore, device: DeviceState, record: VaultRecord): Promise<OpenRoot> {
  const root = record.root!;
  // A null seed means the phrase was confirmed: the session then opens without establishment, and
  // the root has neither providers nor phrase.
  const seed = root.seed === null ? null : fromHex(root.seed);
  const key = fromHex(root.operationalKey);
  const providers = seed === null ? null : seedFor(seed);
  try {
    const seedRecord = (await core.rootFile.load()).seedRecord;
    const session = await openOwner(core.vault.ownerStore(), {
      operational: operationalKey(key),
      establishment: providers?.establishment ?? null,
      seedExported: exportedOf(root.seedRemoved, seedRecord),
    });
    const link = record.link;
    const statement = statementOf(record);
    // The session, the link record and the card statement must all name one DID. If two say A and
    // one says B, the root is refused instead of opened with a card of another identity.
    if (link === null || statement === null || session.did !== link.did || statement.did !== link.did) {
      throw new BrellRefusal("link_storage", "root");
    }
    // This computer must also hold an installed grant for that DID.
    if (device.grantFor(link.did) === null) throw new BrellRefusal("link_storage", "root");
    const card = { statement, proof: fromBase64url(link.card.proof), grant: fromBase64url(link.card.grant) };
    return { session, providers, card, phrase: seed === null ? null : seedFormat.seedPhrase(seed, IDENTITY) };
  } catch (error) {
    providers?.dispose();
    throw error;
  } finally {
    seed?.fill(0);
    key.fill(0);
  }
}

/**
 * Drops the seed providers with the root; the next `openRootIn` builds everything again from the
 * vault.
 */
export function closeRoot(core: LinkCore): void {
  core.root?.providers?.dispose();
  core.root = null;
}

/** The open root with its phrase confirmed; refused `kesset_state` while the phrase is still shown. */
export async function readyRoot(core: LinkCore): Promise<OpenRoot> {
  // Enters the section itself when the root is closed; code already inside one uses `readyRootIn`
  // with its `device`.
  const root = core.root ?? (await section(core, (device) => openRootIn(core, device)));
  if (root.phrase !== null) throw new BrellRefusal("kesset_state");
  return root;
}

export async function readyRootIn(core: LinkCore, device: DeviceState): Promise<OpenRoot> {
  const root = await openRootIn(core, device);
  if (root.phrase !== null) throw new BrellRefusal("kesset_state");
  return root;
}

/** The open owner session; a closed root is refused at once and reopened in the background. */
export function live(core: LinkCore): OwnerSession {
  if (core.root !== null) return core.root.session;
  // The caller is synchronous and cannot wait. This call throws, and a later one finds the session
  // if the opening succeeded; its failure is dropped here and shows up as the same refusal next
  // time.
  void section(core, (device) => openRootIn(core, device)).catch(() => undefined);
  throw new BrellRefusal("link_storage");
}

/** Seals the phrase shown in the seed step when the root file still waits for it. */
export async function recordPhrase(core: LinkCore): Promise<void> {
  // Due means a root with an owner, its seed still in the vault, and a seed record of "pending".
  const due = async () => {
    const root = (await core.vault.load()).root;
    return root !== null && root.seed !== null && root.owner !== null && (await core.rootFile.load()).seedRecord === "pending";
  };
  const phrase = core.root?.phrase ?? null;
  if (phrase === null || !(await due())) return;
  const answer = await core.seal.seal(phrase);
  if (answer.state === "refused") {
    // The record stays "pending", so a later call tries again; settling lets the state follow the
    // flag.
    core.unrecorded = true;
    await settle(core);
    return;
  }
  core.unrecorded = false;
  const next: SeedRecord = answer.state === "stored" ? { sealed: b64(answer.bytes), by: answer.by } : null;
  await section(core, async () => {
    // Asked again because sealing ran outside the section: if the owner confirmed the phrase
    // meanwhile, the seed is gone and the answer is dropped.
    if (await due()) await swapSeedRecord(core, next);
  });
}

/** Writes a new seed record; when the exported flag changes the owner session is opened again with the new one first. */
async function swapSeedRecord(core: LinkCore, next: SeedRecord): Promise<void> {
  const record = await core.vault.load();
  const removed = record.root?.seedRemoved ?? false;
  const before = exportedOf(removed, (await core.rootFile.load()).seedRecord);
  const after = exportedOf(removed, next);
  let session: OwnerSession | null = null;
  const fennets = new Map<number, OwnerSession>();
  // Sessions are opened with the exported flag fixed, so a change from false to true needs new
  // ones. With the flag unchanged, only the record is written.
  if (before !== after) {
    if (core.root !== null && record.root !== null) {
      const key = fromHex(record.root.operationalKey);
      try {
        // Opened before the save and kept aside, so a failure to open leaves the root file and the
        // sessions in use as they were.
        session = await openOwner(core.vault.ownerStore(), { operational: operationalKey(key), seedExported: after });
      } finally {
        key.fill(0);
      }
    }
    const entries = (await core.rootFile.load()).fennets;
    // Only fennets held open are opened again; one without an entry in the root file keeps its
    // present session.
    for (const index of core.held.keys()) {
      const entry = entries.find((one) => one.index === index);
      if (entry !== undefined) fennets.set(index, await openFennet(core.rootFile, entry, after));
    }
  }
  const putInPlace = () => {
    if (session !== null && core.root !== null) core.root.session = session;
    for (const [index, fennet] of fennets) core.held.set(index, fennet);
  };
  try {
    await core.rootFile.save((draft) => {
      draft.seedRecord = next;
    });
  } catch (error) {
    // The save may have landed despite the error. If the file cannot be read, the flag is unknown
    // and the root and all fennets are dropped; if it shows the new flag, the new sessions go in;
    // otherwise the old ones stay. The error is thrown in each case.
    const reread = await core.rootFile.load().catch(() => null);
    if (reread === null) {
      closeRoot(core);
      core.held.clear();
    } else if (exportedOf(removed, reread.seedRecord) === after) putInPlace();
    throw error;
  }
  putInPlace();
}
