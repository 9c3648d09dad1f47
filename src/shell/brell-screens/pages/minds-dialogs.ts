// The Dovel minds dialog: every mind provider the Dovel knows with its state,
// the API keys of the providers reached with one (saved and erased, never
// shown), the cloud provider's prices, payments and take-backs, the top-up
// wizard and how much each cloud fennet has spent; it reads the minds router
// every 2 s while it is open. `dovelOver` lays it over another dialog.
import { Field, List, Loading, Sheet } from "../../design/index.js";
import { partsOf, type ButtonFace, type ProsePiece } from "../../kit/bits.js";
import { budgetsPart, fundsPoll } from "./budget-parts.js";
import { dovelCardPage } from "./dovel-card.js";
import { slotsPart } from "./slots.js";
import { topupStep } from "./topup-step.js";
import { accepted, on, run } from "../../kit/toolkit.js";
import { dovelCardOf } from "../models/dovel-card.js";
import { cloudRecords } from "../models/fennets.js";
import { catalogIn, cloudOf, faceOf, keyFrom, pickOf, providersOf, type Action, type ProviderRow } from "../models/minds.js";
import { isRec, recOf, stringOrEmpty, type Rec, type ScreenEnv, type View } from "../models/types.js";
import { dialogOf, type Ui } from "../models/ui.js";
import * as w from "../models/words.js";
import { W, type Shown } from "../models/words.js";

/** Pause between the end of one router read and the next while the dialog is open. */
export const POLL_MS = 2000;
/** The cloud provider's name when the catalogue has none. */
const CLOUD_NAME = "Pelmar Cloud";

/**
 * `el` stays the same element for the dialog's whole life, so a holder places it once and then
 * calls `update` with each new state. After `destroy`, `mindsDovelDialog` ignores further updates.
 */
export interface Dialog {
  readonly el: HTMLElement;
  update(view: View, ui: Ui): void;
  destroy(): void;
}

/** The last word of a provider's key operation. */
export interface KeyWord {
  readonly provider: string;
  /**
   * A "done" word is drawn as the field's hint and a "refused" one as its refusal.
   */
  readonly kind: "done" | "refused";
  readonly text: string;
}

export interface RowOptions {
  /**
   * The key text so far, held by the dialog and not by the row. An empty string keeps Save
   * disabled.
   */
  readonly typed: string;
  /** The running key operation, of any provider. */
  readonly busy: { readonly provider: string; readonly erase: boolean } | null;
  readonly said: KeyWord | null;
  readonly router: Rec | null;
  /**
   * The router's outcome counter as it stood at the dialog's first update. It stays fixed while
   * the dialog lives, and `now` is the current time in whole seconds.
   */
  readonly since: number;
  readonly now: number;
  readonly shell: string;
  readonly shown: Shown;
  /**
   * Nodes drawn right under the provider's card, before the prices. They are placed only for a
   * cloud row that has a router view.
   */
  readonly extra: readonly Node[];
}

/** One provider of the Dovel minds dialog. */
export function rowPart(
  provider: string,
  callbacks: { type(text: string): void; send(erase: boolean): void; call(action: Action): void; begin(): void },
): { update(row: ProviderRow, options: RowOptions): Node[]; destroy(): void } {
  const parts = partsOf();
  const card = parts.make(List, { rows: [] });
  const prices: ProsePiece[] = [];
  const lines = parts.make(List, { rows: [] });
  // Rebuilt on every cloud update, so a press finds the action drawn last. An id that is no longer
  // in the map does nothing.
  let lineActions = new Map<string, Action>();
  parts.add(
    on(lines, "zirra:action", (detail) => {
      const action = lineActions.get(stringOrEmpty(detail.id));
      if (action) callbacks.call(action);
    }),
  );
  const topup = parts.button({ label: W.topUp, kind: "outline" }, () => callbacks.begin());
  const pool = parts.prose("muted", W.poolNote);
  const field = parts.make(Field, { kind: "secret" });
  const input = (): HTMLInputElement | null => field.el.querySelector("input");
  parts.add(
    on(field, "input", (_, event) => {
      if (event.target instanceof HTMLInputElement) callbacks.type(event.target.value);
    }),
  );
  // Enter takes the same path as Save but does not look at the button's disabled state, which is
  // why `sendKey` checks the running operation and the typed key itself.
  parts.add(on(field, "zirra:submit", () => callbacks.send(false)));
  const save = parts.button({ label: W.keySave, kind: "secondary" }, () => callbacks.send(false));
  const erase = parts.button({ label: W.keyErase, kind: "outline" }, () => callbacks.send(true));
  const bar = document.createElement("div");
  bar.className = "zirra-brell-bar";
  bar.append(save.el, document.createTextNode(" "), erase.el);
  // The key leaves the page with the part.
  parts.add(() => {
    const box = input();
    if (box) box.value = "";
  });

  return {
    update(row, o) {
      const out: Node[] = [];
      // A reason takes the subtitle and pushes the hint down to the note: reason "R" with hint "H"
      // gives "R" over "H", while an empty reason gives the subtitle "H" and an empty note.
      card.update({
        rows: [
          {
            id: `provider:${provider}`,
            title: row.name || provider,
            meta: row.installing ? "" : row.words,
            subtitle: row.reason !== "" ? row.reason : row.hint,
            note: row.reason !== "" ? row.hint : "",
            card: true,
            action: "none",
          },
        ],
      });
      out.push(card.el);
      // A cloud provider without a router view falls through both branches and shows its card
      // alone.
      if (row.kind === "cloud" && o.router) {
        out.push(...o.extra);
        const cloud = cloudOf(o.router, { since: o.since, provider: row.name, lack: row.lack, now: o.now, shown: o.shown });
        cloud.prices.forEach((text, at) => {
          // Price lines are reused by position, so a redraw changes their text and keeps their
          // elements.
          const p = (prices[at] ??= parts.prose("muted"));
          p.update({ text, kind: "muted" });
          out.push(p.el);
        });
        // Removes the lines left over from a longer list: with three elements and two prices now,
        // `splice(2)` takes out the third and destroys it.
        for (const extra of prices.splice(cloud.prices.length)) extra.destroy();
        lineActions = new Map(cloud.lines.flatMap((l) => (l.action ? [[l.action.id, l.action] as const] : [])));
        if (cloud.lines.length > 0) {
          lines.update({
            rows: cloud.lines.map((l) => ({
              id: l.id,
              title: l.title,
              ...(l.subtitle !== undefined ? { subtitle: l.subtitle } : {}),
              card: true,
              action: "none" as const,
              actions: l.action ? [{ id: l.action.id, ...faceOf(l.action) } as never] : [],
            })),
          });
          out.push(lines.el);
        }
        topup.update({ label: cloud.topup.label, kind: cloud.topup.kind as ButtonFace["kind"] });
        pool.update({ text: cloud.topup.note, kind: "muted" });
        out.push(topup.el, pool.el);
      } else if (row.kind === "platform") {
        // An operation on another provider disables Save and Erase here too, but this row's field
        // stays open for typing.
        const mine = o.busy?.provider === provider;
        const said = o.said?.provider === provider ? o.said : null;
        field.update({
          kind: "secret",
          placeholder: w.keyLabel(row.name || provider),
          ariaLabel: w.keyLabel(row.name || provider),
          value: o.typed,
          disabled: mine,
          hint: mine ? W.keySaving : said?.kind === "done" ? said.text : "",
          refusal: o.busy === null && said?.kind === "refused" ? said.text : "",
        });
        // Only the pressed button is drawn busy. While provider A's key is being erased, A's Erase
        // is busy, A's Save is disabled without being busy, and both of B's buttons are disabled.
        save.update({
          label: W.keySave,
          kind: "secondary",
          busy: mine && !o.busy?.erase,
          disabled: o.busy !== null || o.typed === "",
        });
        erase.update({ label: W.keyErase, kind: "outline", busy: mine && o.busy?.erase === true, disabled: o.busy !== null });
        out.push(field.el, bar);
      }
      return out;
    },
    destroy: () => parts.destroy(),
  };
}

/** The Dovel minds dialog. */
export function mindsDovelDialog(env: ScreenEnv & { readonly shell?: string }): Dialog {
  const shellProfile = env.shell ?? "brell";
  const parts = partsOf();
  // Each promise chain below checks this before it redraws, because an answer can arrive after
  // `destroy`.
  let alive = true;
  // The last dialog overlay seen. `leave` reads it to tell whether this dialog lies over another
  // one.
  let overlay: Rec = { kind: "minds" };
  let first = true;
  let since = 0;
  // Set by the first read and not cleared again, so later updates cannot start a second polling
  // loop.
  let polling = false;
  let pollTimer: ReturnType<typeof setTimeout> | null = null;
  let refreshing = false;
  let fromSlot = false;
  let hadTopup = false;
  let lastView: View | null = null;
  // Keys typed but not yet answered, by provider. They survive redraws and wizard pages, and go
  // when an answer comes, the provider leaves the list or the dialog is destroyed.
  const typed = new Map<string, string>();
  // One key operation at a time for the whole dialog, not one per provider.
  let op: { provider: string; erase: boolean } | null = null;
  let said: KeyWord | null = null;
  const rows = new Map<string, ReturnType<typeof rowPart>>();
  parts.add(() => {
    for (const part of rows.values()) part.destroy();
    rows.clear();
    typed.clear();
  });

  // Over another dialog only the marks are taken off: `{ kind: "x", dovel: true, topup: true }`
  // becomes the same kind with both false, so the dialog beneath stays. Standing alone, the
  // overlay is cleared.
  const leave = (): void => {
    if (overlay.dovel === true) env.go({ type: "overlay", overlay: { ...overlay, dovel: false, topup: false } });
    else env.go({ type: "overlay", overlay: null });
  };
  const sheet = parts.make(Sheet, { title: W.mindsDovel, content: [], close: W.close });
  sheet.el.dataset.dialog = "minds";
  const wizard = topupStep({
    act: (name, args) => env.sources.brell.act(name, args),
    buy: () => {
      // Starting from a resolved promise turns a direct throw from `act` into a rejection, and
      // lets `act` return a plain value. A failure becomes false, so the redraw still follows.
      void Promise.resolve()
        .then(() => env.sources.brell.act("topup.buy", {}))
        .catch(() => false)
        .then(() => alive && env.redraw());
    },
    open: (url) => run(env, { open: url }),
    back: () => {
      // Started from a slot, the wizard was what the dialog was opened for.
      if (fromSlot) leave();
      else env.redraw();
    },
    shell: shellProfile,
    redraw: () => alive && env.redraw(),
  });
  parts.add(() => wizard.destroy());
  // Written by each update and read on close: while a wizard page shows, closing goes to the
  // wizard instead of leaving the dialog.
  let wizardShows = false;
  parts.add(
    on(sheet, "zirra:close", () => {
      if (wizardShows) wizard.escape();
      else leave();
    }),
  );
  const back = parts.button({ label: W.back, kind: "outline" }, leave);
  const why = parts.prose("muted", W.mindsDovelWhy);
  const refresh = parts.button({ label: W.refresh, kind: "outline", icon: "refresh-cw" }, () => {
    if (refreshing) return;
    // Set before the redraw so the button turns busy at once, without waiting for the state to
    // report its own reading.
    refreshing = true;
    env.redraw();
    void Promise.resolve()
      .then(() => env.sources.brell.act("minds.refresh", {}))
      .catch(() => false)
      .then(() => {
        refreshing = false;
        if (alive) env.redraw();
      });
  });
  const pollingLine = parts.make(Loading, { text: W.mindsPolling });
  const loadingLine = parts.make(Loading, { text: W.mindsLoading });
  const card = dovelCardPage(env);
  parts.add(() => card.destroy());
  const close = parts.button({ label: W.close }, leave);
  const spending = budgetsPart(env);
  parts.add(() => spending.destroy());
  const funds = fundsPoll(env);
  parts.add(() => funds.destroy());

  // The next timer is set only once the current read has settled, so reads do not overlap: one
  // that takes 3 s is followed by the next about 5 s after it began. A failed read keeps the loop
  // going too. Only the first read asks for `models`.
  const read = (models: boolean): void => {
    polling = true;
    void Promise.resolve()
      .then(() => env.sources.brell.act("router.read", { models }))
      .catch(() => false)
      .then(() => {
        if (!alive) return;
        pollTimer = setTimeout(() => {
          pollTimer = null;
          if (alive) read(false);
        }, POLL_MS);
      });
  };
  parts.add(() => {
    // Stops a wait already under way. A read still running at `destroy` is covered by the `alive`
    // check, which keeps it from setting a new timer.
    if (pollTimer !== null) clearTimeout(pollTimer);
    pollTimer = null;
  });

  // Sends a typed key, or null to erase the stored one. `op` is set before the call and cleared
  // with the answer, which blocks a second operation in between.
  const sendKey = (provider: string, erase: boolean): void => {
    if (op !== null) return;
    let key: string | null = null;
    if (!erase) {
      // Three outcomes: false shows the refusal about the key's form and leaves the text in place,
      // null ends quietly, and a string is sent.
      const given = keyFrom(typed.get(provider) ?? "");
      if (given === false) {
        said = { provider, kind: "refused", text: W.keyForm };
        env.redraw();
        return;
      }
      if (given === null) return;
      key = given;
    }
    op = { provider, erase };
    said = null;
    env.redraw();
    void Promise.resolve()
      .then(() => env.sources.brell.act("minds.key", { provider, key }))
      .catch(() => false)
      .then((answer) => {
        if (!alive) return;
        // The typed key is dropped whatever the answer, so a refused key has to be typed again.
        // The row disables its field meanwhile, so no newer text is lost here.
        typed.delete(provider);
        op = null;
        said = accepted(answer)
          ? { provider, kind: "done", text: erase ? W.keyErased : W.keySaved }
          : { provider, kind: "refused", text: stringOrEmpty(recOf(recOf(answer).refusal).text) };
        env.redraw();
      });
  };
  // Makes a provider's part on first use and returns the same one afterwards, so its field element
  // persists across redraws.
  const partFor = (provider: string) => {
    let part = rows.get(provider);
    if (!part) {
      part = rowPart(provider, {
        type(text) {
          // The field already shows what is typed: the window redraws only when the word or Save changes.
          const emptied = (typed.get(provider) ?? "") === "" || text === "";
          // Going from "" to "a" redraws because Save becomes usable, "a" to "ab" does not, and
          // "ab" to "" does again.
          typed.set(provider, text);
          const wordGoes = said?.provider === provider;
          if (wordGoes) said = null;
          if (wordGoes || emptied) env.redraw();
        },
        send: (erase) => sendKey(provider, erase),
        call(action) {
          // An action with an address to open is only opened, even if it also carries a call.
          if (action.open) run(env, { open: action.open });
          else if (action.call) {
            const [name, args] = action.call;
            void Promise.resolve()
              .then(() => env.sources.brell.act(name, args))
              .catch(() => false)
              .then(() => alive && env.redraw());
          }
        },
        begin() {
          // Started from the list, so going back from the wizard redraws the list instead of
          // closing the dialog. The counter comes from `lastView` because a press happens outside
          // `update`.
          fromSlot = false;
          wizard.begin({ since: numberN(lastView) });
          env.redraw();
        },
      });
      rows.set(provider, part);
    }
    return part;
  };

  return {
    el: sheet.el,
    update(view, ui) {
      if (!alive) return;
      lastView = view;
      overlay = dialogOf(ui.overlay) ?? overlay;
      const router = isRec(view.brell?.router) ? (view.brell?.router as Rec) : null;
      if (first) {
        first = false;
        since = numberN(view);
      }
      // Polling waits for the first view that carries a router.
      if (!polling && router) read(true);
      const topup = overlay.topup === true;
      // Only the change from unmarked to marked starts the wizard. The mark stays set across
      // redraws, and without `hadTopup` each of them would begin the wizard anew.
      if (topup && !hadTopup) {
        fromSlot = true;
        wizard.begin({ since: numberN(view) });
      }
      hadTopup = topup;
      const seconds = Math.floor(Date.now() / 1000);
      const catalog = catalogIn(view);
      const providers = providersOf(catalog, shellProfile, router);
      const listed = new Set(providers.map((p) => p.id));
      // A provider that left the list loses its part and its typed key. Deleting the current entry
      // while iterating a Map does not skip the others.
      for (const [id, part] of rows)
        if (!listed.has(id)) {
          part.destroy();
          rows.delete(id);
          typed.delete(id);
        }
      const cloudName = providers.find((p) => p.kind === "cloud")?.name ?? CLOUD_NAME;
      const shown = isRec(view.brell?.credits) ? (view.brell?.credits as Rec) : null;
      const page = wizard.update({ router, provider: cloudName, now: seconds, shown });
      wizardShows = page !== null;
      // Spending is not drawn while the wizard shows, so the watch list is emptied for that time.
      funds.watch(wizardShows ? [] : cloudRecords(view).map((r) => stringOrEmpty(r.id)));
      close.update({ label: W.close, kind: "primary" });
      // A wizard page replaces the whole content except Close. The provider parts are left
      // untouched and return with their state once the wizard has no page.
      if (page !== null) {
        sheet.update({ title: W.mindsDovel, content: [...page, close.el], close: W.close });
        return;
      }
      const content: Node[] = [];
      // Back appears only when there is another dialog beneath to return to.
      if (overlay.dovel === true) content.push(back.el);
      content.push(why.el);
      const reading = recOf(recOf(view.brell?.fennets).reading).minds === true;
      const cardShows = dovelCardOf(view) !== null;
      refresh.update({
        label: W.refresh,
        kind: "outline",
        icon: "refresh-cw",
        busy: reading || refreshing,
        disabled: cardShows,
      });
      content.push(refresh.el);
      if (reading || refreshing) content.push(pollingLine.el);
      // The card takes the place of the provider list, and Refresh is disabled while it shows.
      if (cardShows) {
        card.update(view);
        content.push(card.el);
      } else if (catalog) {
        const extra = spending.update(view);
        for (const row of providers)
          content.push(
            ...partFor(row.id).update(row, {
              typed: typed.get(row.id) ?? "",
              busy: op,
              said,
              router,
              since,
              now: seconds,
              shell: shellProfile,
              shown,
              extra: row.kind === "cloud" ? extra : [],
            }),
          );
      } else content.push(loadingLine.el);
      content.push(close.el);
      sheet.update({ title: W.mindsDovel, content, close: W.close });
    },
    destroy() {
      // Set before the parts go, so nothing that settles during or after teardown asks for a
      // redraw.
      alive = false;
      parts.destroy();
    },
  };
}

/** The router view's outcome counter, 0 without one. */
const numberN = (view: View | null): number => {
  const n = recOf(view?.brell?.router).n;
  return typeof n === "number" ? n : 0;
};

/** Keeps a Dovel minds dialog after `sheet` inside `root` while the overlay's `dovel` mark is set. */
export function dovelOver(
  env: ScreenEnv,
  root: HTMLElement,
  sheet: Element,
): { update(view: View, ui: Ui): void; destroy(): void } {
  let nested: Dialog | null = null;
  const place = (): void => {
    // The nested dialog comes after the sheet. The children are replaced only when they differ,
    // since reinserting the same nodes on every update would lose focus and scroll positions.
    const wanted = nested ? [sheet, nested.el] : [sheet];
    const same = root.childNodes.length === wanted.length && wanted.every((node, at) => root.childNodes[at] === node);
    if (!same) root.replaceChildren(...wanted);
  };
  return {
    update(view, ui) {
      const overlay = dialogOf(ui.overlay);
      // An existing dialog is kept, and with it the typed keys and the polling. Once the mark
      // goes, it is destroyed and a later opening starts afresh.
      if (overlay?.dovel === true) nested ??= mindsDovelDialog(env);
      else if (nested) {
        nested.destroy();
        nested = null;
      }
      place();
      nested?.update(view, ui);
    },
    destroy() {
      nested?.destroy();
      nested = null;
    },
  };
}

/**
 * What a dialog that chooses minds has (a fennet's minds dialog, the upgrade
 * dialog): its sheet in a root that keeps the Dovel minds dialog over it, the
 * overlay marks that open that dialog, and a slot chooser that stores picks
 * and the agreement in `memo`.
 */
export function choosingSheet(
  env: ScreenEnv,
  parts: ReturnType<typeof partsOf>,
  options: {
    kind: string;
    title: string;
    openTo: string;
    overlay(): Rec;
    view(): View | null;
    /**
     * Owned by the caller and written here, so picks and agreement can outlast this sheet.
     */
    memo: { picks: Record<string, string>; agreed: string | null };
    /** The consent key of the slots drawn last, or null. */
    key(): string | null;
  },
) {
  // The root stays empty until the first `nested.update`, which places the sheet in it. The caller
  // also fills the sheet's content, which starts empty.
  const root = document.createElement("div");
  root.className = "zirra-brell-dialogs";
  root.dataset.dialog = options.kind;
  const sheet = parts.make(Sheet, { title: options.title, content: [], close: W.close });
  const close = (): void => env.go({ type: "overlay", overlay: null });
  parts.add(on(sheet, "zirra:close", close));
  const nested = dovelOver(env, root, sheet.el);
  parts.add(() => nested.destroy());
  // Spreads the caller's current overlay so its kind and other fields survive under the new marks.
  // `topup` is added only when asked for.
  const withDovel = (topup: boolean): void =>
    env.go({ type: "overlay", overlay: { ...options.overlay(), dovel: true, ...(topup ? { topup: true } : {}) } });
  const { memo } = options;
  const chooser = slotsPart({
    openTo: options.openTo,
    onPick(slot, level, mind) {
      const view = options.view();
      const picked = pickOf(view ? catalogIn(view) : null, level, mind);
      // A choice the catalogue cannot resolve leaves the earlier picks as they were.
      if (picked === null) return;
      memo.picks = { ...memo.picks, [slot]: picked };
      env.redraw();
    },
    onAgree(ticked) {
      // Agreement is kept as the consent key of the slots drawn last, not as a plain yes, so it
      // stays tied to what was on screen when the box was ticked.
      memo.agreed = ticked ? options.key() : null;
      env.redraw();
    },
    onMinds: () => withDovel(false),
    onTopup: () => withDovel(true),
  });
  parts.add(() => chooser.destroy());
  return { root, sheet, close, nested, withDovel, chooser };
}
