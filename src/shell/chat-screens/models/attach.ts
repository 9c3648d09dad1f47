// The attach form of the composer: what the owner may attach from the chat
// inventory (credits or another bulk class by amount, or one named item), to
// which member of the open space, and the attach record the draft takes.
import { hueOf } from "../../design/index.js";
import { isRecord, stringOrEmpty } from "../../../shared-core/loose-values.js";
import {
  W,
  count,
  fill,
  issuerNameOf,
  itemFaceOf,
  label,
  own,
  tail,
  whatParts,
  withAvatar,
  type ItemFace,
  type Rec,
} from "./words.js";

/** The attach form held in the chat UI record. */
export interface AttachForm {
  /**
   * The fields are mutable, so a holder may change them in place.
   */
  open: boolean;
  /**
   * Key of the chosen thing. Null, or a key that is no longer offered, makes modelOf fall back to
   * the composer's pick and then to the first thing.
   */
  what: string | null;
  /**
   * The did of the chosen member. Null or an unknown did falls back to the first person offered.
   */
  to: string | null;
  /**
   * The text exactly as typed. modelOf trims and parses it, so a wrong entry can stay in the field
   * beside its refusal.
   */
  amount: string;
}

/**
 * A function and not a shared constant, because the form is mutable and each caller needs an
 * object of its own.
 */
export const emptyForm = (): AttachForm => ({ open: false, what: null, to: null, amount: "" });

/** A thing the form can attach: the credits or an inventory entry. */
interface Thing {
  readonly key: string;
  readonly origin: string;
  readonly class: string;
  /**
   * Null marks a bulk thing, which is attached by amount; a string marks one named item. thingOf
   * turns an empty string into null so that this test holds.
   */
  readonly item: string | null;
  readonly from: string;
  /**
   * Null when the holding is not a finite number, which is kept apart from a known 0.
   */
  readonly amount: number | null;
  readonly view: Rec;
  readonly credits: boolean;
}

const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
/**
 * NaN and the infinities become null here, so later comparisons and counts work on real numbers
 * only.
 */
const amountOf = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

/**
 * Reads a loose inventory record into fixed types: wrong or absent strings become "" and a view
 * that is not a record becomes {}, so the code after it needs no more shape checks.
 */
function thingOf(entry: unknown, credits: boolean): Thing {
  const item = own(entry, "item");
  return {
    key: stringOrEmpty(own(entry, "key")),
    origin: stringOrEmpty(own(entry, "origin")),
    class: stringOrEmpty(own(entry, "class")),
    item: typeof item === "string" && item !== "" ? item : null,
    from: stringOrEmpty(own(entry, "from")),
    amount: amountOf(own(entry, "amount")),
    view: isRecord(own(entry, "view")) ? (own(entry, "view") as Rec) : {},
    credits,
  };
}

/**
 * A name of spaces alone counts as none, which lets callers chain fallbacks with ||. A usable name
 * is returned untrimmed.
 */
const nameOf = (record: unknown): string => {
  const name = own(record, "name");
  return typeof name === "string" && name.trim() !== "" ? name : "";
};

/** What the form shows, worked out once per draw. */
interface Model {
  readonly inventory: Rec;
  readonly things: readonly Thing[];
  /**
   * True only when the inventory is fully read and holds nothing to give, not when reading it
   * failed.
   */
  readonly nothing: boolean;
  readonly pending: boolean;
  readonly selected: Thing | null;
  readonly people: readonly Rec[];
  readonly person: Rec | null;
  readonly bulk: boolean;
  /**
   * The amount held of a selected bulk thing; null for a named item or an unreadable amount.
   */
  readonly known: number | null;
  readonly n: number | null;
  /**
   * Whether n is a safe integer of at least 1; it says nothing about whether the holding covers
   * it.
   */
  readonly whole: boolean;
  /**
   * The single condition for submitting. attachOf disables the button by it and attachDraft
   * returns null without it, so the two must keep using the same value.
   */
  readonly ready: boolean;
}

/**
 * Derives the selection, the recipient and the checks afresh from the view and the form. Both
 * attachOf and attachDraft go through it, so the record taken matches what the form showed for the
 * same input.
 */
function modelOf(view: unknown, form: AttachForm): Model {
  const inventory = isRecord(own(view, "inventory")) ? (own(view, "inventory") as Rec) : {};
  const creditsRaw = own(inventory, "credits");
  const credits = isRecord(creditsRaw) ? thingOf(creditsRaw, true) : null;
  const entries = list(own(inventory, "entries"))
    .filter(isRecord)
    .map((entry) => thingOf(entry, false));
  const ready = own(inventory, "state") === "ready";
  // Every doubt keeps this false: an inventory not ready, incomplete or unread, or credits whose
  // amount is null. Only absent credits or an exact 0 count as nothing.
  const nothing =
    ready &&
    own(inventory, "complete") === true &&
    own(inventory, "unread") !== true &&
    entries.length === 0 &&
    (credits === null || credits.amount === 0);
  // Credits go first, so they are the default selection when no choice or pick applies. Without a
  // view record they are left out, since there would be no face to draw.
  const things = nothing ? [] : [...(credits !== null && isRecord(own(creditsRaw, "view")) ? [credits] : []), ...entries];
  // The composer's pick names a thing by origin, class and item instead of by key. An empty or
  // absent item in it is compared as null, so it matches a bulk thing.
  const pick = own(own(own(view, "open"), "composer"), "pick");
  const picked = isRecord(pick)
    ? things.find(
        (t) => t.origin === pick.origin && t.class === pick.class && (t.item ?? null) === (stringOrEmpty(pick.item) || null),
      )
    : undefined;
  // The form's choice wins over the pick, and the pick over the first thing. A choice that has
  // left the inventory falls through instead of leaving the form without a selection.
  const selected = things.find((t) => t.key === form.what) ?? picked ?? things[0] ?? null;
  const me = stringOrEmpty(own(view, "did"));
  // The owner can't be a recipient. Either sign is enough to drop a member: the did equal to the
  // view's, or the you flag.
  const people = list(own(own(view, "open"), "members"))
    .filter(isRecord)
    .filter((m) => own(m, "did") !== me && own(m, "you") !== true);
  const person = people.find((p) => p.did === form.to) ?? people[0] ?? null;
  const bulk = selected !== null && selected.item === null;
  const known = bulk ? selected.amount : null;
  const typed = form.amount.trim();
  // Digits only: "12" gives 12 and "007" gives 7, while "1.5", "-2" and "1e3" give null although
  // Number would accept them.
  const n = /^\d+$/.test(typed) ? Number(typed) : null;
  // Refuses 0 and digit strings too long for an exact number: 9007199254740993 would be rounded,
  // so it is not whole.
  const whole = n !== null && Number.isSafeInteger(n) && n >= 1;
  // For ready, a named item needs only a recipient, while a bulk thing also needs a whole amount
  // within a known holding. With 5 held, "5" is ready and "6" is not; an unknown holding is never
  // ready.
  return {
    inventory,
    things,
    nothing,
    pending: !ready && things.length === 0,
    selected,
    people,
    person,
    bulk,
    known,
    n,
    whole,
    ready: person !== null && selected !== null && (!bulk || (whole && known !== null && (n as number) <= known)),
  };
}

const markOf = (face: ItemFace): Rec => ({ mark: own(face.item, "mark") });

/** The licence note of a DNA licence issued to a Kesset, for the chosen person. */
export function licenseNoteOf(view: unknown, thing: { view: Rec }, person: Rec): { text: string; tone: "warn" | "plain" } | null {
  const meta = own(thing.view, "meta");
  const kesset = stringOrEmpty(own(meta, "kesset"));
  const dna = stringOrEmpty(own(own(meta, "dna"), "name"));
  // The note applies only to a recognized DNA licence that carries both the kesset and the DNA
  // name; anything else gets null.
  if (own(own(thing.view, "shown"), "recognized") !== "dna-license" || kesset === "" || dna === "") return null;
  const name = label(person);
  // The tone depends on whose did the kesset is. The viewer's own or a third party's gives a
  // warning, the recipient's a plain note.
  if (kesset === own(view, "did")) return { text: W.licenseOwn({ name, dna }), tone: "warn" };
  if (kesset === person.did) return { text: W.licenseBack({ name, dna }), tone: "plain" };
  const member = list(own(own(view, "open"), "members")).find((m) => own(m, "did") === kesset);
  const book = list(own(view, "book")).find((b) => own(b, "did") === kesset);
  // Tries the space's members, then the book, then the tail of the did, so the sentence always has
  // something to call the owner.
  const owner = nameOf(member) || nameOf(book) || tail(kesset);
  return { text: W.licenseThird({ owner, name, dna }), tone: "warn" };
}

/** The Attach props of the form. */
export function attachOf(view: unknown, form: AttachForm): Rec {
  const m = modelOf(view, form);
  const name = issuerNameOf(view);
  const retry = { id: "retry", label: W.retry, busy: own(m.inventory, "state") === "loading" };
  const credits = own(m.inventory, "credits");
  let failure: Rec | null = null;
  // No failure is shown while pending. After that, an unreadable credits amount takes precedence
  // over incomplete entries, so one line appears at a time.
  if (!m.pending) {
    if (isRecord(credits) && amountOf(credits.amount) === null) failure = { text: W.creditsDown, retry };
    else if (own(m.inventory, "complete") !== true || own(m.inventory, "unread") === true) failure = { text: W.itemsDown, retry };
  }
  const selected = m.selected;
  const face = selected === null ? null : itemFaceOf(selected.view, selected.item, name);
  // Stays null for a named item, which hides the amount field.
  let amount: Rec | null = null;
  let status: unknown = "";
  if (selected !== null && face !== null && m.bulk) {
    const isCredits = selected.credits;
    const mark = markOf(face);
    const typed = form.amount.trim();
    // Kept as a function because known may be null here; both callers check that first.
    const holding = (): (string | Rec)[] => [`${count(m.known as number)} `, mark];
    let refusal: unknown = "";
    // An empty field is not an error. "0" or "abc" asks for a whole number, and 6 of 5 held is
    // told the limit. With 0 held the limit line is skipped, and for credits the status says there
    // are none.
    if (typed !== "" && !m.whole) refusal = isCredits ? W.wholeCredits : W.whole;
    else if (m.whole && m.known !== null && m.known > 0 && (m.n as number) > m.known)
      refusal = fill((what) => (isCredits ? W.notMoreCredits({ what }) : W.notMore({ what })), holding());
    amount = { label: W.amount, value: form.amount, suffix: [mark], refusal };
    if (m.known !== null) {
      if (isCredits && m.known === 0) status = W.noCredits;
      else if (isCredits)
        status = fill(
          (what) => W.creditsHave({ what }),
          [
            {
              item: face.item,
              amount: count(m.known),
              label: face.label,
              ref: face.ref,
              verified: face.verified,
              issuer: face.issuer,
            },
          ],
        );
      else status = fill((what) => W.have({ what }), holding());
    }
  }
  let line: unknown = "";
  // The summary sentence appears only when the form could be submitted, so n and person are known
  // to be present.
  if (m.ready && selected !== null && face !== null && m.person !== null) {
    const what = m.bulk ? [`${count(m.n as number)} `, markOf(face)] : fill((text) => W.quoted({ text }), whatParts(face));
    const person = m.person;
    // An owner record on a member selects the fennet wording here and the square avatar below.
    const fennet = isRecord(own(person, "owner"));
    const it = m.bulk ? "other" : "one";
    line = fill(
      (gap) =>
        fennet ? W.lineFennet({ name: label(person), what: gap, it }) : W.lineHuman({ name: label(person), what: gap, it }),
      what,
    );
  }
  const members = own(own(view, "open"), "members");
  const role = own(own(view, "open"), "role");
  const entries = list(own(m.inventory, "entries"));
  // Without entries the picker is left out even if credits exist: one possible choice needs no
  // list.
  const whatRows =
    m.pending || entries.length === 0
      ? null
      : {
          label: W.what,
          rows: m.things.map((thing) => {
            const f = itemFaceOf(thing.view, thing.item, name);
            return {
              id: thing.key,
              item: f.item,
              label: f.label,
              ref: f.ref,
              verified: f.verified,
              issuer: f.issuer !== "" ? W.issuedBy({ issuer: f.issuer }) : "",
              amount: thing.item === null && thing.amount !== null ? count(thing.amount) : "",
              selected: thing === selected,
            };
          }),
        };
  // Decides both the empty text and the hint. An owner is given a way to the members, other roles
  // are told that the owner adds people.
  const none = m.people.length === 0;
  return {
    title: W.attach,
    loading: m.pending || !Array.isArray(members) ? W.loading : "",
    what: whatRows,
    whatEmpty: m.nothing ? W.nothingToAttach : "",
    to: {
      label: W.to,
      rows: m.people.map((p) => {
        const did = stringOrEmpty(p.did);
        const named = nameOf(p);
        const fennet = isRecord(own(p, "owner"));
        return {
          id: did,
          name: named !== "" ? named : tail(did),
          avatar: withAvatar({ name: named, shape: fennet ? "square" : "circle", hue: hueOf(did) }, p),
          detail: named !== "" ? tail(did) : "",
          selected: p === m.person,
        };
      }),
      empty: none ? W.noOneToAttach : "",
      hint: none
        ? role === "owner"
          ? { text: W.addWhere, action: { id: "members", label: W.members } }
          : { text: W.ownerAdds }
        : "",
    },
    amount,
    status,
    failure,
    line,
    note: selected !== null && !m.bulk && m.person !== null ? licenseNoteOf(view, selected, m.person) : null,
    submit: { id: "submit", label: W.attach, disabled: !m.ready },
    cancel: { id: "cancel", label: W.cancel },
  };
}

/** The attach record for the draft when the form is ready, else null. */
export function attachDraft(view: unknown, form: AttachForm): Rec | null {
  // Works the model out again instead of trusting the button, so a submit that arrives when the
  // form is not ready yields null.
  const m = modelOf(view, form);
  if (!m.ready || m.selected === null || m.person === null) return null;
  const thing = m.selected;
  const shownItem = isRecord(own(thing.view, "shown")) ? own(thing.view, "shown") : {};
  // A bulk thing is sent as an amount, a named one as its item and from. The record never carries
  // both.
  return {
    origin: thing.origin,
    class: thing.class,
    ...(m.bulk ? { amount: m.n } : { item: thing.item, from: thing.from }),
    to: stringOrEmpty(m.person.did),
    shown: shownItem,
  };
}
