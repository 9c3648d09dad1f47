import type { Attempt, CardJson } from "zirra-sdk";
import { openDeviceSide } from "zirra-sdk";
import type { UnsealOptions } from "../seals/seal.js";
import type { SshKey } from "../ssh/ssh-certificate.js";
import type { FennetSubject, Nameplate } from "./fennet.js";
import {
  kessetOp,
  deviceKey,
  linkCoreOf,
  readGrant,
  sideOf,
  storageFailure,
  type GrantView,
  type IdentityPort,
  type KessetState,
  type LinkCore,
  type LinkOptions,
  type OwnerRootSubject,
} from "./link-core.js";
import { createFennet, fennetSubjectOf, fennetsOf } from "./link-fennets.js";
import { rootSubjectOf } from "./link-grants.js";
import { identityOf, nodeKeyOf } from "./link-identity.js";
import { acceptPacket, awaitAnswer, cancelPairing, startPairing } from "./link-pairing.js";
import { confirmSeedSaved, createKesset, recordPhrase, refresh, seedOf } from "./link-root.js";
import { allowSsh, sshKey } from "./link-ssh.js";

// The Kesset state machine of this computer: it owns the key vault and the
// root file, pairs this computer with a Kesset held elsewhere through the
// device side of the pairing ceremony, and answers the identity port through
// which the rest of the Brell signs as the owner. It also creates a root
// Kesset here with its recovery phrase, issues grants from it to other
// devices and fennets, and answers the SSH key. Each of these concerns lives
// in its own module (link-*.ts) over the linker's inner record.

export {
  EMPTY_STATE,
  UNREADABLE_STATE,
  storageFailure,
  type GrantView,
  type IdentityPort,
  type KessetKind,
  type KessetState,
  type LinkOptions,
  type OwnerRootSubject,
} from "./link-core.js";

export class BrellLink {
  readonly #core: LinkCore;

  private constructor(options: LinkOptions) {
    this.#core = linkCoreOf(options);
  }

  /** A ready linker, or a refusal when the vault or the root file cannot be opened. */
  static async open(options: LinkOptions): Promise<BrellLink> {
    const link = new BrellLink(options);
    const core = link.#core;
    try {
      core.device = await openDeviceSide({
        store: core.vault.recordStore(),
        signer: () => deviceKey(core),
        entry: core.control ?? "",
        clock: core.clock,
        fetch: core.fetch,
        deviceClass: "brell",
      });
      await core.rootFile.load();
    } catch (error) {
      throw storageFailure(error);
    }
    await refresh(core);
    try {
      await recordPhrase(core);
    } catch (error) {
      throw storageFailure(error);
    }
    await readGrant(core);
    return link;
  }

  // ---- State and pairing ----

  /** The device side's current pairing attempt, or null. */
  get attempt(): Attempt | null {
    return sideOf(this.#core).attempt;
  }

  /** Whether a Kesset operation runs. */
  get busy(): boolean {
    return this.#core.busy;
  }

  /** Begins pairing; the attempt and its code are visible as soon as this returns. */
  start(options: Record<string, unknown> = {}): Promise<{ did: string; exp: number; attempt: Attempt }> {
    return startPairing(this.#core, options);
  }

  /** Waits for the other device's answer, then answers the identity port. */
  awaitAnswer(options: { onSas?: (digits: string) => void } = {}): Promise<IdentityPort | null> {
    return awaitAnswer(this.#core, options);
  }

  /** Installs a grant packet copied on the issuing device (only with no Kesset yet). */
  accept(packet: string, options: Record<string, unknown> = {}): Promise<IdentityPort | null> {
    return acceptPacket(this.#core, packet, options);
  }

  /** Ends the current attempt; true when one was cancelled. */
  cancel(): Promise<boolean> {
    return cancelPairing(this.#core);
  }

  kessetState(): KessetState {
    return this.#core.state;
  }

  grantView(): GrantView | null {
    return this.#core.grant;
  }

  /**
   * Runs a Kesset operation: a second one while one runs is refused at once;
   * afterwards the state and the grant view are read again.
   */
  kessetOp<T>(run: () => Promise<T>): Promise<T> {
    return kessetOp(this.#core, run);
  }

  // ---- The identity port ----

  /** The vault's network node key (43 characters of base64url), or null. */
  nodeKey(): Promise<string | null> {
    return nodeKeyOf(this.#core);
  }

  /** The identity port, or null while this computer has no usable Kesset. */
  identity(): Promise<IdentityPort | null> {
    return identityOf(this.#core);
  }

  // ---- A root Kesset created here ----

  /** Creates the root Kesset here (or goes on with one whose genesis failed) and answers the new state. */
  createKesset(text: string): Promise<KessetState> {
    return createKesset(this.#core, text);
  }

  /** The owner wrote the phrase down: the seed leaves the vault and the Kesset is "root". */
  confirmSeedSaved(): Promise<KessetState> {
    return confirmSeedSaved(this.#core);
  }

  /**
   * The 32 seed bytes of the ready root, from the typed phrase or (text null)
   * from the phrase sealed here. The caller wipes them.
   */
  seed(text: string | null, options: UnsealOptions): Promise<Uint8Array> {
    return seedOf(this.#core, text, options);
  }

  // ---- Grants from the root Kesset ----

  /** The owner's root subject, made anew for each ceremony of the device root side. */
  rootSubject(): Promise<OwnerRootSubject> {
    return rootSubjectOf(this.#core);
  }

  // ---- Fennet Kessets ----

  /** Births a fennet's Kesset under the ready root; `seed` is the root's (the caller wipes it). */
  createFennet(text: string, seed: Uint8Array): Promise<{ index: number; did: string; name: string; card: CardJson }> {
    return createFennet(this.#core, text, seed);
  }

  /** The nameplates of every fennet Kesset. */
  fennets(): Promise<Nameplate[]> {
    return fennetsOf(this.#core);
  }

  /** A fennet's subject, opened once and kept; a failed opening is tried again next time. */
  fennetSubject(index: number): Promise<FennetSubject> {
    return fennetSubjectOf(this.#core, index);
  }

  // ---- SSH ----

  /** This computer's grant and device key for the SSH agent, or null while it has no grant with "auth". */
  sshKey(): Promise<SshKey | null> {
    return sshKey(this.#core);
  }

  /** Grants this computer "auth" and "msg" for the root Kesset; signatures wait until it ended. */
  allowSsh(): Promise<void> {
    return allowSsh(this.#core);
  }
}
