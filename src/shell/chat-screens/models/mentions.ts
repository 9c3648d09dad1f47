// Mentions in the composer: the recipients a draft names, the members offered
// while the owner types after "@", and the names every chat text shows for a
// mentioned DID.
import { hueOf, mentionsOf } from "../../design/index.js";
import { isRecord, stringOrEmpty } from "../../../shared-core/loose-values.js";
import { intl, own, tail, withAvatar, type Rec } from "./words.js";

/** The most recipients one message may name. */
export const TO_MAX = 16;

/** A DID of the network: "did:zirra:" and base58 characters. */
export const DID_PATTERN = /^did:zirra:[1-9A-HJ-NP-Za-km-z]+$/;

export const isDid = (value: unknown): value is string => typeof value === "string" && DID_PATTERN.test(value);

const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const nameOf = (record: unknown): string => {
  const name = own(record, "name");
  return typeof name === "string" && name.trim() !== "" ? name : "";
};

/** The recipients of a draft text: its mentioned DIDs of the pattern, without the owner, in first-mention order. */
export function toOf(text: string, me: string): string[] {
  return mentionsOf(text).filter((did) => isDid(did) && did !== me);
}

/** A mention suggestion of the Composer. */
export interface Suggestion {
  readonly id: string;
  readonly label: string;
  readonly detail: string;
  readonly avatar: Rec;
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** Whether the query starts a word of the name: at its start or after a character that is no letter or digit. */
function startsWord(name: string, query: string): boolean {
  if (query === "") return true;
  for (let at = name.indexOf(query); at >= 0; at = name.indexOf(query, at + 1)) {
    if (at === 0 || !LETTER_OR_DIGIT.test(name[at - 1] ?? "")) return true;
  }
  return false;
}

/** The members offered for a mention query; none while no query is set. */
export function suggestOf(members: unknown, query: string | null, to: readonly string[], me = ""): Suggestion[] {
  if (query === null) return [];
  const lower = query.toLowerCase();
  const full = to.length >= TO_MAX;
  const rows: Suggestion[] = [];
  for (const member of list(members)) {
    const did = stringOrEmpty(own(member, "did"));
    if (did === "" || did === me || own(member, "you") === true) continue;
    if (full && !to.includes(did)) continue;
    const name = nameOf(member);
    if (lower !== "" && (name === "" || !startsWord(name.toLowerCase(), lower))) continue;
    const fennet = isRecord(own(member, "owner"));
    rows.push({
      id: did,
      label: name !== "" ? name : tail(did),
      detail: tail(did),
      avatar: withAvatar({ name, shape: fennet ? "square" : "circle", self: false, hue: hueOf(did) }, member),
    });
  }
  const collator = intl("Collator", { sensitivity: "base" });
  rows.sort((a, b) => collator.compare(a.label, b.label) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const seen = new Set<string>();
  return rows.filter((row) => (seen.has(row.id) ? false : (seen.add(row.id), true)));
}

/** The names of the view: Book entries, then the open space's members, then every loaded message's author and recipients. */
export function namesOf(view: unknown): Record<string, string> {
  const names: Record<string, string> = {};
  const take = (record: unknown): void => {
    const did = own(record, "did");
    const name = nameOf(record);
    if (typeof did === "string" && did !== "" && name !== "") names[did] = name;
  };
  for (const entry of list(own(view, "book"))) take(entry);
  const open = own(view, "open");
  for (const member of list(own(open, "members"))) take(member);
  for (const message of list(own(own(open, "feed"), "items"))) {
    take(own(message, "author"));
    for (const to of list(own(message, "to"))) take(to);
  }
  return names;
}
