// The shapes a Library answers (the transport is in the package README), and
// the checks the client reads them through: an answer of another shape is a
// refusal "bad_response", never a half-read list.
import { LibraryRefusal } from "./refusal.js";

/** The wire's version, the `v` of a list. */
export const WIRE = "zirra-library/1";

/** Where a Library's licences are kept: a Gavrel server and the licence class. */
export interface LicensePlace {
  readonly origin: string;
  readonly class: string;
}

/** What buyers pay in, on which ledger, and to whom. */
export interface PaymentTerms {
  readonly class: string;
  readonly ledger: string;
  readonly addressee: string;
}

/** One DNA of a list: its newest archive, and the hashes of every version. */
export interface Row {
  readonly hash: string;
  readonly hashes: readonly string[];
  readonly name: string;
  readonly version: string;
  readonly author: string;
  readonly author_name: string;
  readonly minds: Readonly<Record<string, string>>;
  /** Whole units of the payment class, or null for a DNA without a price. */
  readonly price: number | null;
  /** "priced" for a DNA for sale now, else null. */
  readonly offer: "priced" | null;
}

export interface LibraryList {
  readonly v: string;
  readonly name: string;
  /** The DID that keeps the Library: it issues the licences and is paid. */
  readonly keeper: string;
  readonly license: LicensePlace;
  readonly payment: PaymentTerms | null;
  readonly rows: readonly Row[];
}

/** How one archive is bought now: the price, where to pay and how long the payment may run. */
export interface Offer extends PaymentTerms {
  readonly hash: string;
  readonly price: number;
  /** The Gavrel server's origin (the licences' and the payment's). */
  readonly gavrel: string;
  readonly transfer_s: number;
  /** The Gavrel server's time when the Library asked it, whole seconds. */
  readonly now: number;
}

/** An issued licence: the item, its class and the Gavrel server that keeps it. */
export interface License extends LicensePlace {
  readonly item: string;
}

/** A payment as the Library follows it; its id is the one-time account's. */
export interface Payment {
  readonly id: string;
  /** "pending", "accepted", "unclaimed", "returned", "taken", "insufficient", "expired" or "bad_account". */
  readonly state: string;
  readonly amount: number;
  readonly until: number;
  /** Once the Library issued it. */
  readonly license?: License;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

function bad(what: string): never {
  throw new LibraryRefusal("bad_response", what);
}

function place(value: unknown, what: string): LicensePlace {
  if (!isRecord(value) || !isText(value.origin) || !isText(value.class)) bad(what);
  return { origin: value.origin, class: value.class };
}

function terms(value: unknown): PaymentTerms {
  if (!isRecord(value) || !isText(value.class) || !isText(value.ledger) || !isText(value.addressee)) bad("payment");
  return { class: value.class, ledger: value.ledger, addressee: value.addressee };
}

function minds(value: unknown): Record<string, string> {
  if (!isRecord(value) || !Object.values(value).every((purpose) => typeof purpose === "string")) bad("minds");
  return { ...(value as Record<string, string>) };
}

function row(value: unknown): Row {
  if (!isRecord(value)) bad("rows");
  const { hash, hashes, name, version, author, author_name, price, offer } = value;
  if (!isText(hash) || !Array.isArray(hashes) || !hashes.every(isText) || !hashes.includes(hash)) bad("hash");
  if (!isText(name) || typeof version !== "string" || !isText(author) || typeof author_name !== "string") bad("rows");
  if (price !== null && !(isWhole(price) && price >= 1)) bad("price");
  if (offer !== null && offer !== "priced") bad("offer");
  return { hash, hashes: [...hashes], name, version, author, author_name, minds: minds(value.minds), price, offer };
}

/** A list answer, checked field by field. */
export function readList(body: unknown): LibraryList {
  if (!isRecord(body) || body.v !== WIRE || !Array.isArray(body.rows)) bad("list");
  if (typeof body.name !== "string" || !isText(body.keeper)) bad("list");
  return {
    v: WIRE,
    name: body.name,
    keeper: body.keeper,
    license: place(body.license, "license"),
    payment: body.payment === null ? null : terms(body.payment),
    rows: body.rows.map(row),
  };
}

export function readOffer(body: unknown): Offer {
  if (!isRecord(body) || !isText(body.hash) || !isWhole(body.price) || !isText(body.gavrel)) bad("offer");
  if (!isWhole(body.transfer_s) || !isWhole(body.now)) bad("offer");
  return { ...terms(body), hash: body.hash, price: body.price, gavrel: body.gavrel, transfer_s: body.transfer_s, now: body.now };
}

export function readLicense(value: unknown): License {
  if (!isRecord(value) || !isText(value.item)) bad("license");
  return { ...place(value, "license"), item: value.item };
}

export function readPayment(body: unknown): Payment {
  if (!isRecord(body) || !isText(body.id) || !isText(body.state) || !isWhole(body.amount) || !isWhole(body.until)) {
    bad("payment");
  }
  return {
    id: body.id,
    state: body.state,
    amount: body.amount,
    until: body.until,
    ...(body.license === undefined ? {} : { license: readLicense(body.license) }),
  };
}
