import { bytesEqual, isBytes, toHex } from "./bytes.js";
import { ChainError, grantCode, verifyChain, type Chain } from "./chain.js";
import { ed25519VerifyStrict } from "./crypto/ed25519.js";
import { DOM, preimage } from "./domain.js";
import { decode, type Value } from "./encoding.js";
import { evHash } from "./hash.js";
import { PROFILE } from "./profile.js";
import { asAttestation, asBundle, asGrant, type Grant, type GrantBody } from "./records.js";
import type { Signer } from "./signer.js";

/** The answer for a valid owner attestation. */
export const OWNER_VALID = "OWNER_VALID";
/** The answer for a valid grant. */
export const GRANT_VALID = "GRANT_VALID";
/** The answer for a valid proof. */
export const PROOF_VALID = "PROOF_VALID";

/** Thrown by `acceptBundle` for a bundle that does not verify; `code` names the rule. */
export class BundleRefused extends Error {
  constructor(readonly code: string) {
    super(`zirra-identity: bundle refused: ${code}`);
    this.name = "BundleRefused";
  }
}

/** The outcome of a grant check: the code, and the grant's body when it is valid. */
export type GrantCheck = { readonly code: typeof GRANT_VALID; readonly body: GrantBody } | { readonly code: string };

/** A device's proof over a hash: its signature of the hash in the proof domain. */
export function proveHash(signer: Signer, hash: Uint8Array): Uint8Array {
  return signer.sign(preimage(DOM.PROOF, Uint8Array.from(hash)));
}

function grantOf(grant: Uint8Array | Value): Grant | null {
  try {
    return asGrant(isBytes(grant) ? decode(grant) : grant);
  } catch {
    return null;
  }
}

/**
 * Checks identities from their bundles. A verifier starts empty; every
 * bundle it accepts is verified from its genesis, and grants, proofs and
 * owner attestations verify only against identities it accepted.
 */
export class Verifier {
  readonly #chains = new Map<string, Chain>();
  // Genesis hashes (as hex) to DIDs, for attestations that name a genesis.
  readonly #byGenesis = new Map<string, string>();

  /**
   * Verifies an encoded bundle and remembers its identity; answers the DID.
   * A bundle that extends one already accepted replaces it; one that
   * contradicts it (another event at the same place) is refused, as is any
   * bundle that does not verify (`BundleRefused`).
   */
  acceptBundle(bytes: Uint8Array): string {
    let chain: Chain;
    try {
      const bundle = asBundle(decode(bytes));
      chain = verifyChain(bundle.genesis, bundle.events);
      if (chain.did !== bundle.did) throw new BundleRefused("did");
    } catch (error) {
      if (error instanceof BundleRefused) throw error;
      throw new BundleRefused(error instanceof ChainError ? error.code : "malformed");
    }
    const known = this.#chains.get(chain.did);
    if (known !== undefined) {
      const shorter = known.events.length <= chain.events.length ? known : chain;
      const longer = shorter === known ? chain : known;
      const same = shorter.events.every((event, i) => bytesEqual(evHash(event), evHash(longer.events[i])));
      if (!same) throw new BundleRefused("fork");
      if (longer === known) return chain.did;
    }
    this.#chains.set(chain.did, chain);
    this.#byGenesis.set(toHex(evHash(chain.genesis)), chain.did);
    return chain.did;
  }

  /** Whether a bundle of this DID was accepted. */
  knows(did: string): boolean {
    return this.#chains.has(did);
  }

  /**
   * Checks a grant (encoded or decoded) of an accepted identity: its root
   * signed it, its bundle delegated it, and at `now` (whole seconds) its lease
   * has not ended. With `did`, the grant must be for that DID. Codes:
   * "GRANT_VALID", "MALFORMED", "DID", "UNKNOWN_DID", "EPOCH", "SIGNATURE",
   * "NOT_DELEGATED", "EXPIRED".
   */
  verifyGrant(grant: Uint8Array | Value, options: { now: number; did?: string }): GrantCheck {
    const g = grantOf(grant);
    if (g === null) return { code: "MALFORMED" };
    if (options.did !== undefined && g.body.did !== options.did) return { code: "DID" };
    const chain = this.#chains.get(g.body.did);
    if (chain === undefined) return { code: "UNKNOWN_DID" };
    const code = grantCode(chain, g);
    if (code !== GRANT_VALID) return { code };
    if (g.body.exp !== null && options.now >= g.body.exp) return { code: "EXPIRED" };
    return { code: GRANT_VALID, body: g.body };
  }

  /**
   * Checks a device's proof over `hash` for `did`: the grant verifies (as in
   * `verifyGrant`), holds `purpose` when one is named, and its device key
   * signed the hash. Answers "PROOF_VALID", a grant code, "PURPOSE" or
   * "PROOF".
   */
  verifyProof(options: {
    did: string;
    hash: Uint8Array;
    proof: Uint8Array;
    grant: Uint8Array | Value;
    now: number;
    purpose?: string;
  }): string {
    const check = this.verifyGrant(options.grant, { now: options.now, did: options.did });
    if (!("body" in check)) return check.code;
    if (options.purpose !== undefined && !check.body.purposes.includes(options.purpose)) return "PURPOSE";
    const data = preimage(DOM.PROOF, Uint8Array.from(options.hash));
    return ed25519VerifyStrict(check.body.device_key, options.proof, data) ? PROOF_VALID : "PROOF";
  }

  /**
   * Checks an encoded owner attestation: of this library's profile, about an
   * accepted identity born under the named owner, signed in the owner domain
   * by the owner's root of the epoch it names. Answers "OWNER_VALID", or
   * "MALFORMED", "PROFILE", "UNKNOWN_OWNER", "UNKNOWN_SUBJECT",
   * "OWNER_MISMATCH", "EPOCH", "SIGNATURE".
   */
  verifyOwnerAttestation(bytes: Uint8Array): string {
    let attestation;
    try {
      attestation = asAttestation(decode(bytes));
    } catch {
      return "MALFORMED";
    }
    const body = attestation.body;
    if (body.v !== PROFILE) return "PROFILE";
    const owner = this.#chains.get(body.owner);
    if (owner === undefined) return "UNKNOWN_OWNER";
    const subjectDid = this.#byGenesis.get(toHex(body.subject_genesis));
    const subject = subjectDid === undefined ? undefined : this.#chains.get(subjectDid);
    if (subject === undefined) return "UNKNOWN_SUBJECT";
    if (subject.genesis.owner !== body.owner) return "OWNER_MISMATCH";
    const epoch = owner.epochs.find((e) => bytesEqual(e.base, body.epoch_base));
    if (epoch === undefined || !bytesEqual(epoch.root, attestation.sig.k)) return "EPOCH";
    return ed25519VerifyStrict(attestation.sig.k, attestation.sig.s, preimage(DOM.OWNER, body)) ? OWNER_VALID : "SIGNATURE";
  }
}
