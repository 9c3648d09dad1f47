// The Book tab: the list of the owner, the Backpack, the fennets and the
// people, and beside it the picked entry's card (the owner's own card with
// this computer's rows, a person's card with renaming) or the Backpack.
// The page keeps the pick, which pane is in front, what the owner types and
// the flags of the requests it waits for.
import { Avatar, Empty, Field, Header, List, Page, Panes, Sheet, Snippet, Version } from "../../design/index.js";
import { fedByModel, partsOf, type Parts } from "../../kit/bits.js";
import { rootBlock } from "./book-root.js";
import { itemsPage } from "./items-page.js";
import type { ScreenPage } from "./overview-pages.js";
import { removeConfirm } from "./remove-confirm.js";
import { resetConfirm } from "./reset-confirm.js";
import { accepted, copier, on, run } from "../../kit/toolkit.js";
import { bookOf, type BookModel, type PersonCard, type SelfCard } from "../models/book.js";
import { languageRows } from "../models/followers.js";
import { hueOf } from "../models/hue.js";
import { gavrelLineOf } from "../models/libraries.js";
import { mindsLineOf } from "../models/minds.js";
import { sshLineOf } from "../models/ssh.js";
import { recOf, stringOrEmpty, type Rec, type Route, type ScreenEnv, type View } from "../models/types.js";
import type { Tab, Ui } from "../models/ui.js";
import { updateLineOf } from "../models/update.js";
import { W } from "../models/words.js";
import { focusAfterSheet } from "./sheet-focus.js";
import { nameActionsByRow } from "./spoken.js";

/**
 * The pane that is put in front. The page's own memo holds just "list" or "main"; "side" is worked
 * out during a draw, when the Backpack has a side pane.
 */
type Front = "list" | "main" | "side";
/**
 * One row of the owner's card with the routes its actions run, looked up by action id. Null means
 * the row is left out.
 */
type Line = { props: Rec; routes: { readonly [id: string]: Route } } | null;

export interface BookEnv extends ScreenEnv {
  /**
   * Decides whether the owner's card offers the removal button and its sheet: they appear on "mac"
   * alone.
   */
  readonly os: "mac" | "other";
}

/** What confirmSheet wraps: a confirmation that can be cancelled and focused. */
export interface Confirmation {
  /**
   * Called when the sheet asks to close. The sheet stays up until its owner passes null to update,
   * so cancelling has to lead to that.
   */
  cancel(): void;
  focus(): void;
}

export interface ConfirmSheet {
  readonly el: HTMLElement | null;
  update(props: { title: string; content: readonly Node[] } | null): void;
  destroy(): void;
}

/** A confirmation in a sheet: null takes the sheet away, the first props make it and focus the confirmation. */
export function confirmSheet(confirm: Confirmation): ConfirmSheet {
  let sheet: ReturnType<typeof Sheet> | null = null;
  let stop: (() => void) | null = null;
  // Drops the listener before the sheet and clears both variables, so a second call does nothing
  // and the next props build a fresh sheet.
  const drop = (): void => {
    stop?.();
    stop = null;
    sheet?.destroy();
    sheet = null;
  };
  return {
    // A getter, because the element changes with each opening. Read it after update, not before.
    get el() {
      return sheet?.el ?? null;
    },
    update(props) {
      if (props === null) return drop();
      const next = { title: props.title, content: props.content, close: W.close };
      // An open sheet is updated in place, so the focus call below runs once per opening and not
      // on each redraw.
      if (sheet !== null) return sheet.update(next);
      sheet = Sheet(next);
      stop = on(sheet, "zirra:close", () => confirm.cancel());
      // At this moment the sheet is not yet in the page: the caller hands its element to the panes
      // later in the same synchronous draw. The microtask runs after that, when the focus can take
      // hold.
      queueMicrotask(() => confirm.focus());
    },
    destroy: drop,
  };
}

/** The items mark of the Book tab wherever it lives: its count, 0 without one. */
function itemsMarkOf(ui: Ui): number {
  const tab: Tab | undefined = [...ui.tabs, ...ui.windows].find((t) => t.key === "book");
  const n = recOf(tab?.items).n;
  return typeof n === "number" ? n : 0;
}

/** A one-row list fed by a line model; its row actions run the line's routes. */
function lineList(env: ScreenEnv, parts: Parts) {
  const list = fedByModel(parts.make(List, { rows: [] }));
  // Replaced at each show, while the listener is attached once. A click therefore runs the route
  // that belongs to the row now on screen.
  let routes: { readonly [id: string]: Route } = {};
  parts.add(on(list, "zirra:action", (d) => typeof d.id === "string" && run(env, routes[d.id])));
  return {
    el: list.el,
    show(line: Line): boolean {
      // The old row and routes stay in the list here, so the caller must leave the element out of
      // the content when this returns false.
      if (line === null) return false;
      routes = line.routes;
      // The line's own props come last and may override card and action.
      list.update({ rows: [{ card: true, action: "none", ...line.props }] });
      // Several lines offer "Open": each button is named for its line too.
      nameActionsByRow(list);
      return true;
    },
  };
}

/**
 * Elements are made once, up front, except for the sheets. Handlers change the memo or start a
 * request and then ask for a redraw; update reads the memo and puts the panes together again. What
 * is registered with parts is released by destroy.
 */
export function bookPage(env: BookEnv): ScreenPage {
  const parts = partsOf();
  const memo = {
    selected: "self",
    front: "list" as Front,
    columns: 1,
    itemsN: 0,
    renaming: false,
    resetting: false,
    removing: false,
    name: "",
    refusal: "",
    busy: false,
    language: "",
  };
  // Set by destroy. Answers to requests that arrive later check it before they touch the memo or
  // ask for a redraw.
  let dead = false;
  // The model of the last draw, read by handlers between draws. It is null until the first update,
  // hence the optional chaining.
  let model: BookModel | null = null;
  const copies = copier(env);
  parts.add(() => copies.destroy());

  // The callback brings the list to the front but leaves the pick on the Backpack.
  const items = itemsPage(env, () => {
    memo.front = "list";
    env.redraw();
  });
  parts.add(() => items.destroy());
  // Asks for no redraw, because update calls it in the middle of a draw, before the memo is read.
  const openItems = (): void => {
    memo.selected = "items";
    memo.front = "main";
    items.open();
  };

  // List pane ---------------------------------------------------------------
  const selfList = fedByModel(parts.make(List, { rows: [] }));
  const fennetList = fedByModel(parts.make(List, { rows: [] }));
  const peopleList = fedByModel(parts.make(List, { rows: [] }));
  const noFennets = parts.make(Empty, { text: W.noFennets });
  const noPeople = parts.make(Empty, { text: W.noPeople });
  // Shared by the owner's list and the people's list: the row id becomes the pick. A row without
  // an id changes nothing.
  const pickRow = (d: Rec): void => {
    const id = stringOrEmpty(d.id);
    if (id === "") return;
    memo.selected = id;
    memo.front = "main";
    if (id === "items") items.open();
    env.redraw();
  };
  parts.add(on(selfList, "zirra:action", pickRow));
  parts.add(on(peopleList, "zirra:action", pickRow));
  // A fennet's row runs a route of the current model and leaves the pick as it is.
  parts.add(on(fennetList, "zirra:action", (d) => model && typeof d.id === "string" && run(env, model.routes[d.id])));
  // drawList uses these by position: 0 for the owner, 1 for the fennets, 2 for the people.
  const listLabels = [W.me, W.fennet, W.people].map((text) => parts.prose("label", text));
  const listPage = parts.make(Page, { content: [] });
  listPage.el.dataset.screen = "book-list";

  // Card pane ---------------------------------------------------------------
  const cardHeader = fedByModel(parts.make(Header, { back: W.book }));
  parts.add(
    on(cardHeader, "zirra:back", () => {
      memo.front = "list";
      env.redraw();
    }),
  );
  const avatar = fedByModel(parts.make(Avatar, { size: "l" }));
  const name = parts.prose("title", "");
  const didLabel = parts.prose("label", W.did);
  const did = fedByModel(parts.make(Snippet, { text: "-", kind: "did", copy: W.copy }));
  parts.add(on(did, "zirra:copy", (d) => typeof d.text === "string" && copies.copy("did", d.text)));
  const line = parts.prose("muted");
  const rename = parts.button({ label: W.rename, kind: "outline" }, () => {
    const card = model?.card;
    if (card?.kind !== "person") return;
    // Starts from the card's present name and clears the refusal and busy flag, so nothing from an
    // earlier attempt shows in the new sheet.
    Object.assign(memo, { renaming: true, name: card.name, refusal: "", busy: false });
    env.redraw();
  });
  const remove = parts.button({ label: W.remove, kind: "secondary", disabled: true }, () => {});
  const root = rootBlock(env, copies);
  parts.add(() => root.destroy());
  const computer = parts.prose("title", W.thisComputer);
  // The order here must match the labels and values in drawSelf, which pairs them by index.
  const versions = [W.versionBrell, W.versionDovel, W.versionIdentity].map((label) =>
    fedByModel(parts.make(Version, { label, value: "—" })),
  );
  // Each badge in a block of its own, so that the page's column does not stretch it.
  const versionBoxes = versions.map((v) => {
    const box = document.createElement("div");
    box.append(v.el);
    return box;
  });
  const updateRow = lineList(env, parts);
  const mindsRow = lineList(env, parts);
  const gavrelRow = lineList(env, parts);
  const sshRow = lineList(env, parts);
  const languageLabel = parts.prose("label", W.language);
  const languages = fedByModel(parts.make(List, { rows: [] }));
  const languageRefusal = parts.prose("refusal");
  parts.add(
    on(languages, "zirra:action", (d) => {
      const choice = stringOrEmpty(d.id);
      if (choice === "") return;
      // An earlier refusal goes away at once, before the new answer is known.
      memo.language = "";
      env.redraw();
      // Calling act inside then turns a synchronous throw into a rejection too, so both kinds of
      // failure reach the catch and become false.
      void Promise.resolve()
        .then(() => env.sources.brell.act("language.set", { choice }))
        .catch(() => false)
        .then((answer) => {
          if (dead) return;
          // Acceptance leaves the text empty; otherwise the refusal's text is kept, and drawSelf
          // shows it under the languages.
          memo.language = accepted(answer) ? "" : stringOrEmpty(recOf(recOf(answer).refusal).text);
          env.redraw();
        });
    }),
  );
  // Raises a flag and nothing more; the next update makes the sheet. The callback given to
  // resetConfirm lowers the flag again, and the update after that takes the sheet away. Removal
  // works the same way.
  const startOver = parts.button({ label: W.startOver, kind: "outline" }, () => {
    memo.resetting = true;
    env.redraw();
  });
  startOver.el.dataset.id = "startOver";
  const removeBrell = parts.button({ label: W.removeBrell, kind: "secondary" }, () => {
    memo.removing = true;
    env.redraw();
  });
  removeBrell.el.dataset.id = "removeBrell";
  const cardPage = parts.make(Page, { content: [] });
  cardPage.el.dataset.screen = "book-card";

  // Sheets ------------------------------------------------------------------
  const reset = resetConfirm(env, () => {
    memo.resetting = false;
    env.redraw();
  });
  parts.add(() => reset.destroy());
  const resetSheet = confirmSheet(reset);
  parts.add(() => resetSheet.destroy());
  const removal = removeConfirm(env, () => {
    memo.removing = false;
    env.redraw();
  });
  parts.add(() => removal.destroy());
  const removeSheet = confirmSheet(removal);
  parts.add(() => removeSheet.destroy());

  // Null while no rename sheet exists. It has its own Parts, so closing the sheet releases its
  // elements and listeners without touching the rest of the page.
  let renameParts: {
    sheet: ReturnType<typeof Sheet>;
    field: ReturnType<typeof Field>;
    save: ReturnType<Parts["button"]>;
    parts: Parts;
  } | null = null;
  const endRename = (): void => {
    memo.renaming = false;
    env.redraw();
  };
  // Both the button and Enter come here, and the busy flag stops a second request while one is
  // running. The card is taken at submit, so the request keeps its did even if the pick changes
  // meanwhile. Acceptance closes the sheet; a refusal leaves it open with the typed name.
  const submitRename = (): void => {
    const card = model?.card;
    if (memo.busy || card?.kind !== "person") return;
    memo.busy = true;
    memo.refusal = "";
    env.redraw();
    void Promise.resolve()
      .then(() => env.sources.brell.act("book.rename", { did: card.did, name: memo.name }))
      .catch(() => false)
      .then((answer) => {
        if (dead) return;
        memo.busy = false;
        if (accepted(answer)) memo.renaming = false;
        else memo.refusal = stringOrEmpty(recOf(recOf(answer).refusal).text);
        env.redraw();
      });
  };
  // The first call builds the sheet and asks for focus; later calls update the same elements, so a
  // redraw does not replace the field under the owner's cursor.
  const renameSheet = (): HTMLElement => {
    if (renameParts === null) {
      const own = partsOf();
      const field = own.make(Field, { label: W.name });
      const save = own.button({ label: W.save }, submitRename);
      const cancel = own.button({ label: W.cancel, kind: "outline" }, endRename);
      const sheet = own.make(Sheet, { title: W.rename, close: W.close, content: [field.el, save.el, cancel.el] });
      sheet.el.dataset.dialog = "rename";
      own.add(on(sheet, "zirra:close", endRename));
      own.add(
        on(field, "input", (_d, event) => {
          const target = event.target;
          // Keeps the memo in step with typing, without a redraw. The memo is fed back as the
          // field's value, so a redraw for another reason does not bring the old name back.
          if (target instanceof HTMLInputElement) memo.name = target.value;
        }),
      );
      own.add(on(field, "zirra:submit", submitRename));
      // Enter saves; the browser's own action for it must not run as well.
      const keydown = (event: KeyboardEvent): void => {
        // Enter during composition belongs to the input method, which uses it to confirm the text,
        // so it is left alone.
        if (event.key === "Enter" && !event.isComposing) event.preventDefault();
      };
      field.el.addEventListener("keydown", keydown);
      own.add(() => field.el.removeEventListener("keydown", keydown));
      renameParts = { sheet, field, save, parts: own };
      // The sheet opens on its form: the name field takes the focus.
      focusAfterSheet(() => field.el.querySelector("input"));
    }
    renameParts.field.update({ label: W.name, value: memo.name, refusal: memo.refusal });
    renameParts.save.update({ label: W.save, busy: memo.busy });
    return renameParts.sheet.el;
  };
  // Does nothing when no sheet is open, so update can call it on each draw without a rename.
  const dropRename = (): void => {
    renameParts?.parts.destroy();
    renameParts = null;
  };
  parts.add(dropRename);

  const panes = parts.make(Panes, { list: listPage.el });
  parts.add(
    on(panes, "zirra:columns", (d) => {
      // A report of the count already in the memo would change nothing, so it causes no redraw.
      if (typeof d.count !== "number" || d.count === memo.columns) return;
      memo.columns = d.count;
      env.redraw();
    }),
  );
  // Escape that nothing else took steps the Backpack back: the give step to the card, the card to the list.
  // It counts inside the Book, and also when the focus went to the page's body with a pressed row that a
  // narrower layout hid, while the Book is the tab in front.
  let inFront = false;
  const keydown = (event: KeyboardEvent): void => {
    // Goes on only when the Backpack is picked, which is when the model's card is null. Before the
    // first update the optional chaining gives undefined, which is not null, so that case returns
    // as well.
    if (event.key !== "Escape" || event.defaultPrevented || model?.card !== null) return;
    const target = event.target;
    const doc = panes.el.ownerDocument;
    const inside = target instanceof Node && panes.el.contains(target);
    const loose = (target === doc.body || target === doc.documentElement) && inFront && panes.el.isConnected;
    // close stands last, so an Escape from elsewhere does not move the Backpack. Its result tells
    // whether there was a step back to take; if not, the key is left for others.
    if ((inside || loose) && items.close()) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  const doc = panes.el.ownerDocument;
  // Listens on the document because a key pressed with the focus on the body does not pass through
  // the panes.
  doc.addEventListener("keydown", keydown);
  parts.add(() => doc.removeEventListener("keydown", keydown));
  panes.el.dataset.screen = "book";

  function drawList(m: BookModel): void {
    selfList.update({ rows: m.rows.self });
    const content: Node[] = [listLabels[0].el, selfList.el, listLabels[1].el];
    // An empty group shows its notice in place of the list, which is not updated while it is out
    // of the page.
    if (m.rows.fennets.length > 0) {
      fennetList.update({ rows: m.rows.fennets });
      content.push(fennetList.el);
    } else content.push(noFennets.el);
    content.push(listLabels[2].el);
    if (m.rows.people.length > 0) {
      peopleList.update({ rows: m.rows.people });
      content.push(peopleList.el);
    } else content.push(noPeople.el);
    listPage.update({ content });
  }

  function drawSelf(view: View, card: SelfCard, content: Node[]): void {
    if (card.root) content.push(...root.update(view.brell?.kesset));
    content.push(computer.el);
    const values = [view.brell?.brell, recOf(view.brell?.dovel).version, view.brell?.identity];
    versions.forEach((v, i) => {
      const value = values[i];
      // Anything but a non-empty string becomes a dash: "1.4", undefined and "" show as "1.4", "—"
      // and "—".
      v.update({
        label: [W.versionBrell, W.versionDovel, W.versionIdentity][i],
        value: typeof value === "string" && value !== "" ? value : "—",
      });
      content.push(versionBoxes[i]);
    });
    // show fills the row first, and its result decides whether the row joins the card. The next
    // three work alike.
    if (updateRow.show(updateLineOf(view))) content.push(updateRow.el);
    if (mindsRow.show(mindsLineOf(view))) content.push(mindsRow.el);
    if (gavrelRow.show(gavrelLineOf())) content.push(gavrelRow.el);
    if (sshRow.show(sshLineOf(view))) content.push(sshRow.el);
    languages.update({ rows: languageRows(view.brell?.language) });
    content.push(languageLabel.el, languages.el);
    if (memo.language !== "") {
      languageRefusal.update({ text: memo.language, kind: "refusal" });
      content.push(languageRefusal.el);
    }
    content.push(startOver.el);
    if (env.os === "mac") content.push(removeBrell.el);
  }

  function drawCard(view: View, card: SelfCard | PersonCard): void {
    const content: Node[] = [];
    // The owner gets the self mark, and a picture if there is one; a person gets a hue worked out
    // from the did.
    avatar.update({
      size: "l",
      name: card.name,
      ...(card.kind === "self" ? { self: true, ...(card.avatar ? { avatar: card.avatar } : {}) } : { hue: hueOf(card.did) }),
    });
    name.update({ text: card.name, kind: "title" });
    content.push(avatar.el, name.el);
    // A card without a did leaves out both the label and the snippet.
    if (card.did !== null) {
      did.update({ text: card.did, kind: "did", copy: W.copy, copied: copies.copied("did") });
      content.push(didLabel.el, did.el);
    }
    line.update({ text: card.line, kind: "muted" });
    content.push(line.el);
    if (card.kind === "person") content.push(rename.el, remove.el);
    else drawSelf(view, card, content);
    // The header with its way back is needed with one column, where the list is not beside the
    // card.
    if (memo.columns === 1) cardHeader.update({ back: W.book });
    cardPage.update({ header: memo.columns === 1 ? cardHeader.el : null, content });
  }

  return {
    el: panes.el,
    update(view: View, ui: Ui) {
      const n = itemsMarkOf(ui);
      // itemsN holds the highest count so far. Going from 0 to 2 opens the Backpack; staying at 2
      // or falling to 1 leaves the pick alone, and 3 opens it again. This comes before bookOf, so
      // the same draw already shows the Backpack.
      if (n > memo.itemsN) {
        memo.itemsN = n;
        openItems();
      }
      const m = bookOf(view, memo.selected);
      model = m;
      drawList(m);
      const card = m.card;
      const active = ui.active === "book";
      // Kept for the Escape handler, which runs between draws.
      inFront = active;
      if (card === null) {
        // Moving to the Backpack ends any open question, so returning to a card does not bring its
        // sheet back.
        Object.assign(memo, { renaming: false, resetting: false, removing: false });
        dropRename();
        resetSheet.update(null);
        removeSheet.update(null);
        const pane = items.update(view, memo.columns);
        // With the list not in front, a side pane takes precedence over the main one as soon as
        // the Backpack has it.
        const shown: Front = memo.front === "list" ? "list" : pane.side !== null ? "side" : "main";
        panes.update({ list: listPage.el, main: pane.main, side: pane.side, front: shown });
        const c = memo.columns;
        // Tells the Backpack whether its main pane is in view: with three columns yes, with two
        // unless the side pane is in front, with one only when main is in front. Two columns with
        // "side" shown gives false, and so does any layout while another tab is active.
        items.seen(active && (c === 3 || (c === 2 && shown !== "side") || (c === 1 && shown === "main")));
        return;
      }
      // A card has taken the Backpack's place, so its items are not in view.
      items.seen(false);
      drawCard(view, card);
      const self = card.kind === "self";
      // One sheet at most lies over the page, in the order rename, reset, remove. Each later one
      // is shown only if the layer is still null, so the order of these steps matters.
      let layer: HTMLElement | null = null;
      if (memo.renaming && card.kind === "person") layer = renameSheet();
      else dropRename();
      resetSheet.update(self && memo.resetting && layer === null ? reset.sheet(view) : null);
      // Read after the update above, which may just have made or dropped the sheet.
      layer ??= resetSheet.el;
      const removeShown = self && memo.removing && env.os === "mac" && layer === null;
      // The removal's nodes are asked for only when the sheet is to be shown.
      removeSheet.update(removeShown ? { title: W.removeAsk, content: removal.nodes() } : null);
      layer ??= removeSheet.el;
      panes.update({ list: listPage.el, main: cardPage.el, side: null, front: memo.front === "list" ? "list" : "main", layer });
    },
    destroy() {
      // Set before the parts go, so a pending answer cannot redraw a page that has been taken
      // down.
      dead = true;
      parts.destroy();
    },
  };
}
