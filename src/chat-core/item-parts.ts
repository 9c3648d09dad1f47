// Item parts (a message part of kind "ref" and type "item" naming the
// one-time account that holds a transfer) and the keys built from them.
import type { Part } from "zirra-thessel";
import { isRecord } from "../shared-core/loose-values.js";

export const isItemPart = (part: unknown): boolean => isRecord(part) && part.kind === "ref" && part.type === "item";

/** Whether a prepared message carries an item part. */
export function carries(prepared: { readonly draft?: unknown } | undefined | null): boolean {
  const parts = isRecord(prepared) && isRecord(prepared.draft) ? prepared.draft.parts : null;
  return Array.isArray(parts) && parts.some(isItemPart);
}

/** An item part's account key: its origin, a blank and its account. */
export const accountKey = (part: Part): string => `${String(part.origin)} ${String(part.account)}`;

/** The transfer tracker's call key of a space's draft on a server. */
export const draftCall = (origin: string, space_id: string): string => `${origin} draft:${space_id}`;
