// The Kesset linker's inner state and the steps its parts share: the device
// side's exclusive section, the Kesset state computed from the vault, the
// grant view, the device key and the Kesset operation's busy flag. Each part
// of the linker (pairing, the identity port, the root Kesset made here, its
// grants, fennet Kessets, SSH) is a module of functions over this record;
// `BrellLink` holds one and delegates to them.
import { AsyncLocalStorage } from "node:async_hooks";
import {
  MemorySigner,
  decode,
  fromBase64url,
  fromHex,
  randomBytes,
  toBase64url,
  toHex,
  type Authorization,
  type OwnerSession,
  type Pairing,
  type SeedProviders,
  type Signer,
} from "zirra-identity";
import {
  PairingRefusal,
  type CardJson,
  type CardStatement,
  type Clock,
  type DeviceSide,
  type DeviceState,
  type FetchLike,
  type RootSubject,
  systemClock,
} from "zirra-sdk";
import { BrellRefusal } from "../words/refusals.js";
import { NO_SEAL, type Seal } from "../seals/seal.js";
import type { FennetSubject } from "./fennet.js";
import type { RootFile, SeedRecord } from "./root-file.js";
import type { Vault, VaultRecord } from "./vault.js";

export type KessetKind = "empty" | "linked" | "creating" | "root" | null;

export interface KessetState {
  readonly kind: KessetKind;
  readonly step: "name" | "seed" | null;
  readonly did: string | null;
  readonly name: string | null;
  readonly seed: string | null;
  readonly unrecorded?: boolean;
}

export interface GrantView {
  readonly auth: boolean;
  readonly asked: boolean;
  readonly exp: number | null;
}

/** What signs as the owner: the Kesset's DID, name and card, and proofs over hashes. */
export interface IdentityPort {
  readonly did: string;
  readonly name: string;
  readonly card: CardJson & { readonly bundle: string };
  sign(hash: Uint8Array): Promise<{ proof: string; grant: string; bundle: string }>;
}

export interface LinkOptions {
  readonly vault: Vault;
  readonly rootFile: RootFile;
  readonly control?: string | null;
  readonly clock?: Clock;
  readonly fetch?: FetchLike;
  /** The recovery-phrase seal. */
  readonly seal?: Seal;
}

/** The owner's root subject: a root side's subject with the end of the grant it issued last. */
export interface OwnerRootSubject extends RootSubject {
  root(): Signer;
  authorizations(): Promise<readonly Authorization[]>;
  grantExp(): Promise<number | null | undefined>;
}

/** The root Kesset while it is open in this process. */
export interface OpenRoot {
  session: OwnerSession;
  providers: SeedProviders | null;
  card: { statement: CardStatement; proof: Uint8Array; grant: Uint8Array };
  phrase: string | null;
}

export const b64 = (bytes: Uint8Array) => toBase64url(bytes);

/** The seed counts as exported once removed here while no seal holds it. */
export const exportedOf = (seedRemoved: boolean, record: SeedRecord) => seedRemoved && (record === null || record === "pending");

export const EMPTY_STATE: KessetState = Object.freeze({ kind: "empty", step: null, did: null, name: null, seed: null });
export const UNREADABLE_STATE: KessetState = Object.freeze({ kind: null, step: null, did: null, name: null, seed: null });

/** A failure as the owner should see it: refusals pass, anything else is the key storage failing. */
export function storageFailure(error: unknown): Error {
  if (error instanceof BrellRefusal || error instanceof PairingRefusal) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new BrellRefusal("link_storage", typeof code === "string" && code !== "" ? code : "store");
}

export function statementOf(record: VaultRecord): CardStatement | null {
  if (record.link === null) return null;
  return decode(fromBase64url(record.link.card.statement)) as unknown as CardStatement;
}

/** Everything a linker keeps; its parts read and change it. */
export interface LinkCore {
  readonly vault: Vault;
  readonly rootFile: RootFile;
  readonly control: string | null;
  readonly clock: Clock;
  readonly fetch: FetchLike | undefined;
  readonly seal: Seal;
  /** The device side, set by the opening. */
  device: DeviceSide | null;
  state: KessetState;
  busy: boolean;
  grant: GrantView | null;
  root: OpenRoot | null;
  unrecorded: boolean;
  /** The running SSH allow: signatures and root pairings wait for it or are refused. */
  allowing: Promise<void> | null;
  lastRootPairing: Pairing | null;
  /** Fennet sessions opened in this process. */
  readonly held: Map<number, OwnerSession>;
  /** The fennet subjects made over them (or their openings). */
  readonly fennetSubjects: Map<number, Promise<FennetSubject>>;
  /**
   * Set while a run of this linker is inside the device side's exclusive section,
   * so that nested steps (a journal write inside an issuing step) do not wait for themselves.
   * Its device is let go when the section ends: a promise made inside it (a session's
   * queue, a timer) carries the entry on, and must neither count as inside nor keep the state.
   */
  readonly inside: AsyncLocalStorage<Inside>;
}

/** A linker's record before its opening. */
export function linkCoreOf(options: LinkOptions): LinkCore {
  return {
    vault: options.vault,
    rootFile: options.rootFile,
    control: options.control ?? null,
    clock: options.clock ?? systemClock(),
    fetch: options.fetch,
    seal: options.seal ?? NO_SEAL,
    device: null,
    state: UNREADABLE_STATE,
    busy: false,
    grant: null,
    root: null,
    unrecorded: false,
    allowing: null,
    lastRootPairing: null,
    held: new Map(),
    fennetSubjects: new Map(),
    inside: new AsyncLocalStorage<Inside>(),
  };
}

export function seconds(core: LinkCore): number {
  return Math.floor(core.clock.now() / 1000);
}

/** The exclusive section a run is inside: its device state until the section ends. */
export interface Inside {
  device: DeviceState | null;
}

/** Runs `run` inside the device side's exclusive section (at once when already inside). */
export function section<T>(core: LinkCore, run: (device: DeviceState) => T | Promise<T>): Promise<T> {
  const inside = core.inside.getStore()?.device;
  if (inside) return Promise.resolve().then(() => run(inside));
  return sideOf(core).exclusive(async (device) => {
    const entry: Inside = { device };
    try {
      return await core.inside.run(entry, () => run(device));
    } finally {
      entry.device = null;
    }
  });
}

export function sideOf(core: LinkCore): DeviceSide {
  if (core.device === null) throw new Error("kesset: связь не открыта");
  return core.device;
}

/**
 * Runs a Kesset operation: a second one while one runs is refused at once;
 * afterwards the state and the grant view are read again.
 */
export async function kessetOp<T>(core: LinkCore, run: () => Promise<T>): Promise<T> {
  if (core.busy) throw new BrellRefusal("link_busy");
  core.busy = true;
  try {
    return await run();
  } finally {
    core.busy = false;
    await settle(core).catch(() => undefined);
    await readGrant(core);
  }
}

/** This computer's device signer; its key is made on first need. */
export async function deviceKey(core: LinkCore): Promise<Signer> {
  if (!core.vault.available) throw new BrellRefusal("link_storage");
  const record = await core.vault.load();
  if (record.key !== null) return new MemorySigner(fromHex(record.key));
  if (record.device !== null || record.link !== null || record.root !== null) {
    throw new BrellRefusal("link_storage", "key");
  }
  const saved = await core.vault.save((draft) => {
    draft.key ??= toHex(randomBytes(32));
  });
  return new MemorySigner(fromHex(saved.key!));
}

export async function settle(core: LinkCore): Promise<KessetState> {
  let record: VaultRecord;
  try {
    record = await core.vault.load();
  } catch (error) {
    core.state = UNREADABLE_STATE;
    throw storageFailure(error);
  }
  core.state = stateOf(core, record);
  return core.state;
}

function stateOf(core: LinkCore, record: VaultRecord): KessetState {
  const root = record.root;
  if (root === null) {
    if (record.link === null) return EMPTY_STATE;
    return { kind: "linked", step: null, did: record.link.did, name: statementOf(record)?.name ?? null, seed: null };
  }
  const open = core.root;
  if (open !== null && record.link !== null) {
    if (root.seed !== null && open.phrase !== null) {
      const did = record.link.did;
      return { kind: "creating", step: "seed", did, name: root.name, seed: open.phrase, unrecorded: core.unrecorded };
    }
    if (root.seedRemoved) {
      return { kind: "root", step: null, did: record.link.did, name: statementOf(record)?.name ?? null, seed: null };
    }
  }
  // A root without an owner session waits for its name step; one with an
  // owner session cannot be shown until it is opened.
  if (root.owner === null && open === null) return { kind: "creating", step: "name", did: null, name: root.name, seed: null };
  return UNREADABLE_STATE;
}

export async function readGrant(core: LinkCore): Promise<void> {
  try {
    const record = await core.vault.load();
    const link = record.link;
    if (link === null || (record.root !== null && !record.root.seedRemoved)) {
      core.grant = null;
      return;
    }
    const grant = await section(core, (device) => device.grantFor(link.did));
    core.grant =
      grant === null
        ? null
        : {
            auth: grant.body.purposes.includes("auth"),
            asked: grant.body.join.requested_purposes.includes("auth"),
            exp: grant.body.exp,
          };
  } catch {
    core.grant = null;
  }
}
