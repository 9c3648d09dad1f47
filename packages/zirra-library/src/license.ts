import { LICENSE } from "./forms.js";

/** What a DNA licence's meta says: who holds it, for which DNA, of which kind and for which days. */
export interface LicenseMeta {
  readonly kesset: string | null;
  readonly dna: string | null;
  /** "free", "once" or a kind with days ("days"); any text the Library wrote. */
  readonly kind: string;
  /** "YYYY-MM-DD" or null. */
  readonly valid_from: string | null;
  readonly expires_on: string | null;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
const dayOrNull = (value: unknown): string | null => (typeof value === "string" && DAY.test(value) ? value : null);

/**
 * Reads a mint's or description's meta as a DNA licence. Answers null when it
 * is no licence meta: not a plain record, another `v`, or no kind. A day that
 * is not "YYYY-MM-DD" reads as absent only when the field is absent; a field
 * that is present but malformed makes the meta no licence, so a caller never
 * mistakes a broken limit for none.
 */
export function readLicenseMeta(meta: unknown): LicenseMeta | null {
  if (typeof meta !== "object" || meta === null || Array.isArray(meta)) return null;
  const record = meta as Record<string, unknown>;
  if (record.v !== LICENSE || typeof record.kind !== "string" || record.kind === "") return null;
  for (const field of ["valid_from", "expires_on"] as const) {
    if (field in record && dayOrNull(record[field]) === null) return null;
  }
  return Object.freeze({
    kesset: textOrNull(record.kesset),
    dna: textOrNull(record.dna),
    kind: record.kind,
    valid_from: dayOrNull(record.valid_from),
    expires_on: dayOrNull(record.expires_on),
  });
}

/**
 * The `dna` of a licence: the DNA it covers, every version of it, named by
 * its author's DID and its name, each percent-encoded and joined by "/" (so
 * two different pairs never read alike).
 */
export function dnaOf(author: string, name: string): string {
  return `${encodeURIComponent(author)}/${encodeURIComponent(name)}`;
}

/** The meta a Library mints a licence with: free (taken) or once (bought), for a Kesset and a DNA, without days. */
export function licenseMeta(kind: "free" | "once", kesset: string, dna: string): Record<string, string> {
  return { v: LICENSE, kind, kesset, dna };
}
