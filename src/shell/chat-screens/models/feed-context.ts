// What the feed's pure functions share: the context the feed page gives for
// each draw, the routes its controls carry, and how a server's origin shows.
import { isRecord } from "../../../shared-core/loose-values.js";
import type { IssuerName, Rec } from "./words.js";

/** A projection link as the Brell window opens it. */
export interface ProjectionLink {
  readonly fennet: string;
  readonly name: string;
  readonly url: string;
  readonly origin: string;
  readonly space_id: string;
  readonly space: string;
  readonly server: string;
}

/** What a control of the feed leads to; the feed page carries it out. */
export type FeedRoute =
  | { readonly jump: string }
  | { readonly act: readonly [string, Rec] }
  | { readonly card: { readonly origin: string; readonly space_id: string; readonly message_id: string }; readonly from: string }
  | { readonly projection: ProjectionLink }
  | { readonly webview: true }
  | { readonly about: { readonly message_id: string; readonly part: number; readonly entry: number } }
  | { readonly edit: { readonly message_id: string; readonly part: number } };

/** The feed context the feed page gives for each draw. */
export interface FeedContext {
  readonly origin: string;
  readonly online: boolean;
  readonly seen: number | null;
  readonly now: number;
  readonly busy: readonly string[];
  readonly jump: { readonly key: string; readonly n: number } | null;
  readonly reply: string | null;
  answers(key: string, source: unknown): unknown;
  readonly names: Readonly<Record<string, string>>;
  readonly me: unknown;
  readonly copy: boolean;
  readonly projection: boolean;
  readonly webview: boolean;
  readonly space: string;
  readonly server: string;
  readonly issuer: IssuerName;
}

/** The context as the model's functions read it: what the feed page gave, and what the model adds. */
export interface Walk extends FeedContext {
  readonly meText: string;
  readonly loaded: ReadonlyMap<string, Rec>;
  readonly spaceId: string;
  route(id: string, route: FeedRoute): string;
}

export const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
export const recs = (value: unknown): Rec[] => list(value).filter(isRecord) as Rec[];

/** How a server's origin shows: host and port for an addressed http server, else the whole origin. */
export function originTextOf(origin: unknown): string {
  if (typeof origin !== "string") return "";
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return origin;
  }
  if (url.protocol === "http:" && url.port !== "" && /[.[]/.test(url.hostname)) return url.host;
  if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
  return origin;
}
