// The minds model: how every screen reads the Dovel's mind catalog (names,
// provider rows, the three selects of a slot, readiness and consent), the
// Book's minds row and the Overview's tile, typed keys and amounts, and the
// cloud provider's credit top-up with its take-backs and bell items. Pure: it
// keeps nothing and sends nothing.
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type Route, type View } from "./types.js";
import * as w from "./words.js";
import { W, type Line, type Shown } from "./words.js";

/**
 * Kind and state stay plain strings, so values this model does not know still get through. They
 * are dealt with when shown: an unknown kind sorts last and an unknown state reads as failed.
 */
export interface Provider {
  readonly id: string;
  readonly kind: string;
  readonly state: string;
  readonly name: string;
  readonly error?: { readonly detail?: unknown } | null;
}
/**
 * The id is what consent is counted by; the text is only shown and may differ between minds that
 * share the id.
 */
export interface Gap {
  readonly id: string;
  readonly text: string;
}
/**
 * The id has the form "provider/model@effort", where the effort is optional, and partsOf is the
 * one place that splits it.
 */
export interface Mind {
  readonly id: string;
  readonly name: string;
  readonly resolves_to?: string | null;
  readonly gaps: readonly Gap[];
}
/**
 * The order of both lists matters: it breaks ties between providers of one kind, and pickOf takes
 * the first matching mind.
 */
export interface Catalog {
  readonly providers: readonly Provider[];
  readonly minds: readonly Mind[];
}

/** Reads the fennets view's mind catalog into a checked shape, or null while it is not read. */
export function catalogOf(value: unknown): Catalog | null {
  // Null means "not read", which callers keep apart from a catalog that was read and has no
  // entries.
  if (!isRec(value)) return null;
  // Entries that are not records are dropped one by one, so a single malformed row does not cost
  // the whole catalog.
  const providers = listOf(value.providers)
    .filter(isRec)
    .map((p) => ({
      id: stringOrEmpty(p.id),
      kind: stringOrEmpty(p.kind),
      state: stringOrEmpty(p.state),
      name: stringOrEmpty(p.name),
      error: isRec(p.error) ? p.error : null,
    }));
  // Minds and their nested gaps are filtered in the same way. A resolves_to that is not a string
  // becomes null, so the alias note can be decided by a simple truth test.
  const minds = listOf(value.minds)
    .filter(isRec)
    .map((m) => ({
      id: stringOrEmpty(m.id),
      name: stringOrEmpty(m.name),
      resolves_to: typeof m.resolves_to === "string" ? m.resolves_to : null,
      gaps: listOf(m.gaps)
        .filter(isRec)
        .map((g) => ({ id: stringOrEmpty(g.id), text: stringOrEmpty(g.text) })),
    }));
  return { providers, minds };
}

/** The catalog of a view's Brell state, or null. */
export const catalogIn = (view: View): Catalog | null => catalogOf(recOf(view.brell?.fennets).minds);

/** The largest top-up in whole credits: the whole part of (2^53 − 1) / 1,000,000. */
export const MAX_AMOUNT = 9_007_199_254;
/** How long the cloud has to take a top-up, in seconds. */
export const PERIOD = 900;
/** Provider kinds in display order; other kinds come after them. */
export const KINDS = ["cloud", "platform", "program"] as const;

/**
 * These are the states looked up in W.providerState; stateWords maps any other value to "failed"
 * before the lookup.
 */
const STATES = ["ready", "absent", "no_login", "no_key", "insufficient", "failed"] as const;
type State = (typeof STATES)[number];

/**
 * The entries are functions, so the words are read from W at the time of each call and not once on
 * load. Cloud providers have no entry and therefore no hint.
 */
const HINTS: { readonly [kind: string]: { readonly [state: string]: () => string } } = {
  platform: { no_key: () => W.keyAsk, failed: () => W.keyAsk },
  program: { absent: () => W.programInstall, no_login: () => W.programLogin, failed: () => W.failedDo },
};

/**
 * The model keeps its provider prefix, as in "p/m", so equal model texts mean the same model of
 * the same provider.
 */
export interface Parts {
  readonly provider: string;
  readonly model: string;
  readonly effort: string | null;
}

/** Splits a mind id into provider, model and effort. */
export function partsOf(id: string): Parts {
  // The first "@" ends the model. For "p/m@high" it is at 3, which gives the model "p/m" and the
  // effort "high"; without an "@" the effort is null.
  const at = id.indexOf("@");
  const model = at < 0 ? id : id.slice(0, at);
  const slash = id.indexOf("/");
  // An id without a slash is its own provider: "solo@x" gives "solo" both as provider and as
  // model.
  const provider = slash < 0 ? model : id.slice(0, slash);
  return { provider, model, effort: at < 0 ? null : id.slice(at + 1) };
}

const blank = (text: string): boolean => text.trim() === "";
/**
 * A name of blanks only counts as missing, so a row does not end up without a label.
 */
const providerName = (p: Provider): string => (blank(p.name) ? p.id : p.name);

/** A model's display name: the first non-blank catalog name, else the text after the provider's slash. */
export function modelName(model: string, catalog: Catalog | null): string {
  // The comparison leaves the effort out, so a name given to any one variant serves them all:
  // "pelmar/deep@low" has none and takes "Deep" from "pelmar/deep@high".
  const named = catalog?.minds.find((m) => partsOf(m.id).model === model && !blank(m.name));
  if (named) return named.name;
  const slash = model.indexOf("/");
  return slash < 0 ? model : model.slice(slash + 1);
}

/** The words of a mind: model, provider and, when present, effort, joined by " · ". */
export function mindWords(id: string, catalog: Catalog | null): string {
  const parts = partsOf(id);
  const provider = catalog?.providers.find((p) => p.id === parts.provider);
  // A provider that has left the catalog is still shown, by the id part of the mind.
  const words = [modelName(parts.model, catalog), provider ? providerName(provider) : parts.provider];
  if (parts.effort !== null) words.push(parts.effort);
  return words.join(" · ");
}

const stateWords = (p: Provider): string => {
  // A ready program is one the user has signed in to, so it gets that word instead of the general
  // one for ready.
  if (p.state === "ready" && p.kind === "program") return W.signedIn;
  // The membership check is what makes the cast hold, so the lookup below finds words for every
  // value.
  const state: State = (STATES as readonly string[]).includes(p.state) ? (p.state as State) : "failed";
  return W.providerState[state];
};

/**
 * The words go on the provider row and says goes into the sentence under a slot. Either may be
 * left out, and providerRowOf then falls back to the plain state words.
 */
interface CloudWords {
  readonly words?: string;
  readonly says?: string;
  readonly lack: "short" | "out" | null;
}

/**
 * Null stands for a balance that is not known. It must stay apart from 0, which means the credits
 * have run out.
 */
const balanceOf = (router: Rec | null): number | null => {
  const balance = recOf(router?.state).balance;
  return isRec(router?.state) && typeof balance === "number" ? balance : null;
};

/**
 * A null result means the router adds nothing and the plain state words stand. It is called for
 * cloud providers only.
 */
function cloudWords(p: Provider, router: Rec | null): CloudWords | null {
  if (!router) return null;
  const balance = balanceOf(router);
  if (p.state === "insufficient") {
    // Without a known balance no figure can be given, so the provider still counts as short but
    // its row keeps the state words.
    if (balance === null) return { says: W.providerState.insufficient, lack: "short" };
    // Exactly zero is "out" with its own two texts; any other known balance is "short" and is
    // quoted in the text.
    if (balance === 0) return { words: W.creditsOut, says: W.creditsRanOut, lack: "out" };
    const text = w.creditsShort(balance);
    return { words: text, says: text, lack: "short" };
  }
  if (p.state === "ready" && balance !== null) return { words: w.balanceLine(balance), lack: null };
  return null;
}

/**
 * Here minds tells whether the catalog has any mind of this provider, and ready only whether its
 * state is "ready". A provider can have one without the other, and slotOf uses both.
 */
export interface ProviderRow {
  readonly id: string;
  readonly kind: string;
  readonly state: string;
  readonly name: string;
  readonly words: string;
  readonly says: string;
  readonly lack: "short" | "out" | null;
  readonly reason: string;
  readonly hint: string;
  readonly installing: boolean;
  readonly minds: boolean;
  readonly ready: boolean;
}

export function providerRowOf(p: Provider, catalog: Catalog, _shell = "brell", router: Rec | null = null): ProviderRow {
  const base = stateWords(p);
  const cloud = p.kind === "cloud" ? cloudWords(p, router) : null;
  const words = cloud?.words ?? base;
  // The sentence falls back to the row's words and then to the state words. A ready cloud with a
  // balance sets only words, so says repeats the balance line.
  const says = cloud?.says ?? cloud?.words ?? base;
  const detail = p.error?.detail;
  // Unknown kinds and states both end in undefined here, which becomes an empty hint below.
  const hint = HINTS[p.kind]?.[p.state];
  // The reason is filled only for a failed provider whose error detail is non-blank text, so an
  // error that comes with another state is not shown.
  return {
    id: p.id,
    kind: p.kind,
    state: p.state,
    name: providerName(p),
    words,
    says,
    lack: cloud?.lack ?? null,
    reason: p.state === "failed" && typeof detail === "string" && !blank(detail) ? w.serverReason(detail) : "",
    hint: hint ? hint() : "",
    installing: false,
    minds: catalog.minds.some((m) => partsOf(m.id).provider === p.id),
    ready: p.state === "ready",
  };
}

/**
 * A kind outside KINDS gets rank 3, one more than the last known kind, and so sorts after them
 * all.
 */
const kindRank = (kind: string): number => {
  const at = (KINDS as readonly string[]).indexOf(kind);
  return at < 0 ? KINDS.length : at;
};

/** Provider rows in display order: by kind, ties in catalog order. */
export function providersOf(catalog: Catalog | null, shell = "brell", router: Rec | null = null): ProviderRow[] {
  if (!catalog) return [];
  // Pairing each provider with its index makes the tie rule explicit. The map also produces a new
  // array, so the sort leaves the catalog's own order alone.
  return catalog.providers
    .map((p, at) => ({ p, at }))
    .sort((a, b) => kindRank(a.p.kind) - kindRank(b.p.kind) || a.at - b.at)
    .map(({ p }) => providerRowOf(p, catalog, shell, router));
}

/**
 * The unavailable flag is either true or absent, never false.
 */
export interface SelectValue {
  readonly label: string;
  readonly note?: string;
  readonly unavailable?: true;
}
export interface SelectItem {
  readonly id: string;
  readonly label: string;
  readonly note?: string;
  readonly disabled: boolean;
  readonly selected: boolean;
}
/**
 * A null value means nothing is picked; a pick that is gone still has a value, marked unavailable.
 */
export interface Select {
  readonly value: SelectValue | null;
  readonly items: readonly SelectItem[];
  readonly disabled: boolean;
}
/**
 * The mind is set only when the full id, effort included, is in the catalog. Readiness in slotsOf
 * rests on it, while state and topup describe the provider.
 */
export interface SlotSelects {
  readonly provider: Select;
  readonly model: Select;
  readonly effort: Select;
  readonly mind: Mind | null;
  readonly state: string | null;
  readonly topup: boolean;
}

const valueOf = (label: string, gone: boolean): SelectValue =>
  gone ? { label, note: W.mindUnavailable, unavailable: true } : { label };
/**
 * The note key is left out when there is no note, so an item without one does not carry an
 * undefined property.
 */
const item = (id: string, label: string, selected: boolean, note?: string, disabled = false): SelectItem =>
  note === undefined ? { id, label, disabled, selected } : { id, label, note, disabled, selected };
/**
 * Stands for both the model and the effort select while no mind is picked.
 */
const EMPTY: Select = { value: null, items: [], disabled: true };

/**
 * Both prices have to be numbers; with only one of them the model is treated as having no price.
 */
const priceOf = (router: Rec | null, id: string): { input: number; output: number } | null => {
  const found = listOf(router?.models)
    .filter(isRec)
    .find((m) => m.id === id);
  const price = recOf(found?.price);
  return typeof price.input === "number" && typeof price.output === "number"
    ? { input: price.input, output: price.output }
    : null;
};

/** The provider, model and effort selects of one slot whose pick is `id` (or null). */
export function slotOf(catalog: Catalog | null, id: string | null, router: Rec | null = null): SlotSelects {
  // An unread catalog is treated as an empty one, so the same code below yields disabled selects,
  // and an existing pick shows as unavailable.
  const cat: Catalog = catalog ?? { providers: [], minds: [] };
  const rows = providersOf(cat, "brell", router);
  const parts = id === null ? null : partsOf(id);
  // The picked provider counts as gone when it is not in the catalog or has no minds there. An
  // item is disabled only for lack of minds: a provider that is not ready can still be chosen,
  // with its state words as the note.
  const provider: Select = {
    value: parts
      ? valueOf(
          rows.find((r) => r.id === parts.provider)?.name ?? parts.provider,
          !rows.some((r) => r.id === parts.provider && r.minds),
        )
      : null,
    items: rows.map((r) => item(r.id, r.name, r.id === parts?.provider, r.minds && r.ready ? undefined : r.words, !r.minds)),
    disabled: rows.length === 0,
  };
  // The parts are null exactly when the id is; testing both lets the compiler treat id as a string
  // from here on.
  if (!parts || id === null) return { provider, model: EMPTY, effort: EMPTY, mind: null, state: null, topup: false };

  const row = rows.find((r) => r.id === parts.provider) ?? null;
  const ofProvider = cat.minds.filter((m) => partsOf(m.id).provider === parts.provider);
  // Collects each model once, in catalog order, so the effort variants of one model give a single
  // item.
  const models: string[] = [];
  for (const m of ofProvider) {
    const model = partsOf(m.id).model;
    if (!models.includes(model)) models.push(model);
  }
  // Cloud models are annotated with their price, models of other kinds with the mind they
  // currently resolve to.
  const modelNote = (model: string): string | undefined => {
    if (row?.kind === "cloud") {
      // Router models are listed without the provider, so "pelmar/fast" is looked up as "fast". An
      // id that lacks the prefix is used whole.
      const prefix = `${parts.provider}/`;
      const price = priceOf(router, model.startsWith(prefix) ? model.slice(prefix.length) : model);
      return price ? w.modelPrice(price) : undefined;
    }
    const first = ofProvider.find((m) => partsOf(m.id).model === model);
    return first?.resolves_to ? w.aliasTo(first.resolves_to) : undefined;
  };
  // The value is built from the pick and not from the items, so a model that left the catalog
  // keeps its label and is marked unavailable.
  const model: Select = {
    value: valueOf(modelName(parts.model, cat), !models.includes(parts.model)),
    items: models.map((m) => item(m, modelName(m, cat), m === parts.model, modelNote(m))),
    disabled: models.length === 0,
  };
  const ofModel = cat.minds.filter((m) => partsOf(m.id).model === parts.model);
  // The match is on the full id, so an effort that was withdrawn gives null even while other
  // variants of the model remain.
  const mind = cat.minds.find((m) => m.id === id) ?? null;
  // Item ids are full mind ids here, which is why pickOf can check an effort directly. The select
  // is disabled when no variant has an effort, since "default" would be the only choice.
  const effort: Select = {
    value: valueOf(parts.effort ?? W.byDefault, mind === null),
    items: ofModel.map((m) => item(m.id, partsOf(m.id).effort ?? W.byDefault, m.id === id)),
    disabled: !ofModel.some((m) => partsOf(m.id).effort !== null),
  };
  // The state sentence is given only for a provider found in the catalog but not ready; one that
  // is gone is already marked by its select. The topup flag needs a row whose lack is set, so a
  // missing row gives false.
  return {
    provider,
    model,
    effort,
    mind,
    state: row && !row.ready ? w.providerSays(row.name, row.says) : null,
    topup: row?.lack !== null && row?.lack !== undefined,
  };
}

export interface Slot extends SlotSelects {
  readonly slot: string;
  readonly purpose: string;
}
/**
 * The key joins the ids of all gaps and is what an agreement is compared with. The minds map is
 * null until each slot has a mind from the catalog, and missing holds the purpose of the first
 * slot without one.
 */
export interface Slots {
  readonly slots: readonly Slot[];
  readonly gaps: readonly Gap[];
  readonly key: string;
  readonly consented: boolean;
  readonly missing: string | null;
  readonly minds: { readonly [slot: string]: string } | null;
  readonly consent: readonly string[];
  readonly ready: boolean;
  readonly empty: boolean;
}

const gapsOf = (minds: readonly Mind[]): Gap[] => {
  const texts = new Map<string, string>();
  // Setting an id again replaces its text but keeps its place in a Map. "pelmar/fast" followed by
  // "pelmar/deep@high" gives web ("the whole web") and then files, so a shared gap is listed once.
  for (const m of minds) for (const g of m.gaps) texts.set(g.id, g.text);
  return [...texts].map(([id, text]) => ({ id, text }));
};

/** Readiness and consent of all slots of a DNA. */
export function slotsOf(options: {
  catalog: Catalog | null;
  purposes: Rec;
  picks: { readonly [slot: string]: string | null | undefined };
  agreed: string | null;
  router?: Rec | null;
}): Slots {
  const { catalog, purposes, picks, agreed } = options;
  const router = options.router ?? null;
  // Slots follow the key order of purposes, which also fixes the order of the gaps and so the
  // consent key.
  const slots: Slot[] = Object.keys(purposes).map((slot) => ({
    slot,
    purpose: stringOrEmpty(purposes[slot]),
    ...slotOf(catalog, picks[slot] ?? null, router),
  }));
  // Slots without a mind add no gaps, so the key can still grow while slots are being filled.
  const gaps = gapsOf(slots.flatMap((s) => (s.mind ? [s.mind] : [])));
  const key = gaps.map((g) => g.id).join(" ");
  // With no gaps there is nothing to agree to, so this holds even when agreed is null. Otherwise
  // the strings must be equal: an agreement to "web" fails once the key is "web files".
  const consented = gaps.length === 0 || agreed === key;
  const first = slots.find((s) => s.mind === null);
  const missing = first ? first.purpose : null;
  // The cast holds because first is undefined only when no slot has a null mind.
  const minds = first ? null : Object.fromEntries(slots.map((s) => [s.slot, (s.mind as Mind).id]));
  // The ready flag compares missing with null because a purpose may be an empty string. Empty is
  // true only for a catalog that was read and has no minds, not for an unread one.
  return {
    slots,
    gaps,
    key,
    consented,
    missing,
    minds,
    consent: gaps.map((g) => g.id),
    ready: missing === null && consented,
    empty: catalog !== null && catalog.minds.length === 0,
  };
}

/** The mind picked at a level; null leaves the pick as it was. */
export function pickOf(catalog: Catalog | null, level: "provider" | "model" | "effort", id: string): string | null {
  if (!catalog) return null;
  // At the effort level the id is already a complete mind id, so it only has to exist. The other
  // levels take the first mind in catalog order that belongs to the provider or model.
  if (level === "effort") return catalog.minds.some((m) => m.id === id) ? id : null;
  const found = catalog.minds.find((m) => (level === "provider" ? partsOf(m.id).provider : partsOf(m.id).model) === id);
  return found ? found.id : null;
}

/** A fennet's current minds as picks, with the agreement when its consent covers every gap. */
export function startOf(
  catalog: Catalog | null,
  record: Rec,
  purposes: Rec = recOf(recOf(record.dna).minds),
): { picks: Record<string, string>; agreed: string | null } {
  const chosen = recOf(record.minds);
  const picks: Record<string, string> = {};
  // Walking the purposes rather than the stored minds drops slots the DNA no longer names, and
  // keeps the picks in the order slotsOf uses.
  for (const slot of Object.keys(purposes)) {
    const id = chosen[slot];
    if (typeof id === "string") picks[slot] = id;
  }
  // A pick that is not in the catalog stays in picks but adds no gaps here.
  const minds = Object.values(picks).flatMap((id) => catalog?.minds.filter((m) => m.id === id) ?? []);
  const gaps = gapsOf(minds);
  const consent = listOf(record.consent);
  // The string is built like the key of slotsOf, so the two can be compared directly. Without gaps
  // the test passes and gives "", while gaps web and files against a consent of only "web" give
  // null.
  const agreed = gaps.every((g) => consent.includes(g.id)) ? gaps.map((g) => g.id).join(" ") : null;
  return { picks, agreed };
}

/** Names of the ready providers in display order, or null while the catalog is not read. */
export function readyOf(catalog: Catalog | null): string[] | null {
  // Null must not turn into an empty list: mindsTileOf takes an empty list as "no provider is
  // ready" and shows its tile.
  if (!catalog) return null;
  return providersOf(catalog)
    .filter((r) => r.ready)
    .map((r) => r.name);
}

/**
 * Shared by the Book's row and the Overview's tile, so both open the same overlay.
 */
const MINDS_ROUTE: Route = { go: [{ type: "overlay", overlay: { kind: "minds" } }] };

/** The Book's minds row and its route. */
export function mindsLineOf(view: View): { props: Rec; routes: { readonly [id: string]: Route } } {
  const ready = readyOf(catalogIn(view));
  // The id of the button has to equal the key in routes, since that is how the two are tied
  // together. The subtitle stays empty while the catalog is not read.
  return {
    props: {
      id: "minds",
      icon: "brain",
      title: W.mindsDovel,
      subtitle: ready === null ? "" : w.readyLine(ready),
      card: true,
      action: "none",
      actions: [{ id: "minds.open", label: W.open, kind: "outline" }],
    },
    routes: { "minds.open": MINDS_ROUTE },
  };
}

/** The Overview's tile when the catalog is read and no provider is ready, else null. */
export function mindsTileOf(view: View): { tile: Rec; route: Route } | null {
  const ready = readyOf(catalogIn(view));
  // Only an empty list passes, which means the catalog was read and has no ready provider.
  if (ready === null || ready.length > 0) return null;
  return {
    tile: {
      type: "minds",
      key: "minds",
      icon: "brain",
      title: W.noMindsTile,
      lines: [W.noReadyProvider],
      open: "minds",
      action: { id: "minds", label: W.open },
    },
    route: MINDS_ROUTE,
  };
}

/**
 * The range runs from "!" to "~", the visible ASCII characters, so spaces, line breaks and other
 * alphabets are refused. The length is 1 to 512.
 */
const KEY_FORM = /^[!-~]{1,512}$/;

/** A typed API key: the key, null when blank, false when it has the wrong form. */
export function keyFrom(typed: string): string | null | false {
  // Trimming first forgives blanks around a pasted key; a blank inside it still fails the pattern.
  const text = typed.trim();
  if (text === "") return null;
  return KEY_FORM.test(text) ? text : false;
}

/** A typed top-up amount: the number, null when blank, false when it is not a whole number from 1 to MAX_AMOUNT. */
export function amountFrom(typed: string): number | null | false {
  const text = typed.trim();
  if (text === "") return null;
  // The pattern refuses zero, leading zeros, signs and points. The length limit of ten digits
  // keeps the conversion below exact.
  if (!/^[1-9][0-9]*$/.test(text) || text.length > String(MAX_AMOUNT).length) return false;
  const n = Number(text);
  // A number can have ten digits and still be too large: 9007199255 passes the length check and is
  // refused here.
  return n <= MAX_AMOUNT ? n : false;
}

/** What a model offers as a button; it does one of `call`, `open` or `to`. */
export interface Action {
  /**
   * Also serves as the key of the button's route in topupEventsOf, so it has to be unique among
   * the buttons shown together.
   */
  readonly id: string;
  readonly label: Line;
  readonly kind: string;
  readonly busy?: boolean;
  readonly disabled?: boolean;
  readonly call?: readonly [string, Rec];
  readonly open?: string;
  readonly to?: "list" | "form";
}

/**
 * Absent flags become false here, so what is drawn has both as plain booleans.
 */
export const faceOf = (action: Action) => ({
  label: action.label,
  kind: action.kind,
  busy: action.busy === true,
  disabled: action.disabled === true,
});
/**
 * Leaves out call, open and to, so whoever draws the button has to attach its effect separately,
 * by the id.
 */
export const buttonOf = (action: Action) => ({ id: action.id, ...faceOf(action) });

interface Payment {
  readonly id: unknown;
  readonly amount: number;
}

/**
 * Claims lie directly on the router, while payments lie inside its state and vanish when the state
 * is null.
 */
const claimsOf = (router: Rec | null): Rec[] => listOf(router?.claims).filter(isRec);
const paymentsOf = (router: Rec | null): Rec[] => listOf(recOf(router?.state).payments).filter(isRec);
/**
 * Turns a missing or malformed figure into 0, so an amount always gives a number to show.
 */
const num = (value: unknown): number => (typeof value === "number" ? value : 0);

/** A payment is settled when the outcome names it or a claim of it came back. */
function settled(router: Rec | null, id: unknown): boolean {
  // Without this check a missing id would equal the missing id of an absent outcome, and the
  // payment would wrongly count as settled.
  if (id === null || id === undefined) return false;
  if (recOf(router?.outcome).id === id) return true;
  return claimsOf(router).some((c) => c.id === id && c.phase === "returned");
}

/** The title, take-back action and "Paid with" flag of an unconfirmed payment. */
export function claimOf(
  router: Rec | null,
  payment: Payment,
  base: Line,
  shown: Shown,
): { title: Line; action: Action | null; paid: boolean } {
  // The basic offer to take the payment back. The branches below reuse it and change only the
  // label or the busy flag, so id and call stay the same in each of them.
  const take: Action = {
    id: `claim:${String(payment.id)}`,
    label: w.takeBack(payment.amount, shown),
    kind: "primary",
    call: ["topup.claim", { id: payment.id }],
  };
  const claim = claimsOf(router).find((c) => c.id === payment.id);
  // Nothing has been tried yet, so the caller's own title stands beside the offer.
  if (!claim) return { title: base, action: take, paid: true };
  // The waiting phase keeps the same call under the label for retrying, and a returned claim has
  // no action left. Phases not listed leave the switch and are decided by the claim's code.
  switch (claim.phase) {
    case "sending":
      return { title: base, action: { ...take, label: w.takingBack(payment.amount, shown), busy: true }, paid: false };
    case "waiting":
      return { title: W.claimWaiting, action: { ...take, label: W.retry }, paid: false };
    case "early":
      return { title: W.claimEarly, action: take, paid: true };
    case "returned":
      return { title: w.creditsBack(num(claim.amount), shown), action: null, paid: false };
  }
  // A signature that was not accepted offers no button, whereas a quota refusal keeps it so the
  // user can try later. Any other code falls back to the title and offer of a payment without a
  // claim.
  if (claim.code === "bad_proof") return { title: W.claimProof, action: null, paid: false };
  if (claim.code === "quota") return { title: W.claimQuota, action: take, paid: true };
  return { title: base, action: take, paid: true };
}

export interface CloudLine {
  readonly id: string;
  readonly title: Line;
  readonly subtitle?: Line;
  readonly action?: Action;
}

/**
 * The label is empty because readAction fills it on each call, when the words are read from W.
 */
const READ: Action = { id: "read", label: "", kind: "outline", call: ["router.read", {}] };
const readAction = (kind: "outline" | "primary"): Action => ({ ...READ, label: W.retry, kind });
/**
 * The counter since marks when the dialog was opened. The comparison is strict, so an outcome with
 * n = 3 is new for since 2 and old for since 3.
 */
const fresh = (n: unknown, since: number): boolean => typeof n === "number" && n > since;

/** The cloud provider's part of the Dovel minds dialog: prices, lines and the top-up button. */
export function cloudOf(
  router: Rec | null,
  options: { since: number; provider: string; lack: "short" | "out" | null; now: number; shown: Shown },
): { prices: string[]; lines: CloudLine[]; topup: { label: string; kind: string; note: string } } {
  const { since, provider, lack, now, shown } = options;
  const lines: CloudLine[] = [];
  const topup = isRec(router?.topup) ? router.topup : null;
  // A top-up under way gives one line while it is being sent or is unsettled. Once settled it
  // gives none, and the outcome further down speaks for it.
  if (topup) {
    const amount = num(topup.amount);
    if (topup.phase === "sending") lines.push({ id: "topup", title: w.topupSendingRow(amount, shown) });
    else if (!settled(router, topup.id)) {
      // Without a deadline the present time is used, so the row still has a time to show.
      const at = typeof topup.until === "number" ? topup.until : now;
      lines.push({ id: "topup", title: w.topupWaitingRow(amount, at, now, shown), action: readAction("outline") });
    }
  }
  // Every listed payment is noted, including the one skipped just below, so that its returned
  // claim is not reported a second time at the end.
  const paymentIds = new Set<unknown>();
  for (const p of paymentsOf(router)) {
    paymentIds.add(p.id);
    // The current top-up has been dealt with above and would otherwise appear twice.
    if (topup && p.id === topup.id) continue;
    const amount = num(p.amount);
    if (p.state === "pending") {
      if (!settled(router, p.id))
        lines.push({
          id: `pending:${String(p.id)}`,
          title: w.transferWaiting(w.topupWhat(provider), amount, num(p.until), now, shown),
        });
    } else if (p.state === "unclaimed") {
      const claim = claimOf(router, { id: p.id, amount }, w.topupUnclaimedRow(amount, shown), shown);
      // The paid-with line needs both the claim's flag and a credits record, and shown may be
      // null.
      const paidLine = claim.paid && isRec(shown) ? w.paidWith(shown) : null;
      lines.push({
        id: `unclaimed:${String(p.id)}`,
        title: claim.title,
        ...(paidLine ? { subtitle: paidLine } : {}),
        ...(claim.action ? { action: claim.action } : {}),
      });
    }
  }
  const outcome = isRec(router?.outcome) ? router.outcome : null;
  // Only outcomes from after the dialog opened are reported, and of those only accepted and
  // returned ones; the rest are left to topupOf.
  if (outcome && fresh(outcome.n, since)) {
    if (outcome.kind === "accepted") lines.push({ id: "done", title: w.topupDone(num(outcome.amount), shown) });
    else if (outcome.kind === "returned") lines.push({ id: "returned", title: w.topupReturned(num(outcome.amount), shown) });
  }
  for (const c of claimsOf(router)) {
    // Covers returned claims whose payment is no longer in the list. When it is still listed as
    // unclaimed, claimOf has already given its row this title.
    if (c.phase === "returned" && fresh(c.n, since) && !paymentIds.has(c.id))
      lines.push({ id: `back:${String(c.id)}`, title: w.creditsBack(num(c.amount), shown) });
  }
  const models = listOf(router?.models).filter(isRec);
  // Variants of one model share its name: the variant after "@" in the id tells their rows apart.
  const named = (m: Rec): string => {
    const name = stringOrEmpty(m.name) || stringOrEmpty(m.id);
    const variant = stringOrEmpty(m.id).split("@")[1] ?? "";
    // The comparison with m is by identity, so a model does not count as sharing its own name.
    // "brisk" and "brisk@deep" are both "Brisk", and the second becomes "Brisk (deep)".
    const shared = models.some((other) => other !== m && (stringOrEmpty(other.name) || stringOrEmpty(other.id)) === name);
    return shared && variant !== "" ? `${name} (${variant})` : name;
  };
  // The title is added only when there are rows to follow it, so an empty list means no price
  // section.
  const prices =
    models.length === 0
      ? []
      : [
          W.pricesTitle,
          ...models.map((m) => {
            const price = recOf(m.price);
            return w.priceRow(named(m), {
              input: num(price.input),
              output: num(price.output),
            });
          }),
        ];
  // The button is made primary only when the provider lacks credits, whether short or out.
  return { prices, lines, topup: { label: W.topUp, kind: lack === null ? "outline" : "primary", note: W.poolNote } };
}

/**
 * The form is null in steps that have no amount field. The failed step may carry one, because
 * topupOf builds it from the form step.
 */
export interface TopupStep {
  readonly step: string;
  readonly title: Line;
  readonly lines: readonly Line[];
  readonly form: { readonly label: string; readonly value: string; readonly refusal: string } | null;
  readonly notes: readonly Line[];
  readonly actions: readonly Action[];
}

const back = (to: "list" | "form", disabled = false): Action =>
  disabled
    ? { id: "back", label: W.back, kind: "outline", to, disabled: true }
    : { id: "back", label: W.back, kind: "outline", to };

/** The top-up form: status line, amount field and pay button. */
function topupFormOf(
  router: Rec | null,
  options: { typed: string; provider: string; now: number; credits: number | null; shown: Shown },
): TopupStep {
  const { typed, provider, now, shown } = options;
  const amount = amountFrom(typed);
  // The time is cut to whole seconds before the period is added: now = 1000.7 gives 1000 + 900 =
  // 1900.
  const at = Math.floor(now) + PERIOD;
  const state = isRec(router?.state) ? router.state : null;
  const buyAddress = stringOrEmpty(router?.buy);
  const orvane = stringOrEmpty(router?.orvane);
  // When the router names an orvane address, the credits come from its state, and null means they
  // could not be read. Without the address the caller's figure is used.
  const credits = orvane === "" ? options.credits : typeof state?.credits === "number" ? state.credits : null;
  const buy: Action = { id: "buy", label: W.buyCredits, kind: "primary", open: buyAddress };
  const read = readAction("primary");
  let status: Line;
  let statusAction: Action | null = null;
  // The branches run from the most basic obstacle to the most particular, and the first that holds
  // sets the status. A state still loading offers no action, while a failed read offers to try
  // again.
  if (!state) {
    status = router?.failed === true ? W.termsDown : W.termsLoading;
    if (router?.failed === true) statusAction = read;
  } else if (state.account === false) {
    status = W.orvaneFirst;
    statusAction = { id: "orvane", label: W.openOrvane, kind: "primary", open: orvane };
  } else if (credits === 0) {
    status = W.noCredits;
    statusAction = buy;
  } else if (credits === null) {
    status = W.creditsDown;
    statusAction = read;
  } else if (typeof amount === "number" && amount > credits) {
    // The shortfall is what is wanted minus what is held: 12 against 10 gives "2 short", with the
    // buy button as the way on.
    status = w.creditsLack(amount - credits, shown);
    statusAction = buy;
  } else status = typeof amount === "number" ? w.topupTransfer(amount, at, now, shown) : w.topupTransferAny(at, now);
  // A status action marks something that has to be settled first, so paying needs a valid amount,
  // known credits and no such action.
  const ok = typeof amount === "number" && credits !== null && statusAction === null;
  // The disabled button carries no call. It also steps back to outline when a status action is
  // present, which leaves that action as the only primary button.
  const pay: Action = ok
    ? { id: "pay", label: w.topupDo(amount, shown), kind: "primary", call: ["topup.pay", { amount }] }
    : { id: "pay", label: W.topUp, kind: statusAction ? "outline" : "primary", disabled: true };
  const lines: Line[] = [];
  if (state) {
    lines.push(w.topupBalance(num(state.balance), shown));
    if (credits !== null) lines.push(w.topupCredits(credits, shown));
  }
  // The refusal appears only for a malformed amount, since amountFrom gives null and not false for
  // an empty field. The status is the second note, and its action, if there is one, comes before
  // pay.
  return {
    step: "form",
    title: w.topupTitle(provider),
    lines,
    form: { label: W.topupAmount, value: typed, refusal: amount === false ? W.topupAmountForm : "" },
    notes: [w.topupWhere(provider), status],
    actions: [...(statusAction ? [statusAction] : []), pay, back("list")],
  };
}

/**
 * Used both for the current top-up and for a pending payment found in the router's state. The only
 * ways on are reading again and going back.
 */
const waitingStep = (router: Rec | null, until: unknown, now: number): TopupStep => ({
  step: "waiting",
  title: typeof until === "number" ? w.topupWaiting(until, now) : W.topupWaitingAny,
  lines: [],
  form: null,
  notes: [],
  actions: [readAction("primary"), back("list")],
});

/** The current step of the top-up wizard, or null once an accepted top-up ends it. */
export function topupOf(
  router: Rec | null,
  options: { typed: string; since: number; provider: string; now: number; credits?: number | null; shown: Shown },
): TopupStep | null {
  const { since, provider, now, shown } = options;
  // Kept as a function because the form is needed in several branches, and the sending and waiting
  // steps return without building it.
  const form = () => topupFormOf(router, { typed: options.typed, provider, now, credits: options.credits ?? null, shown });
  const topup = isRec(router?.topup) ? router.topup : null;
  // Comes before any outcome, so an older accepted result cannot close the wizard during a
  // sending. Back is disabled here and the pay button shows as busy.
  if (topup?.phase === "sending") {
    return {
      step: "sending",
      title: W.topupSending,
      lines: [w.topupSendingRow(num(topup.amount), shown)],
      form: null,
      notes: [],
      actions: [{ id: "pay", label: w.topupDo(num(topup.amount), shown), kind: "primary", busy: true }, back("list", true)],
    };
  }
  // A top-up that is settled falls through, so its outcome decides the step.
  if (topup && !settled(router, topup.id)) return waitingStep(router, topup.until, now);
  const outcome = isRec(router?.outcome) ? router.outcome : null;
  if (outcome && fresh(outcome.n, since)) {
    const plain = (step: string, title: Line, actions: Action[]): TopupStep => ({
      step,
      title,
      lines: [],
      form: null,
      notes: [],
      actions,
    });
    // Accepted returns null, which is how the caller learns that the wizard is over.
    switch (outcome.kind) {
      case "accepted":
        return null;
      case "insufficient":
        return plain("insufficient", W.topupInsufficient, [
          { id: "buy", label: W.buyCredits, kind: "primary", open: stringOrEmpty(router?.buy) },
          back("form"),
        ]);
      case "expired":
        // Keeps the form's field and buttons under the failure title, so the user can pay again
        // from the same step. Only a proof that was not accepted gives a failed step without the
        // form.
        return { ...form(), step: "failed", title: W.topupFailed };
      case "refused":
        return outcome.code === "bad_proof"
          ? plain("failed", W.topupProof, [back("list")])
          : { ...form(), step: "failed", title: W.topupFailed };
      case "unclaimed": {
        const claim = claimOf(router, { id: outcome.id, amount: num(outcome.amount) }, W.topupUnclaimed, shown);
        const came = claimsOf(router).some((c) => c.id === outcome.id && c.phase === "returned");
        const paidLine = claim.paid ? w.paidWith(shown) : null;
        // Once the credits are back, the offer is a new top-up instead of a take-back. Otherwise
        // the claim's own action is used, if it has one.
        const first: Action[] = came ? [{ id: "again", label: W.topUp, kind: "primary" }] : claim.action ? [claim.action] : [];
        return {
          step: "unclaimed",
          title: claim.title,
          lines: paidLine ? [paidLine] : [],
          form: null,
          notes: [],
          actions: [...first, back("list")],
        };
      }
      // Kinds without a case of their own end here and are shown as returned.
      default:
        return plain("returned", w.topupReturned(num(outcome.amount), shown), [back("list")]);
    }
  }
  // Looked at only when neither the current top-up nor a new outcome has decided the step. The
  // payment must be unsettled, or the wizard would keep waiting for one already answered.
  const pending = paymentsOf(router).find((p) => p.state === "pending" && !settled(router, p.id));
  if (pending) return waitingStep(router, pending.until, now);
  return form();
}

/**
 * The buttons have the shape that buttonOf returns, without their effect, which goes into the
 * routes beside the items.
 */
export interface BellItem {
  readonly key: string;
  readonly icon: string;
  readonly title: Line;
  readonly subtitle: Line;
  readonly actions: readonly {
    readonly id: string;
    readonly label: Line;
    readonly kind: string;
    readonly busy: boolean;
    readonly disabled: boolean;
  }[];
}

/** Bell items of unconfirmed and returned payments, with the routes of their buttons. */
export function topupEventsOf(view: View): { items: BellItem[]; routes: { [id: string]: Route } } {
  const brell = view.brell;
  const items: BellItem[] = [];
  const routes: { [id: string]: Route } = {};
  // Without a router record there are no payments to tell of, so both results stay empty.
  if (!brell || !isRec(brell.router)) return { items, routes };
  const router = brell.router;
  const shown = isRec(brell.credits) ? brell.credits : null;
  const cloud = catalogIn(view)?.providers.find((p) => p.kind === "cloud");
  const ids: unknown[] = [];
  // Gathers each id once, payments before claims, so a payment that also has a claim gives one
  // item, at the payment's place.
  for (const source of [paymentsOf(router), claimsOf(router)]) for (const r of source) if (!ids.includes(r.id)) ids.push(r.id);
  for (const id of ids) {
    // A returned claim is checked before the payment, so credits that came back are not offered
    // for taking back again.
    const back = claimsOf(router).find((c) => c.id === id && c.phase === "returned");
    if (back) {
      const close = `close:${String(id)}`;
      items.push({
        key: `topup:${String(id)}`,
        icon: "circle-check",
        title: w.creditsBack(num(back.amount), shown),
        subtitle: "",
        actions: [buttonOf({ id: close, label: W.close, kind: "outline" })],
      });
      // The key equals the id of the button above; without the match the button would have no
      // route.
      routes[close] = { act: ["brell", "topup.close", { id: id as string }] };
      continue;
    }
    const payment = paymentsOf(router).find((p) => p.id === id && p.state === "unclaimed");
    // Pending payments are skipped here, and so are claims that have not come back and have no
    // unclaimed payment.
    if (!payment) continue;
    const amount = num(payment.amount);
    const claim = claimOf(router, { id, amount }, w.unclaimedEvent(amount, shown), shown);
    const what = cloud ? w.topupWhat(providerName(cloud)) : "";
    const paidLine = claim.paid && shown ? w.paidWith(shown) : null;
    // A line may be a string or a list of parts, so the paid-with parts are spread into one flat
    // list. When either piece is missing, the other stands alone without the separator.
    const subtitle: Line =
      paidLine === null ? what : what === "" ? paidLine : [what, " · ", ...(Array.isArray(paidLine) ? paidLine : [paidLine])];
    items.push({
      key: `topup:${String(id)}`,
      icon: "clock-alert",
      title: claim.title,
      subtitle,
      actions: claim.action ? [buttonOf(claim.action)] : [],
    });
    // A claim without an action or a call gets no route, which matches the empty list of buttons
    // for such an item.
    if (claim.action?.call) routes[claim.action.id] = { act: ["brell", claim.action.call[0], claim.action.call[1]] };
  }
  return { items, routes };
}
