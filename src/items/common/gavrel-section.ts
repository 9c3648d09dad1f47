// What the Gavrel clients and the chat read of the Dovel's sections: the own
// Gavrel server's addresses and ledger, and every Gavrel server the owner uses.
import { isRecord } from "../../shared-core/loose-values.js";

/** The Dovel's `gavrel` section as the Gavrel clients read it. */
export interface GavrelSection {
  /** The own server's local address, null while it does not run. */
  readonly origin: string | null;
  /** Its overlay-network address, or null. */
  readonly network: string | null;
  /** The own ledger's id, null while it is not known. */
  readonly ledger: string | null;
  /** The other Gavrel servers the Dovel lists. */
  readonly servers: readonly string[];
}

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((each) => text(each) !== null) : []);

/** The section as the Dovel last told it (null while unknown); fields of another type count as absent. */
export function gavrelSection(value: unknown): GavrelSection | null {
  if (!isRecord(value)) return null;
  return { origin: text(value.origin), network: text(value.network), ledger: text(value.ledger), servers: texts(value.servers) };
}

/** The chat's items data: the environment's Gavrel server, its credit class and every Gavrel server the owner uses. */
export interface ItemsData {
  readonly cloud: string;
  readonly credits: string;
  readonly servers: readonly string[];
}

/**
 * The items data of the environment and the Dovel's sections: `servers` are
 * the distinct texts among the environment's Gavrel origin, the own server's
 * network address, the Dovel's other servers, the Gavrel server of every
 * Library it follows and of its own Library, in that order, without the own
 * server's local address.
 */
export function itemsOf(
  env: { readonly gavrel: string; readonly classes: { readonly credits: string } },
  sections: { readonly gavrel?: unknown; readonly libraries?: unknown; readonly library?: unknown },
): ItemsData {
  const gavrel = gavrelSection(sections.gavrel);
  const libraries = Array.isArray(sections.libraries) ? sections.libraries : [];
  const candidates = [
    env.gavrel,
    gavrel?.network,
    ...(gavrel?.servers ?? []),
    ...libraries.map((library) => (isRecord(library) ? library.gavrel : null)),
    isRecord(sections.library) ? sections.library.gavrel : null,
  ];
  const servers: string[] = [];
  for (const candidate of candidates) {
    const origin = text(candidate);
    if (origin !== null && origin !== gavrel?.origin && !servers.includes(origin)) servers.push(origin);
  }
  return { cloud: env.gavrel, credits: env.classes.credits, servers };
}
