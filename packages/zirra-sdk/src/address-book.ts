import { isDid, type Verifier } from "zirra-identity";
import { CARD, CardError, cardFromJson, cardToJson, verifyCard, type Card, type CardJson, type CardStatement } from "./card.js";
import { checkName } from "./name.js";

/** One person or fennet of the address book. */
export interface BookEntry {
  readonly did: string;
  /** The name shown: the card's, or the owner's own name for the entry once renamed. */
  readonly name: string;
  /** True once the owner renamed the entry: newer cards no longer change its name. */
  readonly renamed: boolean;
  /** The last card that entered, in its JSON form. */
  readonly card: CardJson;
  /** When that card entered, whole seconds. */
  readonly at: number;
}

/** The stored record: the owner's own card statement (or null) and the entries in the order they first entered. */
export interface BookRecord {
  readonly self: CardStatement | null;
  readonly entries: readonly BookEntry[];
}

/** Where the address book keeps its record; `read()` answers null while there is none. */
export interface BookStorage {
  read(): BookRecord | null | Promise<BookRecord | null>;
  write(record: BookRecord): void | Promise<void>;
}

/** An address book's refusal of a rename: a `RangeError` carrying `code` "bad_name" or "unknown_did". */
export class BookRangeError extends RangeError {
  constructor(readonly code: "bad_name" | "unknown_did") {
    super(`zirra-sdk: address book: ${code}`);
    this.name = "BookRangeError";
  }
}

export interface AddressBook {
  read(): Promise<BookRecord>;
  setSelf(statement: CardStatement): Promise<void>;
  put(card: Card, options: { verifier: Verifier; now: number }): Promise<BookEntry>;
  rename(did: string, name: string): Promise<void>;
}

function checkEntry(entry: unknown): BookEntry {
  if (typeof entry !== "object" || entry === null) throw new TypeError("zirra-sdk: address book: entry");
  const e = entry as Record<string, unknown>;
  const card = cardFromJson(e.card);
  const name = checkName(e.name);
  if (!isDid(e.did) || e.did !== card.statement.did || name === null || typeof e.renamed !== "boolean") {
    throw new TypeError("zirra-sdk: address book: entry");
  }
  if (typeof e.at !== "number" || !Number.isSafeInteger(e.at)) throw new TypeError("zirra-sdk: address book: entry");
  return { did: e.did, name, renamed: e.renamed, card: cardToJson(card), at: e.at };
}

function checkSelf(self: unknown): CardStatement | null {
  if (self === null || self === undefined) return null;
  const s = self as Record<string, unknown>;
  const avatar = s.avatar;
  const avatarOk = avatar === undefined || avatar === null || avatar instanceof Uint8Array;
  if (typeof s !== "object" || !isDid(s.did) || checkName(s.name) === null || !avatarOk) {
    throw new TypeError("zirra-sdk: address book: self");
  }
  return { ...(s as CardStatement), v: CARD };
}

/**
 * The address book of signed cards over a storage. Every card is verified
 * before it enters; the owner's own DID never becomes an entry. A card older
 * than the one already held for its DID is verified and then ignored. The
 * book does not serialise its calls: its owner runs them one at a time.
 */
export function addressBook(storage: BookStorage): AddressBook {
  const load = async (): Promise<BookRecord> => {
    const record = await storage.read();
    if (record === null) return { self: null, entries: [] };
    if (!Array.isArray(record.entries)) throw new TypeError("zirra-sdk: address book: entries");
    return { self: checkSelf(record.self), entries: record.entries.map(checkEntry) };
  };

  return {
    read: load,

    async setSelf(statement) {
      const self = checkSelf(statement);
      const record = await load();
      await storage.write({ ...record, self, entries: record.entries.filter((e) => e.did !== self?.did) });
    },

    async put(card, { verifier, now }) {
      const code = verifyCard(card, { verifier, now });
      if (code !== "PROOF_VALID") throw new CardError(code);
      const record = await load();
      const did = card.statement.did;
      const known = record.entries.find((e) => e.did === did);
      if (record.self?.did === did) {
        return { did, name: record.self.name, renamed: false, card: cardToJson(card), at: now };
      }
      if (known !== undefined && known.card.statement.at > card.statement.at) return known;
      const entry: BookEntry = {
        did,
        name: known?.renamed ? known.name : card.statement.name,
        renamed: known?.renamed ?? false,
        card: cardToJson(card),
        at: now,
      };
      const entries = known === undefined ? [...record.entries, entry] : record.entries.map((e) => (e.did === did ? entry : e));
      await storage.write({ ...record, entries });
      return entry;
    },

    async rename(did, name) {
      const accepted = checkName(name);
      if (accepted === null) throw new BookRangeError("bad_name");
      const record = await load();
      if (!record.entries.some((e) => e.did === did)) throw new BookRangeError("unknown_did");
      await storage.write({
        ...record,
        entries: record.entries.map((e) => (e.did === did ? { ...e, name: accepted, renamed: true } : e)),
      });
    },
  };
}
