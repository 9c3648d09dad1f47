import { bytesEqual } from "./bytes.js";
import { verifyChain, grantCode, type Chain } from "./chain.js";
import { didFromGenesis, isDid } from "./did.js";
import { DOM, preimage } from "./domain.js";
import { decode, encode } from "./encoding.js";
import { evHash } from "./hash.js";
import { Pairing, type GrantDraft } from "./pairing.js";
import { nextPolicy, policyHash } from "./policy.js";
import {
  asOwnerState,
  asWitnessPolicy,
  type Bundle,
  type DelegateBody,
  type EpochBody,
  type Genesis,
  type Grant,
  type GrantBody,
  type KeyEvent,
  type OwnerState,
  type WitnessPolicy,
} from "./records.js";
import type { Signer } from "./signer.js";
import { isStaleRevision } from "./stale.js";

/** Revision and bytes of a stored owner session; bytes are null while nothing was stored. */
export interface StoredState {
  readonly revision: number;
  readonly bytes: Uint8Array | null;
}

/**
 * Where an owner session keeps its state. `commit(expected, bytes)` writes
 * only when the stored revision is `expected`, answers the new revision, and
 * otherwise writes nothing and throws `StaleRevision`.
 */
export interface OwnerStore {
  read(): StoredState | Promise<StoredState>;
  commit(expected: number, bytes: Uint8Array): number | Promise<number>;
}

/** The operational (root) key of each epoch. */
export interface OperationalProvider {
  signer(epoch: number): Signer;
  publicKey(epoch: number): Uint8Array;
}

/** The establishment keys; only `publicKey` is needed to open, `signer` to create. */
export interface EstablishmentProvider {
  publicKey(epoch: number): Uint8Array;
  signer?(epoch: number): Signer;
}

export interface CreateOptions {
  readonly operational: OperationalProvider;
  readonly establishment: EstablishmentProvider;
  readonly witnessPolicy: WitnessPolicy;
  readonly class: string;
  readonly index: number;
  readonly net: string;
  /** The owner's DID for an identity born under an owner; null or absent for a root identity. */
  readonly owner?: string | null;
  readonly seedExported?: boolean;
}

export interface OpenOptions {
  readonly operational: OperationalProvider;
  readonly establishment?: EstablishmentProvider | null;
  readonly seedExported?: boolean;
  /** When given, each must equal the stored genesis's own, or the open fails. */
  readonly witnessPolicy?: WitnessPolicy;
  readonly class?: string;
  readonly index?: number;
  readonly net?: string;
  readonly owner?: string | null;
}

function checkParameters(genesis: Genesis, options: OpenOptions): void {
  const differs = (name: string, given: unknown, stored: unknown) => {
    if (given !== undefined && given !== stored) throw new Error(`owner session: another ${name} is stored`);
  };
  differs("class", options.class, genesis.class);
  differs("index", options.index, genesis.index);
  differs("net", options.net, genesis.net);
  differs("owner", options.owner, genesis.owner ?? null);
  if (options.witnessPolicy !== undefined) {
    const w = options.witnessPolicy;
    const stored = genesis.witness;
    if (
      w.policy_id !== stored.policy_id ||
      w.rules_version !== stored.rules_version ||
      !bytesEqual(w.w_root_key, stored.w_root_key)
    ) {
      throw new Error("owner session: another witness policy is stored");
    }
  }
}

/** One device's authorization: the grant an owner issued and what it delegates. */
export interface Authorization {
  readonly delegation_id: string;
  readonly device_class: string;
  readonly device_key: Uint8Array;
  readonly purposes: readonly string[];
  readonly exp: number | null;
  readonly grant: Grant;
}

// A commit that keeps finding a newer revision gives up after this many tries.
const COMMIT_TRIES = 4;

function genesisOf(options: CreateOptions): Genesis {
  const { establishment } = options;
  if (typeof options.class !== "string" || options.class === "") throw new TypeError("owner session: class");
  if (typeof options.net !== "string" || options.net === "") throw new TypeError("owner session: net");
  if (!Number.isSafeInteger(options.index) || options.index < 0) throw new TypeError("owner session: index");
  const owner = options.owner ?? null;
  if (owner !== null && !isDid(owner)) throw new TypeError("owner session: owner is not a DID");
  return {
    v: "zirra-genesis/1",
    class: options.class,
    index: options.index,
    net: options.net,
    ...(owner === null ? {} : { owner }),
    est: Uint8Array.from(establishment.publicKey(0)),
    next: policyHash(nextPolicy(establishment.publicKey(1))),
    witness: asWitnessPolicy(options.witnessPolicy),
  };
}

function parseState(bytes: Uint8Array): { state: OwnerState; chain: Chain } {
  const state = asOwnerState(decode(bytes));
  const chain = verifyChain(state.genesis, state.events);
  for (const grant of state.grants) {
    const code = grantCode(chain, grant);
    if (code !== "GRANT_VALID") throw new Error(`owner session: stored grant ${code}`);
  }
  return { state, chain };
}

/**
 * An owner session: one identity's genesis, its key events and the grants its
 * root issued, kept in a store with compare-and-commit. Every change is
 * committed against the revision last read; on `StaleRevision` the session
 * reloads and applies the change again, so concurrent writers never lose
 * each other's grants. Changes of one session object run one at a time.
 */
export class OwnerSession {
  readonly #store: OwnerStore;
  readonly #operational: OperationalProvider;
  readonly seedExported: boolean;
  #state: OwnerState;
  #chain: Chain;
  #revision: number;
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(
    store: OwnerStore,
    operational: OperationalProvider,
    seedExported: boolean,
    parsed: { state: OwnerState; chain: Chain },
    revision: number,
  ) {
    this.#store = store;
    this.#operational = operational;
    this.seedExported = seedExported;
    this.#state = parsed.state;
    this.#chain = parsed.chain;
    this.#revision = revision;
    this.#checkOperational();
  }

  /**
   * Creates the identity: its genesis (from the establishment keys and the
   * identity parameters, so the same seed gives the same DID), the event that
   * opens epoch 0 with the operational key as root, signed by the
   * establishment key, and commits it to an empty store.
   */
  static async create(store: OwnerStore, options: CreateOptions): Promise<OwnerSession> {
    const sign = options.establishment.signer;
    if (sign === undefined) throw new TypeError("owner session: creating needs an establishment signer");
    const genesis = genesisOf(options);
    const did = didFromGenesis(genesis);
    const body: EpochBody = {
      t: "epoch",
      did,
      seq: 0,
      prev: evHash(genesis),
      epoch: 0,
      root: Uint8Array.from(options.operational.publicKey(0)),
      next: genesis.next,
    };
    const est = sign.call(options.establishment, 0);
    const event: KeyEvent = { body, sig: { k: est.publicKey, s: est.sign(preimage(DOM.EVENT, body)) } };
    const state: OwnerState = { v: "zirra-owner-state/1", genesis, events: [event], grants: [] };
    const bytes = encode(state);
    const stored = await store.read();
    if (stored.bytes !== null) throw new Error("owner session: the store already holds a session");
    const revision = await store.commit(stored.revision, bytes);
    return new OwnerSession(store, options.operational, options.seedExported ?? false, parseState(bytes), revision);
  }

  /** Opens the stored session; its operational key (and establishment key, when given) must be the session's own. */
  static async open(store: OwnerStore, options: OpenOptions): Promise<OwnerSession> {
    const stored = await store.read();
    if (stored.bytes === null) throw new Error("owner session: the store holds no session");
    const parsed = parseState(stored.bytes);
    checkParameters(parsed.state.genesis, options);
    const est = options.establishment ?? null;
    if (est !== null && !bytesEqual(est.publicKey(0), parsed.state.genesis.est)) {
      throw new Error("owner session: the seed does not belong to this session");
    }
    return new OwnerSession(store, options.operational, options.seedExported ?? false, parsed, stored.revision);
  }

  #checkOperational(): void {
    const epoch = this.#chain.epochs[this.#chain.epochs.length - 1];
    if (!bytesEqual(this.#operational.publicKey(epoch.epoch), epoch.root)) {
      throw new Error("owner session: the operational key is not this session's root");
    }
  }

  get did(): string {
    return this.#chain.did;
  }

  get genesis(): Genesis {
    return this.#state.genesis;
  }

  get epoch(): number {
    return this.#chain.epochs[this.#chain.epochs.length - 1].epoch;
  }

  /** The hash of the event that opened the current epoch. */
  get epochBase(): Uint8Array {
    return Uint8Array.from(this.#chain.epochs[this.#chain.epochs.length - 1].base);
  }

  /** The revision of the stored state this session last read or wrote. */
  get revision(): number {
    return this.#revision;
  }

  /** The signer of the current epoch's root key. */
  get root(): Signer {
    return this.#operational.signer(this.epoch);
  }

  /** Every grant this identity's root issued, oldest first. */
  get authorizations(): readonly Authorization[] {
    return this.#state.grants.map((grant) => ({
      delegation_id: grant.body.delegation_id,
      device_class: grant.body.device_class,
      device_key: grant.body.device_key,
      purposes: grant.body.purposes,
      exp: grant.body.exp,
      grant,
    }));
  }

  /** The key-event bundle: DID, genesis and every event so far (a fresh record each time). */
  bundle(): Bundle {
    return { v: "zirra-bundle/1", did: this.did, genesis: this.#state.genesis, events: [...this.#state.events] };
  }

  /** Opens a pairing through which one device can be granted (times in whole seconds). */
  openPairing({ now }: { now: number }): Pairing {
    return new Pairing({ did: this.did, issue: (draft) => this.#issue(draft) }, now);
  }

  /** Reads the store again; the stored session must be this identity. */
  async reload(): Promise<void> {
    await this.#serial(() => this.#reload());
  }

  async #reload(): Promise<void> {
    const stored = await this.#store.read();
    if (stored.bytes === null) throw new Error("owner session: the store holds no session");
    const parsed = parseState(stored.bytes);
    if (parsed.chain.did !== this.did) throw new Error("owner session: the store holds another identity");
    this.#state = parsed.state;
    this.#chain = parsed.chain;
    this.#revision = stored.revision;
    this.#checkOperational();
  }

  #serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(run, run);
    this.#queue = next.catch(() => undefined);
    return next;
  }

  #issue(draft: GrantDraft): Promise<Grant> {
    return this.#serial(async () => {
      for (let attempt = 1; ; attempt++) {
        const known = this.#state.grants.find((g) => g.body.delegation_id === draft.delegationId);
        if (known !== undefined) return known;
        const { state, grant } = this.#withGrant(draft);
        const bytes = encode(state);
        try {
          const revision = await this.#store.commit(this.#revision, bytes);
          this.#state = state;
          this.#chain = parseState(bytes).chain;
          this.#revision = revision;
          return grant;
        } catch (error) {
          if (!isStaleRevision(error) || attempt >= COMMIT_TRIES) throw error;
          await this.#reload();
        }
      }
    });
  }

  #withGrant(draft: GrantDraft): { state: OwnerState; grant: Grant } {
    const root = this.root;
    const body: GrantBody = {
      v: "zirra-grant/1",
      did: this.did,
      delegation_id: draft.delegationId,
      device_key: draft.join.body.device_key,
      device_class: draft.deviceClass,
      purposes: [...draft.purposes],
      exp: draft.exp,
      iat: draft.now,
      epoch_base: this.epochBase,
      join: { requested_purposes: draft.join.body.requested_purposes, nonce: draft.join.body.nonce },
    };
    const grant: Grant = { body, sig: { k: root.publicKey, s: root.sign(preimage(DOM.GRANT, body)) } };
    const events = this.#state.events;
    const delegate: DelegateBody = {
      t: "delegate",
      did: this.did,
      seq: events.length,
      prev: evHash(events[events.length - 1]),
      epoch: this.epoch,
      grant: evHash(grant),
      delegation_id: body.delegation_id,
      device_class: body.device_class,
      next: this.#chain.next,
    };
    const event: KeyEvent = { body: delegate, sig: { k: root.publicKey, s: root.sign(preimage(DOM.EVENT, delegate)) } };
    return {
      state: { ...this.#state, events: [...events, event], grants: [...this.#state.grants, grant] },
      grant,
    };
  }
}
