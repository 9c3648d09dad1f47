// How a class or an item is drawn: the shown item the screens take, made from
// the server's description and the classes the Brell recognises.
import type { ClassDescription, ItemRecord } from "zirra-gavrel";
import { fromBase64url, toHex } from "zirra-identity";
import { MANDATE_META, MANDATE_SCHEMAS } from "./mandates.js";

/** A class the Brell knows by its origin and id: the environment's credits and Dovel subscriptions. */
export interface RecognizedClass {
  readonly origin: string;
  readonly class: string;
  readonly recognized: string;
}

/** The tag of a DNA licence's meta (the Library package's). */
const LICENSE = "zirra-dna-license/1";

export interface Shown {
  readonly level: "recognized" | "schema" | "bare";
  readonly recognized?: string;
  readonly mark: { readonly symbol: string } | { readonly tail: string };
  readonly name?: string;
  readonly color?: { readonly fill: string; readonly ink: string };
  readonly issuer?: { readonly did: string; readonly short: string };
  readonly title?: string;
  readonly text?: string;
  readonly tags?: readonly string[];
}

export interface Description {
  readonly shown: Shown;
  readonly hex: string | null;
  readonly kind: "bulk" | "named";
  readonly rules: readonly string[];
  readonly schema?: string;
  readonly meta?: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An id's bytes in hex (68 digits beginning "1220" for a SHA-256 multihash), or null. */
export function hexOf(id: string): string | null {
  try {
    const hex = toHex(fromBase64url(id));
    return /^1220[0-9a-f]{64}$/.test(hex) ? hex : null;
  } catch {
    return null;
  }
}

/** What a description is recognised as, or null. */
function recognizedOf(
  origin: string,
  klass: ClassDescription,
  item: ItemRecord | null,
  config: readonly RecognizedClass[],
): string | null {
  const known = config.find((entry) => entry.origin === origin && entry.class === klass.class);
  if (known) return known.recognized;
  if (isRecord(klass.meta) && klass.meta.v === MANDATE_META && MANDATE_SCHEMAS.includes(String(klass.meta.schema)))
    return "mandate";
  if (item && isRecord(item.meta) && item.meta.v === LICENSE) return "dna-license";
  return null;
}

/** The description of a class, or of one item of it, as the item object's `show` answers it. */
export function describe(
  origin: string,
  klass: ClassDescription,
  item: ItemRecord | null,
  config: readonly RecognizedClass[],
): Description {
  const hex = hexOf(klass.class);
  const recognized = recognizedOf(origin, klass, item, config);
  const named = typeof klass.name === "string" && typeof klass.symbol === "string";
  const short = klass.did.slice(-4);
  const text = item?.text ?? klass.text;
  const shown: Shown = {
    level: recognized !== null ? "recognized" : named ? "schema" : "bare",
    ...(recognized !== null ? { recognized } : {}),
    mark: named ? { symbol: klass.symbol as string } : { tail: (hex ?? "0000").slice(-4) },
    ...(named ? { name: klass.name as string } : {}),
    ...(named && klass.color ? { color: klass.color } : {}),
    issuer: { did: klass.did, short: `…${short}` },
    ...(item?.title ? { title: item.title } : {}),
    ...(text ? { text } : {}),
    ...(klass.tags && klass.tags.length > 0 ? { tags: klass.tags } : {}),
  };
  const meta = item ? item.meta : klass.meta;
  const schema = isRecord(klass.meta) && typeof klass.meta.schema === "string" ? klass.meta.schema : undefined;
  return {
    shown,
    hex,
    kind: klass.kind,
    rules: [...klass.rules],
    ...(schema === undefined ? {} : { schema }),
    ...(isRecord(meta) ? { meta } : {}),
  };
}
