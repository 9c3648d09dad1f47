import { AsyncLocalStorage } from "node:async_hooks";
import {
  MemorySigner,
  decode,
  encode,
  fromBase64url,
  fromHex,
  randomBytes,
  toBase64url,
  toHex,
  type Authorization,
  type Bundle,
  type OwnerSession,
  type Pairing,
  type SeedProviders,
  type Signer,
} from "zirra-identity";
import {
  PairingRefusal,
  cardStatement,
  cardToJson,
  checkName,
  openDeviceSide,
  signCard,
  systemClock,
  type Attempt,
  type CardJson,
  type CardStatement,
  type Clock,
  type DeviceSide,
  type DeviceState,
  type FetchLike,
  type RootSubject,
} from "zirra-sdk";
import { BrellRefusal } from "../words/refusals.js";
import {
  FENNET_PURPOSES,
  bornFennet,
  cardJsonOf,
  fennetSubject,
  nameplateOf,
  openFennet,
  ownGrant,
  type FennetSubject,
  type Nameplate,
} from "./fennet.js";
import { checkSeed, seedMatches } from "./seed-check.js";
import { NO_SEAL, type Seal, type UnsealOptions } from "../seals/seal.js";
import type { SshKey } from "../ssh/ssh-certificate.js";
import { sshKeyOf } from "../ssh/ssh-key.js";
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
import type { RootFile, SeedRecord } from "./root-file.js";
import { freshNodeKey, type Vault, type VaultRecord } from "./vault.js";

// The Kesset state machine of this computer: it owns the key vault and the
// root file, pairs this computer with a Kesset held elsewhere through the
// device side of the pairing ceremony, and answers the identity port through
// which the rest of the Brell signs as the owner.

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
interface OpenRoot {
  session: OwnerSession;
  providers: SeedProviders | null;
  card: { statement: CardStatement; proof: Uint8Array; grant: Uint8Array };
  phrase: string | null;
}

const b64 = (bytes: Uint8Array) => toBase64url(bytes);

/** The seed counts as exported once removed here while no seal holds it. */
const exportedOf = (seedRemoved: boolean, record: SeedRecord) => seedRemoved && (record === null || record === "pending");

export const EMPTY_STATE: KessetState = Object.freeze({ kind: "empty", step: null, did: null, name: null, seed: null });
export const UNREADABLE_STATE: KessetState = Object.freeze({ kind: null, step: null, did: null, name: null, seed: null });

/** A failure as the owner should see it: refusals pass, anything else is the key storage failing. */
export function storageFailure(error: unknown): Error {
  if (error instanceof BrellRefusal || error instanceof PairingRefusal) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new BrellRefusal("link_storage", typeof code === "string" && code !== "" ? code : "store");
}

function statementOf(record: VaultRecord): CardStatement | null {
  if (record.link === null) return null;
  return decode(fromBase64url(record.link.card.statement)) as unknown as CardStatement;
}

export class BrellLink {
  readonly #vault: Vault;
  readonly #rootFile: RootFile;
  readonly #control: string | null;
  readonly #clock: Clock;
  readonly #fetch: FetchLike | undefined;
  #device: DeviceSide | null = null;
  #state: KessetState = UNREADABLE_STATE;
  #busy = false;
  #grant: GrantView | null = null;
  readonly #seal: Seal;
  #root: OpenRoot | null = null;
  #unrecorded = false;
  // The running SSH allow: signatures and root pairings wait for it or are refused.
  #allowing: Promise<void> | null = null;
  #lastRootPairing: Pairing | null = null;
  // Fennet sessions opened in this process, and the subjects made over them (or their openings).
  readonly #held = new Map<number, OwnerSession>();
  readonly #fennetSubjects = new Map<number, Promise<FennetSubject>>();
  // Set while a run of this linker is inside the device side's exclusive section,
  // so that nested steps (a journal write inside an issuing step) do not wait for themselves.
  readonly #inside = new AsyncLocalStorage<DeviceState>();

  private constructor(options: LinkOptions) {
    this.#vault = options.vault;
    this.#rootFile = options.rootFile;
    this.#control = options.control ?? null;
    this.#clock = options.clock ?? systemClock();
    this.#fetch = options.fetch;
    this.#seal = options.seal ?? NO_SEAL;
  }

  /** A ready linker, or a refusal when the vault or the root file cannot be opened. */
  static async open(options: LinkOptions): Promise<BrellLink> {
    const link = new BrellLink(options);
    try {
      link.#device = await openDeviceSide({
        store: link.#vault.recordStore(),
        signer: () => link.#deviceKey(),
        entry: link.#control ?? "",
        clock: link.#clock,
        fetch: link.#fetch,
        deviceClass: "brell",
      });
      await link.#rootFile.load();
    } catch (error) {
      throw storageFailure(error);
    }
    await link.#refresh();
    try {
      await link.#recordPhrase();
    } catch (error) {
      throw storageFailure(error);
    }
    await link.#readGrant();
    return link;
  }

  async #refresh(): Promise<void> {
    const record = await this.#vault.load().catch((error: unknown) => {
      throw storageFailure(error);
    });
    if (record.root !== null) {
      try {
        await this.#section((device) => this.#openRootIn(device));
      } catch (error) {
        // A creation that stopped before its genesis shows its name step.
        if (record.root.owner !== null) throw storageFailure(error);
      }
    }
    await this.#settle();
  }

  #seconds(): number {
    return Math.floor(this.#clock.now() / 1000);
  }

  /** Runs `run` inside the device side's exclusive section (at once when already inside). */
  #section<T>(run: (device: DeviceState) => T | Promise<T>): Promise<T> {
    const inside = this.#inside.getStore();
    if (inside !== undefined) return Promise.resolve().then(() => run(inside));
    return this.#side.exclusive((device) => this.#inside.run(device, () => run(device)));
  }

  get #side(): DeviceSide {
    if (this.#device === null) throw new Error("kesset: связь не открыта");
    return this.#device;
  }

  /** The device side's current pairing attempt, or null. */
  get attempt(): Attempt | null {
    return this.#side.attempt;
  }

  /** Whether a Kesset operation runs. */
  get busy(): boolean {
    return this.#busy;
  }

  /** Begins pairing; the attempt and its code are visible as soon as this returns. */
  start(options: Record<string, unknown> = {}): Promise<{ did: string; exp: number; attempt: Attempt }> {
    const kind = this.#state.kind;
    if (kind !== "empty" && kind !== "linked") return Promise.reject(new BrellRefusal("kesset_state"));
    if (this.#control === null || this.#control === "") {
      return Promise.reject(new BrellRefusal("link_no_response", "channel"));
    }
    if (this.#side.attempt?.stage === "delivery") return Promise.reject(new BrellRefusal("link_busy", "delivery"));
    return this.#side.start(options);
  }

  /** Waits for the other device's answer, then answers the identity port. */
  async awaitAnswer(options: { onSas?: (digits: string) => void } = {}): Promise<IdentityPort | null> {
    await this.#side.awaitAnswer(options);
    return this.#answered();
  }

  /** Installs a grant packet copied on the issuing device (only with no Kesset yet). */
  async accept(packet: string, options: Record<string, unknown> = {}): Promise<IdentityPort | null> {
    if (this.#state.kind !== "empty") throw new BrellRefusal("kesset_state");
    await this.#side.accept(packet, options);
    return this.#answered();
  }

  /** Ends the current attempt; true when one was cancelled. */
  async cancel(): Promise<boolean> {
    if (this.#side.attempt?.stage === "delivery") throw new BrellRefusal("link_busy", "delivery");
    return this.#side.cancel();
  }

  kessetState(): KessetState {
    return this.#state;
  }

  grantView(): GrantView | null {
    return this.#grant;
  }

  /** The vault's network node key (43 characters of base64url), or null. */
  async nodeKey(): Promise<string | null> {
    try {
      return (await this.#vault.load()).node;
    } catch (error) {
      throw storageFailure(error);
    }
  }

  /** The identity port, or null while this computer has no usable Kesset. */
  async identity(): Promise<IdentityPort | null> {
    const record = await this.#vault.load().catch((error: unknown) => {
      throw storageFailure(error);
    });
    const link = record.link;
    if (link === null) return null;
    // A root Kesset still being created is no identity until its phrase is confirmed.
    if (record.root !== null && !record.root.seedRemoved) return null;
    if (record.root !== null) await this.#readyRoot();
    const subject = await this.#side.subject();
    if (subject === null) return null;
    const statement = subject.card.statement;
    // A root Kesset's bundle grows with every grant it issues: read it from the open session each time.
    const bundle = () => {
      const session = record.root === null ? null : this.#root?.session;
      return toBase64url(session ? encode(session.bundle()) : subject.bundle);
    };
    const allowed = () => this.#allowing?.catch(() => undefined);
    return {
      did: subject.did,
      name: statement.name,
      get card() {
        return { ...cardToJson({ statement, proof: subject.card.proof, grant: subject.card.grant }), bundle: bundle() };
      },
      async sign(hash: Uint8Array) {
        await allowed();
        const { proof, grant } = await subject.prove(hash);
        return { proof: toBase64url(proof), grant: toBase64url(grant), bundle: bundle() };
      },
    };
  }

  /**
   * Runs a Kesset operation: a second one while one runs is refused at once;
   * afterwards the state and the grant view are read again.
   */
  async kessetOp<T>(run: () => Promise<T>): Promise<T> {
    if (this.#busy) throw new BrellRefusal("link_busy");
    this.#busy = true;
    try {
      return await run();
    } finally {
      this.#busy = false;
      await this.#settle().catch(() => undefined);
      await this.#readGrant();
    }
  }

  // ---- A root Kesset created here ----

  /** Creates the root Kesset here (or goes on with one whose genesis failed) and answers the new state. */
  async createKesset(text: string): Promise<KessetState> {
    const name = checkName(text);
    if (name === null) throw new BrellRefusal("kesset_name");
    const state = await this.kessetOp(() =>
      this.#section(async (device) => {
        await this.#rootRecord(name);
        await this.#openRootIn(device);
        return this.#settle();
      }),
    );
    try {
      await this.#recordPhrase();
    } catch (error) {
      throw storageFailure(error);
    }
    return state;
  }

  /** The owner wrote the phrase down: the seed leaves the vault and the Kesset is "root". */
  confirmSeedSaved(): Promise<KessetState> {
    return this.kessetOp(() =>
      this.#section(async (device) => {
        const root = await this.#openRootIn(device);
        if (root.phrase === null) throw new BrellRefusal("kesset_state");
        try {
          await this.#vault.save((draft) => {
            if (draft.root === null) throw new BrellRefusal("kesset_state");
            draft.root.seed = null;
            draft.root.seedRemoved = true;
          });
        } catch (error) {
          const reread = await this.#vault.load().catch(() => null);
          if (reread?.root?.seedRemoved !== true) throw storageFailure(error);
        }
        this.#closeRoot();
        await this.#openRootIn(device);
        return this.#settle();
      }),
    );
  }

  /**
   * The 32 seed bytes of the ready root, from the typed phrase or (text null)
   * from the phrase sealed here. The caller wipes them.
   */
  async seed(text: string | null, options: UnsealOptions): Promise<Uint8Array> {
    const root = await this.#readyRoot();
    let phrase = text;
    if (phrase === null) {
      const record = (await this.#rootFile.load()).seedRecord;
      if (record === null || record === "pending") throw new BrellRefusal("no_seed");
      let answer;
      try {
        answer = await this.#seal.unseal({ bytes: fromBase64url(record.sealed), by: record.by }, options);
      } catch {
        throw new BrellRefusal("no_seed");
      }
      if (answer.state === "declined") throw new BrellRefusal("seed_declined");
      phrase = answer.text;
    }
    const seed = checkSeed(seedFormat, phrase, root.session);
    if (text !== null) {
      try {
        const sealed = await this.#seal.seal(text);
        if (sealed.state !== "refused") {
          const next: SeedRecord = sealed.state === "stored" ? { sealed: b64(sealed.bytes), by: sealed.by } : null;
          await this.#section(() => this.#swapSeedRecord(next));
        }
      } catch (error) {
        seed.fill(0);
        throw storageFailure(error);
      }
    }
    return seed;
  }

  /** Step 1 of the creation: the root record, written once. */
  async #rootRecord(name: string): Promise<void> {
    const record = await this.#vault.load();
    if (record.root === null) {
      if (record.link !== null) throw new BrellRefusal("kesset_state");
      const attempt = this.#side.attempt;
      if (attempt?.stage === "delivery") throw new BrellRefusal("link_busy", "delivery");
      if (attempt !== null && attempt.stage !== "done") throw new BrellRefusal("link_busy");
      if (!this.#vault.available || !this.#rootFile.available) throw new BrellRefusal("link_storage");
      await this.#rootFile.save((draft) => {
        draft.seedRecord = "pending";
      });
      const seed = randomBytes(32);
      const operational = randomBytes(32);
      try {
        await this.#vault.save((draft) => {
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
    if (record.root.seedRemoved) throw new BrellRefusal("kesset_state");
  }

  /** Opens the root inside the exclusive section: the genesis when it has no owner session yet. */
  async #openRootIn(device: DeviceState): Promise<OpenRoot> {
    if (this.#root !== null) return this.#root;
    const record = await this.#vault.load();
    const root = record.root;
    if (root === null) throw new BrellRefusal("kesset_state");
    if (!this.#vault.available) throw new BrellRefusal("link_storage");
    try {
      this.#root = root.owner === null ? await this.#genesis(device, root) : await this.#reopen(device, record);
    } catch (error) {
      throw storageFailure(error);
    }
    return this.#root;
  }

  async #genesis(device: DeviceState, root: NonNullable<VaultRecord["root"]>): Promise<OpenRoot> {
    const seed = fromHex(root.seed!);
    const key = fromHex(root.operationalKey);
    const providers = seedFor(seed);
    try {
      const now = this.#seconds();
      const phrase = seedFormat.seedPhrase(seed, IDENTITY);
      return await this.#vault.transact(async () => {
        const session = await createOwner(this.#vault.ownerStore(), {
          operational: operationalKey(key),
          establishment: providers.establishment,
        });
        await grantOwnDevice(session, device, now, KESSET_PURPOSES);
        const card = await signCard(device, cardStatement({ did: session.did, name: root.name, at: now }));
        await this.#vault.save((draft) => {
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
      providers.dispose();
      throw error;
    } finally {
      seed.fill(0);
      key.fill(0);
    }
  }

  async #reopen(device: DeviceState, record: VaultRecord): Promise<OpenRoot> {
    const root = record.root!;
    const seed = root.seed === null ? null : fromHex(root.seed);
    const key = fromHex(root.operationalKey);
    const providers = seed === null ? null : seedFor(seed);
    try {
      const seedRecord = (await this.#rootFile.load()).seedRecord;
      const session = await openOwner(this.#vault.ownerStore(), {
        operational: operationalKey(key),
        establishment: providers?.establishment ?? null,
        seedExported: exportedOf(root.seedRemoved, seedRecord),
      });
      const link = record.link;
      const statement = statementOf(record);
      if (link === null || statement === null || session.did !== link.did || statement.did !== link.did) {
        throw new BrellRefusal("link_storage", "root");
      }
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

  #closeRoot(): void {
    this.#root?.providers?.dispose();
    this.#root = null;
  }

  /** The open root with its phrase confirmed; refused `kesset_state` while the phrase is still shown. */
  async #readyRoot(): Promise<OpenRoot> {
    const root = this.#root ?? (await this.#section((device) => this.#openRootIn(device)));
    if (root.phrase !== null) throw new BrellRefusal("kesset_state");
    return root;
  }

  async #readyRootIn(device: DeviceState): Promise<OpenRoot> {
    const root = await this.#openRootIn(device);
    if (root.phrase !== null) throw new BrellRefusal("kesset_state");
    return root;
  }

  /** The open owner session; a closed root is refused at once and reopened in the background. */
  #live(): OwnerSession {
    if (this.#root !== null) return this.#root.session;
    void this.#section((device) => this.#openRootIn(device)).catch(() => undefined);
    throw new BrellRefusal("link_storage");
  }

  /** Seals the phrase shown in the seed step when the root file still waits for it. */
  async #recordPhrase(): Promise<void> {
    const due = async () => {
      const root = (await this.#vault.load()).root;
      return root !== null && root.seed !== null && root.owner !== null && (await this.#rootFile.load()).seedRecord === "pending";
    };
    const phrase = this.#root?.phrase ?? null;
    if (phrase === null || !(await due())) return;
    const answer = await this.#seal.seal(phrase);
    if (answer.state === "refused") {
      this.#unrecorded = true;
      await this.#settle();
      return;
    }
    this.#unrecorded = false;
    const next: SeedRecord = answer.state === "stored" ? { sealed: b64(answer.bytes), by: answer.by } : null;
    await this.#section(async () => {
      if (await due()) await this.#swapSeedRecord(next);
    });
  }

  /** Writes a new seed record; when the exported flag changes the owner session is opened again with the new one first. */
  async #swapSeedRecord(next: SeedRecord): Promise<void> {
    const record = await this.#vault.load();
    const removed = record.root?.seedRemoved ?? false;
    const before = exportedOf(removed, (await this.#rootFile.load()).seedRecord);
    const after = exportedOf(removed, next);
    let session: OwnerSession | null = null;
    const fennets = new Map<number, OwnerSession>();
    if (before !== after) {
      if (this.#root !== null && record.root !== null) {
        const key = fromHex(record.root.operationalKey);
        try {
          session = await openOwner(this.#vault.ownerStore(), { operational: operationalKey(key), seedExported: after });
        } finally {
          key.fill(0);
        }
      }
      const entries = (await this.#rootFile.load()).fennets;
      for (const index of this.#held.keys()) {
        const entry = entries.find((one) => one.index === index);
        if (entry !== undefined) fennets.set(index, await openFennet(this.#rootFile, entry, after));
      }
    }
    const putInPlace = () => {
      if (session !== null && this.#root !== null) this.#root.session = session;
      for (const [index, fennet] of fennets) this.#held.set(index, fennet);
    };
    try {
      await this.#rootFile.save((draft) => {
        draft.seedRecord = next;
      });
    } catch (error) {
      const reread = await this.#rootFile.load().catch(() => null);
      if (reread === null) {
        this.#closeRoot();
        this.#held.clear();
      } else if (exportedOf(removed, reread.seedRecord) === after) putInPlace();
      throw error;
    }
    putInPlace();
  }

  // ---- Grants from the root Kesset ----

  /** The owner's root subject, made anew for each ceremony of the device root side. */
  async rootSubject(): Promise<OwnerRootSubject> {
    if (this.#state.kind !== "root") throw new BrellRefusal("kesset_state");
    const root = await this.#readyRoot();
    const deliveries = this.#vault.deliveries();
    return {
      did: root.session.did,
      card: root.card,
      deliveries: {
        read: () => deliveries.read(),
        write: (data) => this.#section(() => deliveries.write(data)),
      },
      openPairing: (options) => {
        if (this.#allowing !== null) throw new BrellRefusal("link_busy");
        const pairing = this.#live().openPairing(options);
        this.#lastRootPairing = pairing;
        return pairing;
      },
      bundle: (): Bundle => this.#live().bundle(),
      root: () => this.#live().root,
      authorizations: async () => {
        const session = (await this.#readyRoot()).session;
        await session.reload();
        return session.authorizations;
      },
      exclusive: <T>(run: () => Promise<T>) =>
        this.kessetOp(() =>
          this.#section(async (device) => {
            await this.#readyRootIn(device);
            return run();
          }),
        ),
      grantExp: async () => {
        const id = this.#lastRootPairing?.pinned?.delegationId;
        if (id === undefined) return undefined;
        try {
          const session = (await this.#readyRoot()).session;
          await session.reload();
          const found = session.authorizations.find((one) => one.delegation_id === id);
          return found === undefined ? undefined : (found.grant.body.exp ?? null);
        } catch {
          return undefined;
        }
      },
    };
  }

  // ---- Fennet Kessets ----

  async #exported(): Promise<boolean> {
    const root = (await this.#vault.load()).root;
    return exportedOf(root?.seedRemoved ?? false, (await this.#rootFile.load()).seedRecord);
  }

  /** Births a fennet's Kesset under the ready root; `seed` is the root's (the caller wipes it). */
  createFennet(text: string, seed: Uint8Array): Promise<{ index: number; did: string; name: string; card: CardJson }> {
    const name = checkName(text);
    if (name === null) return Promise.reject(new BrellRefusal("bad_name"));
    return this.#section(async (device) => {
      const root = await this.#readyRootIn(device);
      if (!seedMatches(root.session, seed)) throw new BrellRefusal("seed_mismatch");
      const exported = await this.#exported();
      const now = this.#seconds();
      const { index, session } = await this.#rootFile.transact(() =>
        bornFennet({ rootFile: this.#rootFile, owner: root.session, seed, name, now, exported }),
      );
      this.#held.set(index, session);
      await ownGrant({ vault: this.#vault, session, device, now });
      const entry = (await this.#rootFile.load()).fennets.find((one) => one.index === index)!;
      return { index, did: session.did, name, card: await cardJsonOf({ entry, session, device }) };
    });
  }

  /** The nameplates of every fennet Kesset. */
  async fennets(): Promise<Nameplate[]> {
    return (await this.#rootFile.load()).fennets.map(nameplateOf);
  }

  /** A fennet's subject, opened once and kept; a failed opening is tried again next time. */
  fennetSubject(index: number): Promise<FennetSubject> {
    const cached = this.#fennetSubjects.get(index);
    if (cached !== undefined) return cached;
    const opening = this.#openFennetSubject(index);
    this.#fennetSubjects.set(index, opening);
    opening.catch(() => {
      if (this.#fennetSubjects.get(index) === opening) this.#fennetSubjects.delete(index);
    });
    return opening;
  }

  #openFennetSubject(index: number): Promise<FennetSubject> {
    return this.#section(async (device) => {
      const entry = (await this.#rootFile.load()).fennets.find((one) => one.index === index);
      if (entry === undefined) throw new BrellRefusal("link_storage", "root-file");
      const session = this.#held.get(index) ?? (await openFennet(this.#rootFile, entry, await this.#exported()));
      const held = device.grantFor(session.did);
      if (held === null || !FENNET_PURPOSES.every((purpose) => held.body.purposes.includes(purpose))) {
        await ownGrant({ vault: this.#vault, session, device, now: this.#seconds() });
      }
      const card = await cardJsonOf({ entry, session, device });
      this.#held.set(index, session);
      const reopen = async () => {
        const fresh = await openFennet(this.#rootFile, entry, await this.#exported());
        this.#held.set(index, fresh);
        return fresh;
      };
      const deliveries = this.#rootFile.fennetDeliveries(index);
      return fennetSubject({
        entry,
        card,
        live: () => {
          const open = this.#held.get(index);
          if (open !== undefined) return open;
          void this.#section(() => reopen()).catch(() => undefined);
          throw new BrellRefusal("link_storage");
        },
        current: () => {
          const open = this.#held.get(index);
          return open !== undefined ? Promise.resolve(open) : this.#section(() => reopen());
        },
        journal: { read: () => deliveries.read(), write: (data) => this.#section(() => deliveries.write(data)) },
        exclusive: (run) => this.#section(() => run()),
      });
    });
  }

  // ---- SSH ----

  /** This computer's grant and device key for the SSH agent, or null while it has no grant with "auth". */
  sshKey(): Promise<SshKey | null> {
    return this.#section(async (device) => {
      const record = await this.#vault.load();
      const link = record.link;
      if (link === null || record.key === null) return null;
      if (record.root !== null && !record.root.seedRemoved) return null;
      const grant = device.grantFor(link.did);
      if (grant === null) return null;
      const key = fromHex(record.key);
      try {
        return sshKeyOf(encode(grant), key);
      } finally {
        key.fill(0);
      }
    });
  }

  /** Grants this computer "auth" and "msg" for the root Kesset; signatures wait until it ended. */
  async allowSsh(): Promise<void> {
    const pairing = this.#lastRootPairing;
    if (pairing !== null && pairing.state !== "confirmed" && pairing.state !== "aborted") {
      throw new BrellRefusal("link_busy", "pairing");
    }
    const running = this.kessetOp(() =>
      this.#section(async (device) => {
        try {
          const root = await this.#readyRootIn(device);
          await this.#vault.transact(() => grantOwnDevice(root.session, device, this.#seconds(), KESSET_PURPOSES));
        } catch (error) {
          this.#closeRoot();
          await this.#openRootIn(device).catch(() => undefined);
          throw storageFailure(error);
        }
      }),
    );
    const allowing = running.then(
      () => undefined,
      () => undefined,
    );
    this.#allowing = allowing;
    try {
      await running;
    } finally {
      if (this.#allowing === allowing) this.#allowing = null;
    }
  }

  async #answered(): Promise<IdentityPort | null> {
    await this.#settle();
    await this.#readGrant();
    return this.identity();
  }

  /** This computer's device signer; its key is made on first need. */
  async #deviceKey(): Promise<Signer> {
    if (!this.#vault.available) throw new BrellRefusal("link_storage");
    const record = await this.#vault.load();
    if (record.key !== null) return new MemorySigner(fromHex(record.key));
    if (record.device !== null || record.link !== null || record.root !== null) {
      throw new BrellRefusal("link_storage", "key");
    }
    const saved = await this.#vault.save((draft) => {
      draft.key ??= toHex(randomBytes(32));
    });
    return new MemorySigner(fromHex(saved.key!));
  }

  async #settle(): Promise<KessetState> {
    let record: VaultRecord;
    try {
      record = await this.#vault.load();
    } catch (error) {
      this.#state = UNREADABLE_STATE;
      throw storageFailure(error);
    }
    this.#state = this.#stateOf(record);
    return this.#state;
  }

  #stateOf(record: VaultRecord): KessetState {
    const root = record.root;
    if (root === null) {
      if (record.link === null) return EMPTY_STATE;
      return { kind: "linked", step: null, did: record.link.did, name: statementOf(record)?.name ?? null, seed: null };
    }
    const open = this.#root;
    if (open !== null && record.link !== null) {
      if (root.seed !== null && open.phrase !== null) {
        const did = record.link.did;
        return { kind: "creating", step: "seed", did, name: root.name, seed: open.phrase, unrecorded: this.#unrecorded };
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

  async #readGrant(): Promise<void> {
    try {
      const record = await this.#vault.load();
      const link = record.link;
      if (link === null || (record.root !== null && !record.root.seedRemoved)) {
        this.#grant = null;
        return;
      }
      const grant = await this.#section((device) => device.grantFor(link.did));
      this.#grant =
        grant === null
          ? null
          : {
              auth: grant.body.purposes.includes("auth"),
              asked: grant.body.join.requested_purposes.includes("auth"),
              exp: grant.body.exp,
            };
    } catch {
      this.#grant = null;
    }
  }
}
