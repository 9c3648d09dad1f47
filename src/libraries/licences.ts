// The owner's DNA licences of one Library: the items of its licence class in
// the owner's main account on its Gavrel server, read by their meta. A
// licence issued to the owner's Kesset (or to none) licenses its DNA; one
// issued to another Kesset is foreign: it gives the owner no right to it.
import { readLicenseMeta } from "zirra-library";
import { isRecord } from "../shared-core/loose-values.js";

/** What is read of the Gavrel sdk view of the licence server. */
export interface LicenceItems {
  book(): Promise<{ readonly main: { readonly items: readonly { readonly class: string; readonly item: string }[] } }>;
  show(what: { class: string; item: string }): Promise<unknown>;
}

export interface Licences {
  /** DNA keys the owner's Kesset holds a licence of. */
  readonly held: ReadonlySet<string>;
  /** DNA key → the other Kesset its licence is issued to. */
  readonly foreign: ReadonlyMap<string, string>;
}

/**
 * Reads the licences of a class that the owner holds. `metas` keeps each
 * item's meta between reads (an item's meta never changes); `today` is
 * "YYYY-MM-DD": a licence past its last day, or before its first, licenses
 * nothing.
 */
export async function readLicences(
  view: LicenceItems,
  klass: string,
  me: string,
  today: string,
  metas: Map<string, unknown>,
): Promise<Licences> {
  const held = new Set<string>();
  const foreign = new Map<string, string>();
  for (const { class: itemClass, item } of (await view.book()).main.items) {
    if (itemClass !== klass) continue;
    const key = `${klass} ${item}`;
    if (!metas.has(key)) {
      const description = await view.show({ class: klass, item });
      metas.set(key, isRecord(description) ? description.meta : undefined);
    }
    const meta = readLicenseMeta(metas.get(key));
    if (!meta?.dna) continue;
    if (meta.kesset !== null && meta.kesset !== me) {
      foreign.set(meta.dna, meta.kesset);
      continue;
    }
    const started = meta.valid_from === null || meta.valid_from <= today;
    const running = meta.expires_on === null || meta.expires_on >= today;
    if (started && running) held.add(meta.dna);
  }
  for (const dna of held) foreign.delete(dna);
  return { held, foreign };
}
