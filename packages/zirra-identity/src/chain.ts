import { bytesEqual, toBase64url } from "./bytes.js";
import { ed25519VerifyStrict } from "./crypto/ed25519.js";
import { didFromGenesis } from "./did.js";
import { DOM, preimage } from "./domain.js";
import { evHash } from "./hash.js";
import type { DelegateBody, Genesis, Grant, KeyEvent } from "./records.js";

/** Thrown when a key-event chain or a grant does not hold; `code` says which rule failed. */
export class ChainError extends Error {
  constructor(readonly code: string) {
    super(`zirra-identity: key events: ${code}`);
    this.name = "ChainError";
  }
}

/** One epoch of an identity: its number, the hash of the event that opened it, and its root key. */
export interface Epoch {
  readonly epoch: number;
  readonly base: Uint8Array;
  readonly root: Uint8Array;
}

/** What a verified chain establishes. */
export interface Chain {
  readonly did: string;
  readonly genesis: Genesis;
  readonly events: readonly KeyEvent[];
  readonly epochs: readonly Epoch[];
  /** The next-epoch commitment in force. */
  readonly next: Uint8Array;
  /** Delegations by the base64url of the grant's hash. */
  readonly delegations: ReadonlyMap<string, DelegateBody>;
}

/**
 * Verifies the key events of an identity from its genesis: the first event
 * opens epoch 0, signed by the genesis's establishment key, and names the
 * root key; every later event is a delegation signed by the root of its
 * epoch. Each event carries the DID, its sequence number, the hash of the
 * event before it (the genesis for the first) and the next-epoch commitment
 * unchanged. Throws `ChainError`.
 */
export function verifyChain(genesis: Genesis, events: readonly KeyEvent[]): Chain {
  const did = didFromGenesis(genesis);
  if (events.length === 0) throw new ChainError("no_epoch");
  const epochs: Epoch[] = [];
  const delegations = new Map<string, DelegateBody>();
  let prev = evHash(genesis);
  let root: Uint8Array | null = null;
  events.forEach((event, seq) => {
    const body = event.body;
    if (body.did !== did) throw new ChainError("did");
    if (body.seq !== seq) throw new ChainError("seq");
    if (!bytesEqual(body.prev, prev)) throw new ChainError("prev");
    if (!bytesEqual(body.next, genesis.next)) throw new ChainError("next");
    if (body.t === "epoch") {
      // Only epoch 0 exists: key rotation is not part of this library yet.
      if (seq !== 0 || body.epoch !== 0) throw new ChainError("epoch");
      if (!bytesEqual(event.sig.k, genesis.est)) throw new ChainError("establishment");
    } else {
      if (seq === 0 || root === null || body.epoch !== epochs[epochs.length - 1].epoch) {
        throw new ChainError("epoch");
      }
      if (!bytesEqual(event.sig.k, root)) throw new ChainError("root");
      const id = toBase64url(body.grant);
      if (delegations.has(id)) throw new ChainError("repeated");
      delegations.set(id, body);
    }
    if (!ed25519VerifyStrict(event.sig.k, event.sig.s, preimage(DOM.EVENT, body))) {
      throw new ChainError("signature");
    }
    prev = evHash(event);
    if (body.t === "epoch") {
      root = body.root;
      epochs.push({ epoch: body.epoch, base: prev, root: body.root });
    }
  });
  return { did, genesis, events, epochs, next: genesis.next, delegations };
}

/**
 * Checks a grant against a verified chain: issued for the chain's DID, signed
 * by the root of the epoch its `epoch_base` names, and delegated by an event
 * of the chain with the same delegation id and device class. Answers a code:
 * "GRANT_VALID" or the rule that failed. The lease is not checked here.
 */
export function grantCode(chain: Chain, grant: Grant): string {
  const body = grant.body;
  if (body.did !== chain.did) return "DID";
  const epoch = chain.epochs.find((e) => bytesEqual(e.base, body.epoch_base));
  if (epoch === undefined || !bytesEqual(epoch.root, grant.sig.k)) return "EPOCH";
  if (!ed25519VerifyStrict(grant.sig.k, grant.sig.s, preimage(DOM.GRANT, body))) return "SIGNATURE";
  const delegation = chain.delegations.get(toBase64url(evHash(grant)));
  if (
    delegation === undefined ||
    delegation.delegation_id !== body.delegation_id ||
    delegation.device_class !== body.device_class
  ) {
    return "NOT_DELEGATED";
  }
  return "GRANT_VALID";
}
