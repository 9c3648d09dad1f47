// The Settle page: pick a DNA archive from the DNA folder, a mind for every
// slot, agree to what the minds are open to, and settle. The page keeps only
// the owner's choices and its own waiting flags; the rest comes from the view.
import { Empty, List, Loading, Page, Steps } from "../../design/index.js";
import { fedByModel, partsOf, type ButtonFace, type Piece } from "../../kit/bits.js";
import { DNA_REFUSALS, SETTLE_TAB, fennetTab, settleOf } from "../models/fennets.js";
import { licenseNotes } from "./license-notes.js";
import { linksOf, searchOf } from "../models/libraries.js";
import { catalogIn, pickOf, type Slots } from "../models/minds.js";
import { offersMinds, slotsPart } from "./slots.js";
import { accepted } from "../../kit/toolkit.js";
import { isRec, recOf, stringOrEmpty, type Rec, type ScreenEnv, type View } from "../models/types.js";
import type { Ui } from "../models/ui.js";
import { W, lineOr } from "../models/words.js";

/**
 * After one of these refusals the page offers a license search next to the refusal text.
 */
export const LICENSE_REFUSALS: ReadonlySet<string> = new Set(["no_license", "license_expired"]);
const MINDS = { type: "overlay", overlay: { kind: "minds" } } as const;
const TOPUP = { type: "overlay", overlay: { kind: "minds", topup: true } } as const;
/**
 * Each id is the act's name, the key of its button and, by its position, the place of the button
 * on the page.
 */
const FOLDER_ACTS = ["dna.add", "dna.open", "dna.list"] as const;

/**
 * What the view cannot tell. It goes into settleOf together with the view on each draw, so a
 * handler changes the memo and redraws and does not touch the model.
 */
interface Memo {
  hash: string | null;
  picks: Record<string, string>;
  /**
   * The key of the slots that were agreed to, not a plain yes, which ties the agreement to the
   * slots on screen when the box was ticked.
   */
  agreed: string | null;
  busy: boolean;
  refusal: string;
  listNote: string;
  folderNote: string;
  /**
   * The id of the folder act that is running, or an empty string when none is.
   */
  folderBusy: string;
  license: boolean;
  /**
   * The highest pick number already taken from the tab.
   */
  picked: number;
  /**
   * Set when a license search has answered. The first draw that finds the search no longer busy
   * moves the focus and clears it.
   */
  refocus: boolean;
  /** A refusal that just came: it is scrolled into view once drawn. */
  reveal: "refusal" | "list" | null;
}

const refusalText = (answer: unknown): string => stringOrEmpty(recOf(recOf(answer).refusal).text);
const refusalCode = (answer: unknown): string => stringOrEmpty(recOf(recOf(answer).refusal).code);

export function settlePage(env: ScreenEnv): { el: HTMLElement; update(view: View, ui: Ui): void; destroy(): void } {
  const memo: Memo = {
    hash: null,
    picks: {},
    agreed: null,
    busy: false,
    refusal: "",
    listNote: "",
    folderNote: "",
    folderBusy: "",
    license: false,
    picked: 0,
    refocus: false,
    reveal: null,
  };
  // Whether the dovel was ready at the last update, so that update can spot the moment it becomes
  // ready.
  let was = false;
  // The result of the last draw, which the click handlers read. It is null until the first one.
  let model: Rec | null = null;
  let lastView: View = { brell: null, screens: null, chat: null };
  let lastUi: Ui | null = null;
  let dead = false;
  const parts = partsOf();
  const page = parts.make(Page, { content: [] });
  page.el.dataset.screen = "settle";
  const steps = fedByModel(parts.make(Steps, { items: [{ label: W.stepDna, state: "current" }] }));
  const title = parts.prose("title");
  const listNote = parts.prose("refusal");
  const reading = parts.make(Loading, { text: W.dnaReading });
  const dnaList = fedByModel(parts.make(List, { rows: [] }));
  const author = parts.prose("muted", W.authorNote);
  const empty = parts.make(Empty, { icon: "folder-open", title: W.noDna, text: W.noDnaWhy });
  const folderRow = parts.make(List, { rows: [] });
  const folderNote = parts.prose("refusal");
  const why = parts.prose("muted", W.mindsWhy);
  const loading = parts.make(Loading, { text: W.loading });
  const refusal = parts.prose("refusal");

  // Starting inside a then turns a synchronous throw into a rejection, and the catch turns that
  // into false. The promise therefore does not reject, and the callers' handlers get to clear
  // their busy flags.
  const send = (name: string, args: Rec = {}): Promise<unknown> =>
    Promise.resolve()
      .then(() => env.sources.brell.act(name, args))
      .catch(() => false);
  // An answer can come back after the page is destroyed, and there is nothing to draw before the
  // first update.
  const redraw = (): void => {
    if (!dead && lastUi) draw(lastView, lastUi);
  };
  // Picks, agreement and refusals belong to one archive and go when another is chosen. The hash is
  // left to the caller, since each sets it differently.
  const clearChoice = (): void => {
    memo.picks = {};
    memo.agreed = null;
    memo.listNote = "";
    memo.refusal = "";
    memo.license = false;
  };

  const folderButtons = Object.fromEntries(
    FOLDER_ACTS.map((id) => {
      const label = id === "dna.add" ? W.addDna : id === "dna.open" ? W.openFolder : W.refresh;
      return [
        id,
        parts.button({ label, kind: "outline" }, () => {
          // The three buttons share one flag, so a click on any of them is ignored until the
          // running act has answered.
          if (memo.folderBusy !== "") return;
          memo.folderBusy = id;
          memo.folderNote = "";
          redraw();
          void send(id).then((answer) => {
            memo.folderBusy = "";
            if (!accepted(answer)) memo.folderNote = refusalText(answer);
            redraw();
          });
        }),
      ];
    }),
  ) as Record<(typeof FOLDER_ACTS)[number], Piece<ButtonFace, HTMLButtonElement>>;
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, () => env.go({ type: "close", key: SETTLE_TAB.key }));

  const chooser = slotsPart({
    openTo: W.openToMinds,
    // The mind is looked up in the catalog of the last view. An id that is not found there changes
    // nothing.
    onPick(slot, level, id) {
      const mind = pickOf(catalogIn(lastView), level, id);
      if (mind === null) return;
      memo.picks = { ...memo.picks, [slot]: mind };
      redraw();
    },
    onAgree(ticked) {
      const slots = model?.slots as Slots | null | undefined;
      // Unticking, or ticking while the model has no slots, leaves no agreement.
      memo.agreed = ticked && slots ? slots.key : null;
      redraw();
    },
    onMinds: () => env.go(MINDS),
    onTopup: () => env.go(TOPUP),
  });
  parts.add(() => chooser.destroy());
  const mindsButton = parts.button({ label: W.mindsDovel, kind: "outline" }, () => env.go(MINDS));

  const settle = parts.button({ label: W.settle }, () => {
    const m = model;
    // Only an explicit false lets the click through, so a model without a settle record counts as
    // disabled.
    if (memo.busy || !m || recOf(m.settle).disabled !== false) return;
    // Read before the act is sent, because redraws during the wait replace the model. The new tab
    // thus gets the name of the archive that was settled.
    const chosen = recOf(m.chosen);
    memo.busy = true;
    memo.refusal = "";
    memo.license = false;
    redraw();
    void send("fennet.settle", recOf(recOf(m.settle).args)).then((answer) => {
      memo.busy = false;
      // Acceptance alone is not enough: without a string id there is no tab to open.
      if (accepted(answer) && typeof recOf(answer).id === "string") {
        // The new tab takes the Settle tab's place under its key.
        env.go({
          type: "replace",
          key: SETTLE_TAB.key,
          tab: { ...fennetTab(recOf(answer).id as string, stringOrEmpty(chosen.name)), budget: true },
        });
        return;
      }
      const code = refusalCode(answer);
      // These codes speak against the archive itself, so the choice is dropped and the text goes
      // to the note above the list. Any other refusal keeps the archive and the picks, so the
      // owner can try again from the same step.
      if (DNA_REFUSALS.has(code)) {
        memo.hash = null;
        memo.picks = {};
        memo.agreed = null;
        memo.listNote = refusalText(answer);
        memo.reveal = "list";
      } else {
        memo.refusal = refusalText(answer);
        memo.license = LICENSE_REFUSALS.has(code);
        memo.reveal = "refusal";
      }
      redraw();
    });
  });
  // The list is asked for again because the folder may have changed while the minds were being
  // picked.
  const back = parts.button({ label: W.back, kind: "outline" }, () => {
    memo.hash = null;
    clearChoice();
    void send("dna.list");
    redraw();
  });
  const find = parts.button({ label: W.findLicense }, () => {
    const chosen = recOf(model?.chosen);
    void send("license.search", { author: stringOrEmpty(chosen.author), name: stringOrEmpty(chosen.name) }).then(() => {
      // Since send answers even after a failure, the focus is moved in that case too.
      memo.refocus = true;
      redraw();
    });
  });
  const notes = licenseNotes(env);
  parts.add(() => notes.destroy());

  const onRow = (event: Event): void => {
    // Keeps the row's action from reaching listeners for the same event further up.
    event.stopPropagation();
    const id = (event as CustomEvent<{ id?: unknown }>).detail?.id;
    const row = (model?.rows as Rec[] | undefined)?.find((r) => r.id === id);
    // A pale row is a refused archive and cannot be chosen, nor can an id that the current model
    // no longer has.
    if (!row || row.pale === true) return;
    memo.hash = stringOrEmpty(row.hash);
    clearChoice();
    redraw();
  };
  dnaList.el.addEventListener("zirra:action", onRow);
  parts.add(() => dnaList.el.removeEventListener("zirra:action", onRow));

  // Runs for each new view and for each change of the memo. It stores its inputs first, so that
  // redraw can repeat it with the same view, then builds the page's nodes in order and hands them
  // over in one update.
  function draw(view: View, ui: Ui): void {
    lastView = view;
    lastUi = ui;
    model = settleOf(view, memo);
    const m = model;
    steps.update({ items: m.steps });
    title.update({ text: stringOrEmpty(m.title), kind: "title" });
    const out: Node[] = [steps.el, title.el];
    if (m.step === "dna") {
      listNote.update({ text: memo.listNote, kind: "refusal" });
      out.push(listNote.el);
      const rows = (m.rows as Rec[]).map((r) => ({
        id: stringOrEmpty(r.id),
        icon: "package",
        title: lineOr(r.title, stringOrEmpty(r.id)),
        subtitle: r.subtitle,
        meta: r.meta,
        card: true,
        // A refused archive cannot be chosen: no arrow that promises it opens.
        trail: r.pale === true ? "none" : "chevron",
        pale: r.pale === true,
      }));
      // Until the list has loaded, the page says that it is reading, so an unread folder is not
      // taken for an empty one.
      if (m.loaded !== true) out.push(reading.el);
      else if (rows.length > 0) {
        dnaList.update({ rows });
        out.push(dnaList.el, author.el);
      } else out.push(empty.el);
      if (m.loaded === true) {
        folderRow.update({
          rows: [
            { id: "folder", icon: "folder-open", title: stringOrEmpty(m.folder) || "—", mono: true, card: true, action: "none" },
          ],
        });
        out.push(folderRow.el);
        for (const id of FOLDER_ACTS) {
          const button = folderButtons[id];
          const label = id === "dna.add" ? W.addDna : id === "dna.open" ? W.openFolder : W.refresh;
          // Refresh also looks busy when the model says a reading is under way, whoever asked for
          // it.
          button.update({ label, kind: "outline", busy: memo.folderBusy === id || (id === "dna.list" && m.reading === true) });
          out.push(button.el);
        }
      }
      folderNote.update({ text: memo.folderNote, kind: "refusal" });
      out.push(folderNote.el, cancel.el);
    } else {
      out.push(why.el);
      if (recOf(m.minds).loaded !== true) out.push(loading.el);
      else {
        // The chooser's own "Dovel minds" button, when it shows one, is the only one.
        out.push(...chooser.update(m.slots as Slots));
        if (!offersMinds(m.slots as Slots)) out.push(mindsButton.el);
      }
      const chosen = recOf(m.chosen);
      const search = searchOf(view, chosen);
      // True from a license refusal until a license is found. Meanwhile the search button is the
      // primary one and Settle is outlined; once the search state is "found", the two swap.
      const looking = memo.license && search.state !== "found";
      // A running search holds Settle back even when the model would allow it.
      const disabled = recOf(m.settle).disabled !== false || search.state === "busy";
      settle.update({ label: W.settle, kind: looking ? "outline" : "primary", busy: memo.busy, disabled });
      out.push(settle.el, back.el);
      refusal.update({ text: memo.refusal, kind: "refusal" });
      out.push(refusal.el);
      if (memo.license) {
        find.update({
          label: search.state === "down" ? W.retry : W.findLicense,
          kind: looking ? "primary" : "outline",
          busy: search.state === "busy",
          disabled: memo.busy,
        });
        out.push(find.el, ...notes.update({ search, links: linksOf(view, chosen) }));
      }
      // The search's answer may come before the view that shows its end, so the focus waits for a
      // draw in which the search is not busy.
      if (memo.refocus && search.state !== "busy") {
        memo.refocus = false;
        const target = looking ? find.el : settle.el;
        // Put off to a microtask, so that the page has the button in place: an element outside the
        // document cannot take the focus.
        queueMicrotask(() => target.focus());
      }
    }
    page.update({ content: out });
    const shown = memo.reveal === "refusal" ? refusal.el : memo.reveal === "list" ? listNote.el : null;
    // Cleared after one use, otherwise each later redraw would scroll the page back to the
    // refusal.
    memo.reveal = null;
    if (shown && !shown.hidden) shown.scrollIntoView({ block: "nearest" });
  }

  return {
    el: page.el,
    update(view, ui) {
      const ready = recOf(view.brell?.dovel).status === "ready";
      // True just for the update in which the dovel turns ready, so the list is not requested with
      // every view.
      const entered = ready && !was;
      was = ready;
      const tab = ui.tabs.find((t) => t.key === SETTLE_TAB.key);
      const pick = isRec(tab?.pick) ? tab.pick : null;
      let picked = false;
      // A pick arrives through the tab and stays there, so its number decides whether it is new.
      // With 2 already taken, number 3 is applied once; later updates that still carry 3 leave the
      // owner's own choice alone.
      if (pick && typeof pick.n === "number" && pick.n > memo.picked) {
        memo.picked = pick.n;
        memo.hash = typeof pick.hash === "string" ? pick.hash : null;
        clearChoice();
        picked = true;
      }
      // Asked for when the dovel becomes ready and again with a new pick, whose archive the last
      // list may not have yet.
      if (entered || picked) void send("dna.list");
      draw(view, ui);
    },
    destroy() {
      // Set first, so that answers still on their way no longer draw into destroyed parts.
      dead = true;
      parts.destroy();
    },
  };
}
