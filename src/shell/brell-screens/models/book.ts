// The Book's model: who the owner deals with (the owner and the Backpack,
// the fennets, the people of the Book) and the card of the picked entry.
// A pure function of the snapshot and the page's pick.
import { itemsRowOf } from "./backpack.js";
import { bookRowsOf } from "./fennets.js";
import { hueOf, isAvatar } from "./hue.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type Route, type View } from "./types.js";
import * as w from "./words.js";
import { W } from "./words.js";

export interface CardAction {
  readonly id: string;
  readonly label: string;
  readonly kind: "outline" | "secondary";
  readonly disabled?: boolean;
}

export interface SelfCard {
  readonly kind: "self";
  readonly name: string;
  readonly did: string | null;
  readonly avatar?: string;
  readonly line: string;
  readonly root: boolean;
  readonly actions: readonly CardAction[];
}

export interface PersonCard {
  readonly kind: "person";
  readonly name: string;
  readonly did: string;
  readonly line: string;
  readonly actions: readonly CardAction[];
}

export interface BookModel {
  /** "self", "items" or the DID of a listed person. */
  readonly pick: string;
  readonly rows: { readonly self: readonly Rec[]; readonly fennets: readonly Rec[]; readonly people: readonly Rec[] };
  readonly routes: { readonly [id: string]: Route };
  readonly card: SelfCard | PersonCard | null;
}

const picture = (value: unknown): { avatar?: string } => (isAvatar(value) ? { avatar: value as string } : {});

/** The people of the Book: first entry of each DID, without the fennets made on this computer. */
function peopleOf(view: View): { did: string; name: string }[] {
  const own = new Set(
    listOf(recOf(recOf(view.brell?.fennets).here).own)
      .filter(isRec)
      .map((f) => stringOrEmpty(f.did)),
  );
  const seen = new Set<string>();
  const people: { did: string; name: string }[] = [];
  for (const entry of listOf(recOf(view.brell?.book).entries).filter(isRec)) {
    const did = stringOrEmpty(entry.did);
    if (did === "" || own.has(did) || seen.has(did)) continue;
    seen.add(did);
    people.push({ did, name: stringOrEmpty(entry.name) });
  }
  return people;
}

/** The Book model for a pick; a pick that no longer holds falls back to the owner's card. */
export function bookOf(view: View, selected = "self", _shell = "brell"): BookModel {
  const brell = view.brell;
  const self = isRec(recOf(brell?.book).self) ? (recOf(brell?.book).self as Rec) : null;
  const inventory = brell?.inventory ?? null;
  const people = peopleOf(view);
  const pick = selected === "items" && inventory !== null ? "items" : people.some((p) => p.did === selected) ? selected : "self";

  const selfRows: Rec[] = [];
  if (self) {
    const name = stringOrEmpty(self.name);
    selfRows.push({
      id: "self",
      title: name || w.tail(self.did),
      subtitle: w.tail(self.did),
      avatar: { name, self: true, ...picture(self.avatar) },
      selected: pick === "self",
    });
  }
  if (inventory !== null) selfRows.push(itemsRowOf(inventory, pick === "items"));

  const fennets = bookRowsOf(view);
  const peopleRows = people.map((p) => ({
    id: p.did,
    title: p.name || w.tail(p.did),
    subtitle: `${w.tail(p.did)} · ${W.byInvite}`,
    avatar: { name: p.name, hue: hueOf(p.did) },
    selected: pick === p.did,
  }));

  let card: SelfCard | PersonCard | null = null;
  if (pick === "self") {
    const root = recOf(brell?.kesset).kind === "root";
    card = {
      kind: "self",
      name: stringOrEmpty(self?.name) || stringOrEmpty(recOf(brell?.kesset).name),
      did: typeof self?.did === "string" && self.did !== "" ? self.did : null,
      ...picture(self?.avatar),
      line: root ? W.createdHere : W.linkedByPhone,
      root,
      actions: [],
    };
  } else if (pick !== "items") {
    const person = people.find((p) => p.did === pick)!;
    card = {
      kind: "person",
      name: person.name,
      did: person.did,
      line: W.byInvite,
      actions: [
        { id: "rename", label: W.rename, kind: "outline" },
        { id: "remove", label: W.remove, kind: "secondary", disabled: true },
      ],
    };
  }
  return { pick, rows: { self: selfRows, fennets: fennets.rows, people: peopleRows }, routes: fennets.routes, card };
}
