/*
 * Turns decoded canonical values into typed records by running checks assembled from small
 * functions: leaf checks for one field, and combinators that wrap a check or run a table of them.
 * A value goes from `decode` into an `as...` function, down through the nested tables, and comes
 * back under its interface, or a `ShapeError` ends the descent. Each step extends the field path
 * it hands down, so the error can point into nested data. Only shape is judged: signatures and the
 * sequence of events are not looked at here.
 */
import { isBytes } from "./bytes.js";
import { isRec, type Rec, type Value } from "./encoding.js";
import { isDid } from "./did.js";

// The records this library signs and exchanges, with strict shape checks.
// Every check throws `ShapeError` naming the first field that is wrong.

/** Thrown for a record whose shape is not the expected one. */
export class ShapeError extends Error {
  /**
   * A path built up on the way down: `asBundle` starts with `bundle`, the record check adds
   * `.events`, the list check `[2]`, and two more records `.body` and `.seq`, which gives
   * `bundle.events[2].body.seq`.
   */
  constructor(readonly field: string) {
    super(`zirra-identity: malformed record at ${field}`);
    this.name = "ShapeError";
  }
}

export interface WitnessPolicy extends Rec {
  readonly policy_id: string;
  readonly rules_version: number;
  readonly w_root_key: Uint8Array;
}

export interface Genesis extends Rec {
  readonly v: "zirra-genesis/1";
  readonly class: string;
  readonly index: number;
  readonly net: string;
  /** The owner's DID, for an identity born under an owner (a fennet). */
  readonly owner?: string;
  /** The establishment key of epoch 0. */
  readonly est: Uint8Array;
  /** The policy hash of the next epoch's establishment key. */
  readonly next: Uint8Array;
  readonly witness: WitnessPolicy;
}

export interface Sig extends Rec {
  readonly k: Uint8Array;
  readonly s: Uint8Array;
}

export interface EpochBody extends Rec {
  readonly t: "epoch";
  readonly did: string;
  readonly seq: number;
  readonly prev: Uint8Array;
  readonly epoch: number;
  readonly root: Uint8Array;
  readonly next: Uint8Array;
}

/**
 * `grant` is a 34-byte hash, so a bundle carries no grant in full; whole grants are kept in
 * `OwnerState`.
 */
export interface DelegateBody extends Rec {
  readonly t: "delegate";
  readonly did: string;
  readonly seq: number;
  readonly prev: Uint8Array;
  readonly epoch: number;
  readonly grant: Uint8Array;
  readonly delegation_id: string;
  readonly device_class: string;
  readonly next: Uint8Array;
}

export interface KeyEvent extends Rec {
  readonly body: EpochBody | DelegateBody;
  readonly sig: Sig;
}

export interface GrantBody extends Rec {
  readonly v: "zirra-grant/1";
  readonly did: string;
  readonly delegation_id: string;
  readonly device_key: Uint8Array;
  readonly device_class: string;
  readonly purposes: readonly string[];
  /** End of the lease, whole seconds; null for a grant without one. */
  readonly exp: number | null;
  readonly iat: number;
  readonly epoch_base: Uint8Array;
  readonly join: Rec & { readonly requested_purposes: readonly string[]; readonly nonce: Uint8Array };
}

export interface Grant extends Rec {
  readonly body: GrantBody;
  readonly sig: Sig;
}

export interface Bundle extends Rec {
  readonly v: "zirra-bundle/1";
  readonly did: string;
  readonly genesis: Genesis;
  readonly events: readonly KeyEvent[];
  readonly owner_proofs?: readonly Rec[];
}

export interface AttestationBody extends Rec {
  readonly v: string;
  readonly owner: string;
  readonly subject_genesis: Uint8Array;
  readonly epoch_base: Uint8Array;
}

export interface Attestation extends Rec {
  readonly body: AttestationBody;
  readonly sig: Sig;
}

export interface JoinBody extends Rec {
  readonly v: "zirra-join/1";
  readonly did: string;
  readonly device_key: Uint8Array;
  readonly requested_purposes: readonly string[];
  readonly nonce: Uint8Array;
  readonly iat: number;
  readonly exp: number;
}

/**
 * `sig` is bare bytes, unlike `Sig`, because `body.device_key` is already the key that `readJoin`
 * checks it with.
 */
export interface Join extends Rec {
  readonly body: JoinBody;
  readonly sig: Uint8Array;
}

/**
 * Returns normally for a good value and throws otherwise. A missing field arrives as `undefined`,
 * so a leaf check refuses it unless it is wrapped in `optional`.
 */
type Check = (value: Value | undefined, field: string) => void;

const text: Check = (v, f) => {
  if (typeof v !== "string" || v === "") throw new ShapeError(f);
};
const did: Check = (v, f) => {
  if (!isDid(v)) throw new ShapeError(f);
};
const uint: Check = (v, f) => {
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < 0) throw new ShapeError(f);
};
const bytes =
  (length: number): Check =>
  (v, f) => {
    if (!isBytes(v) || v.length !== length) throw new ShapeError(f);
  };
const key = bytes(32);
/**
 * 34 bytes are the two multihash header bytes and a 32-byte digest; the length is checked, the
 * header's values are not.
 */
const hash = bytes(34);
const signature = bytes(64);
const literal =
  (expected: string): Check =>
  (v, f) => {
    if (v !== expected) throw new ShapeError(f);
  };
const optional =
  (check: Check): Check =>
  (v, f) => {
    if (v !== undefined) check(v, f);
  };
/**
 * The counterpart of `optional`: `null` passes, but an absent field reaches the inner check as
 * `undefined` and fails. A grant without a lease must therefore spell out `exp: null`.
 */
const nullable =
  (check: Check): Check =>
  (v, f) => {
    if (v !== null) check(v, f);
  };
/**
 * An empty list passes here; `["msg", "msg"]` fails on its second entry, reported under the list's
 * own path without an index.
 */
const purposes: Check = (v, f) => {
  if (!Array.isArray(v)) throw new ShapeError(f);
  const seen = new Set<string>();
  for (const p of v as Value[]) {
    if (typeof p !== "string" || p === "" || seen.has(p)) throw new ShapeError(f);
    seen.add(p);
  }
};
const record =
  (fields: Readonly<Record<string, Check>>): Check =>
  (v, f) => {
    if (!isRec(v)) throw new ShapeError(f);
    for (const name of Object.keys(v)) if (!(name in fields)) throw new ShapeError(`${f}.${name}`);
    for (const [name, check] of Object.entries(fields)) check(v[name], `${f}.${name}`);
  };
const list =
  (check: Check): Check =>
  (v, f) => {
    if (!Array.isArray(v)) throw new ShapeError(f);
    (v as Value[]).forEach((item, i) => check(item, `${f}[${i}]`));
  };

const sig = record({ k: key, s: signature });
const witness = record({ policy_id: text, rules_version: uint, w_root_key: key });
const genesis = record({
  v: literal("zirra-genesis/1"),
  class: text,
  index: uint,
  net: text,
  owner: optional(did),
  est: key,
  next: hash,
  witness,
});
const epochBody = record({ t: literal("epoch"), did, seq: uint, prev: hash, epoch: uint, root: key, next: hash });
const delegateBody = record({
  t: literal("delegate"),
  did,
  seq: uint,
  prev: hash,
  epoch: uint,
  grant: hash,
  delegation_id: text,
  device_class: text,
  next: hash,
});
const event: Check = (v, f) => {
  // `body` has to be known as a record before its `t` is read below; otherwise bad input could end
  // in a `TypeError` instead of a `ShapeError`.
  if (!isRec(v) || !isRec(v.body)) throw new ShapeError(f);
  // `t` picks the table. Anything but "epoch" falls to the delegate table, whose literal check
  // does not accept a foreign tag.
  record({ body: v.body.t === "epoch" ? epochBody : delegateBody, sig })(v, f);
};
const grantBody = record({
  v: literal("zirra-grant/1"),
  did,
  delegation_id: text,
  device_key: key,
  device_class: text,
  purposes,
  exp: nullable(uint),
  iat: uint,
  epoch_base: hash,
  join: record({ requested_purposes: purposes, nonce: bytes(16) }),
});
const grant = record({ body: grantBody, sig });
const attestation = record({
  body: record({ v: text, owner: did, subject_genesis: hash, epoch_base: hash }),
  sig,
});
const bundle = record({
  v: literal("zirra-bundle/1"),
  did,
  genesis,
  events: list(event),
  owner_proofs: optional(list(attestation)),
});
const join = record({
  body: record({
    v: literal("zirra-join/1"),
    did,
    device_key: key,
    requested_purposes: purposes,
    nonce: bytes(16),
    iat: uint,
    exp: uint,
  }),
  sig: signature,
});
const state = record({
  v: literal("zirra-owner-state/1"),
  genesis,
  events: list(event),
  grants: list(grant),
});

/**
 * Gives the checked object back without copying it, so later changes to the input show in the
 * result. The cast goes through `unknown`, which means the compiler does not compare a table with
 * its interface: a field added to one must be added to the other by hand.
 */
function as<T>(check: Check, name: string) {
  return (value: Value): T => {
    check(value, name);
    return value as unknown as T;
  };
}

export const asWitnessPolicy = as<WitnessPolicy>(witness, "witness");
export const asGenesis = as<Genesis>(genesis, "genesis");
export const asGrant = as<Grant>(grant, "grant");
export const asBundle = as<Bundle>(bundle, "bundle");
export const asAttestation = as<Attestation>(attestation, "attestation");
/**
 * `makeJoin` passes its own output through this as well, so a repeated purpose fails there before
 * any QR text exists.
 */
export const asJoin = as<Join>(join, "join");

/** The stored state of an owner session. */
export interface OwnerState extends Rec {
  readonly v: "zirra-owner-state/1";
  readonly genesis: Genesis;
  readonly events: readonly KeyEvent[];
  readonly grants: readonly Grant[];
}
export const asOwnerState = as<OwnerState>(state, "state");
