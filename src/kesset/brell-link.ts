import { MemorySigner, decode, fromBase64url, fromHex, randomBytes, toBase64url, toHex, type Signer } from "zirra-identity";
import {
  PairingRefusal,
  cardToJson,
  openDeviceSide,
  systemClock,
  type Attempt,
  type CardJson,
  type CardStatement,
  type Clock,
  type DeviceSide,
  type FetchLike,
} from "zirra-sdk";
import { BrellRefusal } from "../refusals.js";
import type { RootFile } from "./root-file.js";
import type { Vault, VaultRecord } from "./vault.js";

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
  /** The recovery-phrase seal; used once a root Kesset can be created here. */
  readonly seal?: unknown;
}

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

  private constructor(options: LinkOptions) {
    this.#vault = options.vault;
    this.#rootFile = options.rootFile;
    this.#control = options.control ?? null;
    this.#clock = options.clock ?? systemClock();
    this.#fetch = options.fetch;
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
    await link.#settle();
    await link.#readGrant();
    return link;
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
    const subject = await this.#side.subject();
    if (subject === null) return null;
    const statement = subject.card.statement;
    const bundle = () => toBase64url(subject.bundle);
    return {
      did: subject.did,
      name: statement.name,
      get card() {
        return { ...cardToJson({ statement, proof: subject.card.proof, grant: subject.card.grant }), bundle: bundle() };
      },
      async sign(hash: Uint8Array) {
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
    // No root is open in this process yet: a root without an owner session waits for its name step;
    // one with an owner session cannot be shown until it is opened.
    if (root.owner === null) return { kind: "creating", step: "name", did: null, name: root.name, seed: null };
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
      const grant = await this.#side.exclusive((device) => device.grantFor(link.did));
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
