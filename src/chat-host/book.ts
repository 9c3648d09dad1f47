// The Book: the owner's own card and one entry per signed card that reached
// this computer, in `book.json` of the data folder, kept by the SDK's
// address book, which verifies every card before it enters. The chat host is
// its only owner and runs its changes one at a time.
import { readFile } from "node:fs/promises";
import { writeDurable } from "zirra-durable-files";
import { Verifier, fromBase64url, toBase64url } from "zirra-identity";
import { addressBook, BookRangeError, cardFromJson, type BookRecord, type CardJson } from "zirra-sdk";
import { BrellRefusal } from "../brell-core/refusals.js";
import { direct, type RunPort } from "../ground/scope.js";
import { isRecord } from "../shared-core/loose-values.js";
import { keepUnparsed } from "../data/unparsed.js";

export const BOOK_FILE = "book.json";

export interface BookView {
  readonly self: { readonly did: string; readonly name: string; readonly avatar?: string } | null;
  readonly entries: readonly { readonly did: string; readonly name: string }[];
}

export const EMPTY_BOOK: BookView = Object.freeze({ self: null, entries: Object.freeze([]) as readonly never[] });

export interface Book {
  view(): Promise<BookView>;
  setSelf(card: CardJson): Promise<void>;
  putCard(card: CardJson, now: number): Promise<void>;
  rename(did: string, name: string): Promise<void>;
}

const missing = (error: unknown) => (error as { code?: unknown } | null)?.code === "ENOENT";

/** The stored record with the self's avatar as bytes; null without a file. */
async function readRecord(file: string): Promise<BookRecord | null> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if (missing(error)) return null;
    throw error;
  }
  let record: unknown = null;
  try {
    record = JSON.parse(text);
  } catch {
    record = null;
  }
  if (!isRecord(record) || !Array.isArray(record.entries)) {
    // The next write replaces it: what it held is kept aside first.
    await keepUnparsed(file, text);
    throw new Error("book.json: нет записей");
  }
  const self = isRecord(record.self) ? record.self : null;
  const avatar = typeof self?.avatar === "string" ? { avatar: fromBase64url(self.avatar) } : {};
  return { ...record, self: self === null ? null : { ...self, ...avatar }, entries: record.entries } as unknown as BookRecord;
}

/** The record as JSON, the self's avatar as unpadded base64url. */
function recordText(record: BookRecord): string {
  const self = record.self;
  const shown =
    self === null ? null : { ...self, ...(self.avatar instanceof Uint8Array ? { avatar: toBase64url(self.avatar) } : {}) };
  return JSON.stringify({ ...record, self: shown });
}

export function openBook(file: string, run: RunPort = direct): Book {
  const book = addressBook({
    read: () => readRecord(file),
    write: (record) => run(() => writeDurable(file, recordText(record), { temporary: `${file}.tmp`, flush: false })),
  });
  return {
    async view() {
      const { self, entries } = await book.read();
      return {
        self:
          self === null
            ? null
            : {
                did: self.did,
                name: self.name,
                ...(self.avatar instanceof Uint8Array ? { avatar: toBase64url(self.avatar) } : {}),
              },
        entries: entries.map((entry) => ({ did: entry.did, name: entry.name })),
      };
    },
    async setSelf(card) {
      const { self } = await book.read();
      if (self !== null && self.did === card.statement.did) return;
      await book.setSelf(cardFromJson(card).statement);
    },
    async putCard(card, now) {
      const taken = cardFromJson(card);
      const verifier = new Verifier();
      if (taken.bundle !== undefined) verifier.acceptBundle(taken.bundle);
      await book.put(taken, { verifier, now });
    },
    async rename(did, name) {
      try {
        await book.rename(did, name);
      } catch (error) {
        if (error instanceof BookRangeError) throw new BrellRefusal(error.code);
        throw error;
      }
    },
  };
}
