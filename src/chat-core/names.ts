// Who a DID is, as the chat shows it: the name on the member's card on that
// server (else the Book's), its stock avatar, and the owner its identity
// bundle proves (a fennet's owner).
import { Verifier } from "zirra-identity";
import { decodeCanonical, didFromGenesis, type Value } from "zirra-identity/core";
import { cardFromJson, verifyCard, type CardStatement } from "zirra-sdk";
import { isRecord } from "../shared-core/loose-values.js";
import { bundleBytes } from "./thessel-adapter.js";
import type { NameRecord } from "./types.js";

export type { NameRecord } from "./types.js";

/** What a name record is made from: one server's member names, avatars and owners, the Book and the owner's DID. */
export interface NamesContext {
  readonly names: Readonly<Record<string, string>>;
  readonly avatars: Readonly<Record<string, string>>;
  readonly owners: Readonly<Record<string, string | null>>;
  readonly book: ReadonlyMap<string, string>;
  /** The fennets settled in this Brell's Dovel, whose owner is `me`. */
  readonly owned: ReadonlySet<string>;
  readonly me: string;
}

const own = (record: Readonly<Record<string, unknown>>, key: string): unknown =>
  Object.hasOwn(record, key) ? record[key] : undefined;

/**
 * A DID's owner: the one its identity bundle proved on this server (null: it
 * has none), else this Brell's owner for a fennet settled here (a server it
 * never signed in to holds no bundle of it), else undefined.
 */
export function ownerIn(context: Pick<NamesContext, "owners" | "owned" | "me">, did: string): string | null | undefined {
  const proven = own(context.owners, did) as string | null | undefined;
  if (proven !== undefined) return proven;
  return context.owned.has(did) ? context.me : undefined;
}

const AVATAR = /^[A-Za-z0-9_-]{46}$/;

/** A stock avatar id: 46 characters of A–Z, a–z, 0–9, "_" and "-". */
export const isAvatar = (value: unknown): value is string => typeof value === "string" && AVATAR.test(value);

/** {avatar} when the server holds a valid avatar of its own for the DID, else an empty record. */
export function pictureOf(avatars: Readonly<Record<string, string>>, did: string): { avatar?: string } {
  const avatar = own(avatars, did);
  return isAvatar(avatar) ? { avatar } : {};
}

/**
 * The owner an identity bundle proves: the genesis's `owner` DID, null when
 * the identity provably has none, or undefined when the bundle proves
 * neither (it names another DID, or cannot be read).
 */
export function ownerOf(did: string, bundle: string): string | null | undefined {
  try {
    const record = decodeCanonical(bundleBytes(bundle));
    if (record.did !== did || record.genesis === undefined) return undefined;
    if (didFromGenesis(record.genesis as Value) !== did) return undefined;
    const genesis = record.genesis;
    return isRecord(genesis) && typeof genesis.owner === "string" ? genesis.owner : null;
  } catch {
    return undefined;
  }
}

/**
 * The statement of a member's card when the card is the member's own and
 * verifies now (its bundle proves the DID and the device signed it); null
 * for any other card, whose name and avatar are then not taken.
 */
export function provenCard(did: string, card: unknown, now: number): CardStatement | null {
  try {
    const taken = cardFromJson(card);
    if (taken.statement.did !== did || taken.bundle === undefined) return null;
    const verifier = new Verifier();
    if (verifier.acceptBundle(taken.bundle) !== did) return null;
    return verifyCard(taken, { verifier, now }) === "PROOF_VALID" ? taken.statement : null;
  } catch {
    return null;
  }
}

function nameIn(context: NamesContext, did: string): string | null {
  const name = own(context.names, did);
  if (typeof name === "string") return name;
  return context.book.get(did) ?? null;
}

export function nameOf(context: NamesContext, did: string): NameRecord {
  const known = ownerIn(context, did);
  const name = nameIn(context, did);
  const owner = typeof known === "string" ? { did: known, name: nameIn(context, known) } : null;
  const you = did === context.me;
  const avatar = own(context.avatars, did);
  // Two literals rather than a spread: a name record is made for every message shown.
  return isAvatar(avatar) ? { did, name, avatar, owner, you } : { did, name, owner, you };
}
