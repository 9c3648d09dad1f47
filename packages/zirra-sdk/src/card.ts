import {
  asGrant,
  decode,
  encode,
  fromBase64url,
  isDid,
  multihash,
  preimage,
  proveHash,
  toBase64url,
  type Grant,
  type Rec,
  type Signer,
  type Verifier,
} from "zirra-identity";
import { checkName } from "./name.js";

/** The tag of card statements. */
export const CARD = "zirra-card/1";
/** The largest avatar a card carries, in bytes. */
export const AVATAR_MAX_BYTES = 65_536;

/** Who a Kesset is: its DID, its name, when the card was made (whole seconds) and an optional avatar. */
export interface CardStatement extends Rec {
  readonly v: typeof CARD;
  readonly did: string;
  readonly name: string;
  readonly at: number;
  readonly avatar?: Uint8Array;
}

/** A signed card: the statement, the device's proof over its hash, the device's grant (encoded), and the identity's bundle when known. */
export interface Card {
  readonly statement: CardStatement;
  readonly proof: Uint8Array;
  readonly grant: Uint8Array;
  readonly bundle?: Uint8Array;
}

/** A card's JSON form: the statement with its avatar as base64url, and every byte field as unpadded base64url. */
export interface CardJson {
  readonly statement: {
    readonly v: typeof CARD;
    readonly did: string;
    readonly name: string;
    readonly at: number;
    readonly avatar?: string;
  };
  readonly proof: string;
  readonly grant: string;
  readonly bundle?: string;
}

/** What signs cards: a device that holds grants and the key they name. */
export interface CardDevice {
  grantFor(did: string): Grant | null | Promise<Grant | null>;
  readonly signer: Signer;
}

/** Thrown for a card that is malformed or does not verify; `code` says why. */
export class CardError extends Error {
  constructor(readonly code: string) {
    super(`zirra-sdk: card: ${code}`);
    this.name = "CardError";
  }
}

function checked(fields: { did: unknown; name: unknown; at: unknown; avatar?: unknown }): CardStatement {
  if (!isDid(fields.did)) throw new CardError("did");
  const name = checkName(fields.name);
  if (name === null || name !== fields.name) throw new CardError("name");
  if (typeof fields.at !== "number" || !Number.isSafeInteger(fields.at) || fields.at < 0) throw new CardError("at");
  const avatar = fields.avatar;
  if (avatar !== undefined && (!(avatar instanceof Uint8Array) || avatar.length > AVATAR_MAX_BYTES)) {
    throw new CardError("avatar");
  }
  return {
    v: CARD,
    did: fields.did,
    name,
    at: fields.at,
    ...(avatar === undefined ? {} : { avatar: Uint8Array.from(avatar) }),
  };
}

/**
 * The card statement of a DID with a name (as the name check accepts it) at
 * time `at` (whole seconds), with an optional avatar of at most 64 KiB.
 * Throws `CardError` for a field that does not hold.
 */
export function cardStatement(fields: { did: string; name: string; at: number; avatar?: Uint8Array }): CardStatement {
  const name = checkName(fields.name);
  if (name === null) throw new CardError("name");
  return checked({ ...fields, name });
}

/** The hash a card's proof covers: the multihash of the statement under its tag. */
export function cardHash(statement: CardStatement): Uint8Array {
  return multihash(preimage(CARD, statement));
}

/**
 * Signs a card statement with a device that holds a grant for the
 * statement's DID; the grant must name the device's key. Throws `CardError`
 * "no_grant" otherwise.
 */
export async function signCard(device: CardDevice, statement: CardStatement): Promise<Card> {
  const clean = checked(statement);
  const grant = await device.grantFor(clean.did);
  if (grant === null || grant.body.did !== clean.did) throw new CardError("no_grant");
  const key = device.signer.publicKey;
  const named = grant.body.device_key;
  if (key.length !== named.length || key.some((b, i) => b !== named[i])) throw new CardError("no_grant");
  return { statement: clean, proof: proveHash(device.signer, cardHash(clean)), grant: encode(grant) };
}

/** A card's JSON form. */
export function cardToJson(card: Card): CardJson {
  const { avatar, ...rest } = card.statement;
  return {
    statement: { ...rest, ...(avatar === undefined ? {} : { avatar: toBase64url(avatar) }) },
    proof: toBase64url(card.proof),
    grant: toBase64url(card.grant),
    ...(card.bundle === undefined ? {} : { bundle: toBase64url(card.bundle) }),
  };
}

function bytesOf(value: unknown, field: string): Uint8Array {
  if (typeof value !== "string" || value === "") throw new CardError(field);
  try {
    return fromBase64url(value);
  } catch {
    throw new CardError(field);
  }
}

/**
 * The card of a JSON form: the statement with its avatar as bytes, and
 * `proof`, `grant` and, when present, `bundle` as bytes. Throws `CardError`
 * naming the first field that is wrong.
 */
export function cardFromJson(json: unknown): Card {
  if (typeof json !== "object" || json === null) throw new CardError("card");
  const card = json as Record<string, unknown>;
  const statement = card.statement as Record<string, unknown> | null | undefined;
  if (typeof statement !== "object" || statement === null || statement.v !== CARD) throw new CardError("statement");
  const known = new Set(["v", "did", "name", "at", "avatar"]);
  if (Object.keys(statement).some((key) => !known.has(key))) throw new CardError("statement");
  const avatar = statement.avatar === undefined ? undefined : bytesOf(statement.avatar, "avatar");
  const grant = bytesOf(card.grant, "grant");
  try {
    asGrant(decode(grant));
  } catch {
    throw new CardError("grant");
  }
  return {
    statement: checked({ did: statement.did, name: statement.name, at: statement.at, avatar }),
    proof: bytesOf(card.proof, "proof"),
    grant,
    ...(card.bundle === undefined ? {} : { bundle: bytesOf(card.bundle, "bundle") }),
  };
}

/**
 * Whether a card verifies at `now` (whole seconds) with a verifier that has
 * accepted its identity's bundle: its grant is valid for the statement's DID
 * and the grant's device signed the statement. Answers the verifier's code,
 * "PROOF_VALID" for a valid card.
 */
export function verifyCard(card: Card, { verifier, now }: { verifier: Verifier; now: number }): string {
  return verifier.verifyProof({
    did: card.statement.did,
    hash: cardHash(card.statement),
    proof: card.proof,
    grant: card.grant,
    now,
  });
}
