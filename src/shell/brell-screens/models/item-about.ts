// The item details sheet's model: what an item class is, from its description
// entry in the shown view.
import { cardIssuer, hostOf, issuerOf, kindOf, recognizedKind, shownOf } from "./libraries.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type View } from "./types.js";
import * as w from "./words.js";
import { W, type Line } from "./words.js";

/** Which item the sheet tells about. */
export interface AboutTarget {
  readonly origin: string;
  readonly class: string;
  readonly item?: string;
}

export interface AboutFailure {
  readonly text: string;
  readonly retry: string;
  readonly busy: boolean;
}

export interface AboutModel {
  readonly item: Rec;
  readonly hex: string;
  readonly label: string;
  readonly verified: string;
  readonly issuer: string;
  readonly lines: readonly Line[];
  readonly rules: readonly string[];
  readonly server: string;
  readonly failure: AboutFailure | null;
}

/** A shown item is recognized when the Libraries model named what it is. */
export const isRecognized = (shown: unknown): boolean => recOf(shown).level === "recognized";

function rulesOf(view: View, entry: Rec, shown: Rec): string[] {
  const rules = listOf(entry.rules);
  const out = [entry.kind === "bulk" ? W.about.bulk : W.about.named];
  out.push(rules.includes("transferable") ? W.about.transferable : W.about.untransferable);
  if (rules.includes("revocable")) {
    const self = stringOrEmpty(recOf(view.brell?.libraries).self);
    out.push(
      self !== "" && (recOf(shown.issuer).did ?? shown.issuer) === self
        ? W.about.revocableYou
        : w.say("about.revocable", { issuer: issuerOf(view, shown) }),
    );
  }
  if (rules.includes("public")) out.push(W.about.public);
  return out;
}

/** The item details model, or null while the class has no description entry. */
export function aboutOf(view: View, target: AboutTarget): AboutModel | null {
  const entry = shownOf(view, target.origin, target.class, target.item);
  if (!entry) return null;
  const shown = recOf(entry.shown);
  const recognized = isRecognized(shown);
  const issuerText = issuerOf(view, shown);
  const read = entry.state === "read";
  const lines: Line[] = [];
  // Only a licence (its Library) and a mandate (its grantor) name who issued them; credits and subscriptions do not.
  const kind = recognizedKind(shown);
  if (read && recognized && (kind === "dna-license" || kind === "mandate")) {
    const by = cardIssuer(view, { shown }, target.class);
    if (by !== "") lines.push(kind === "dna-license" ? w.say("about.issuer", { issuer: by }) : w.named("about.from", "name", by));
  }
  const subnet = recOf(view.screens?.shell).subnet;
  const publicGavrel = stringOrEmpty(recOf(recOf(view.brell?.libraries).public).gavrel);
  return {
    item: shown,
    hex: stringOrEmpty(entry.hex),
    label: recognized ? stringOrEmpty(shown.name) || kindOf({ shown }) : "",
    verified: recognized ? W.verified : "",
    issuer: !recognized && issuerText !== "" ? w.say("about.issuer", { issuer: issuerText }) : "",
    lines,
    rules: read ? rulesOf(view, entry, shown) : [],
    server:
      publicGavrel !== "" && target.origin === publicGavrel
        ? W.about.cloud
        : w.say("about.server", { host: hostOf(target.origin, isRec(subnet) ? subnet : null) }),
    failure: read
      ? null
      : entry.state === "away"
        ? { text: W.about.away, retry: "", busy: false }
        : { text: W.about.unread, retry: W.retry, busy: entry.state === "reading" },
  };
}
