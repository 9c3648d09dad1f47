// The Library tabs' pages: the New Library page, which adds the public Library,
// a Library by address or the owner's own Library to the rail, and a Library's
// list page with a command on each DNA row; the own Library's list page also
// shows its creation, its off or broken state and its deletion.
import { Banner, Empty, Field, List, Loading, Page } from "../../design/index.js";
import { fedByModel, partsOf } from "../../kit/bits.js";
import type { ScreenPage } from "./overview-pages.js";
import { chooseServer, deleteSheet, downPanel, ownBlock, refusedAddress, setupSteps, type Chooser } from "./library-own.js";
import { portSheet } from "./port-sheet.js";
import { accepted, on } from "../../kit/toolkit.js";
import {
  connectOf,
  connectSay,
  deleteOf,
  LIBRARY_NEW,
  libraryCreateOf,
  libraryOf,
  librariesOf,
  libraryTab,
  OWN_KEY,
  ownChoiceOf,
  ownIdOf,
  ownPickOf,
  ownScreenOf,
  ownWayOf,
  publicWayOf,
  rowKey,
  type LibraryEntry,
} from "../models/libraries.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type ScreenEnv, type View } from "../models/types.js";
import type { Tab, Ui } from "../models/ui.js";
import { actionOn } from "../../../shared-core/words.js";
import { W } from "../models/words.js";
import { addressField } from "./address-field.js";
import { nameActionsByRow } from "./spoken.js";
import { landWhenFree } from "./sheet-focus.js";

/** How long a flashed row stays highlighted. */
export const FLASH_MS = 2000;

/** The page of a Library tab: the New Library page, or the list page of the tab's Library. */
export function libraryPage(env: ScreenEnv, tab: Pick<Tab, "key" | "kind">): ScreenPage {
  // Any kind other than "library-new" gets a list page, tied to the tab's key for its whole life.
  return tab.kind === "library-new" ? newLibraryPage(env) : listPage(env, tab.key);
}

/**
 * The promise it returns doesn't reject: a throw or a rejection becomes false. That is why callers
 * may drop it with `void`, and why those who look at the answer must expect false.
 */
const sender =
  (env: ScreenEnv) =>
  (name: string, args: Rec): Promise<unknown> =>
    Promise.resolve()
      .then(() => env.sources.brell.act(name, args))
      .catch(() => false);

const tabIn = (ui: Ui, key: string): Tab | undefined => ui.tabs.find((t) => t.key === key);

// An item mark's details: the text after "about:", split at its last blank into origin and class.
function openAbout(env: ScreenEnv, id: string): void {
  // For "about:o1 c1" the text is "o1 c1" with its last blank at 2, which gives origin "o1" and
  // class "c1". An index of -1 (no blank) or 0 (nothing before it) opens nothing.
  const text = id.slice("about:".length);
  const at = text.lastIndexOf(" ");
  if (at <= 0) return;
  env.go({ type: "overlay", overlay: { kind: "item-about", origin: text.slice(0, at), class: text.slice(at + 1), back: null } });
}

// Try again after a stopped creation: the same arguments, made from the chooser's effective choice.
function retryCreate(view: View | null, chooser: Chooser, create: (args: Rec) => unknown): void {
  // The chooser's own pick may be null, so `ownChoiceOf` settles the choice from the view and that
  // value. If no arguments can be made of it, nothing is sent.
  if (!view) return;
  const choice = ownChoiceOf(view, chooser.value());
  const args = libraryCreateOf(view, choice.pick, choice.address);
  if (args !== null) void create(args);
}

function listPage(env: ScreenEnv, key: string): ScreenPage {
  const send = sender(env);
  const own = key === OWN_KEY;
  const parts = partsOf();
  // Lives as long as the page. `entered` and `landed` guard steps that run once, `flashed` is the
  // last flash number handled, and `focus` says that the flashed row still has to take the focus.
  const memo = { entered: false, flashed: 0, flash: "", focus: false, choosing: false, landed: false };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let entry: LibraryEntry | null = null;
  let view: View | null = null;
  // The rows last drawn. `listContent` writes them; `rowAct` and `giveFocus` read them later.
  let rows: Rec[] = [];
  let alive = true;
  // Covers both late answers, through `alive`, and the flash timer, which would otherwise redraw
  // for a page that is gone.
  parts.add(() => {
    alive = false;
    if (timer !== null) clearTimeout(timer);
  });

  const page = parts.make(Page, { content: [] });
  page.el.dataset.screen = own ? "library:own" : "library";
  const title = parts.prose("title");
  // Looks up `entry` at the call, not when the page is made; with no entry it sends nothing and
  // resolves to false.
  const read = (): Promise<unknown> => (entry ? send("libraries.read", { library: entry.id }) : Promise.resolve(false));
  const refresh = parts.button({ label: W.refresh, kind: "outline", icon: "refresh-cw" }, () => void read());
  const price = parts.prose("muted", W.libraryPrice);
  const gavrel = parts.prose("muted");
  const loading = parts.make(Loading, { text: W.libraryLoading });
  const list = fedByModel(parts.make(List, { rows: [] }));
  // The banner and the empty state are made when first needed and then updated, so later draws use
  // the same element.
  let banner: ReturnType<typeof Banner> | null = null;
  let empty: ReturnType<typeof fedByModel<ReturnType<typeof Empty>>> | null = null;

  // Acts on a row's button, whose id is the button's id, a colon and the row's `k`. The "about:"
  // ids have a colon too, so they must be taken out first.
  const rowAct = (id: string): void => {
    if (id.startsWith("about:")) return openAbout(env, id);
    // Cut at the first colon, so `k` may hold colons itself: "buy:a:b" is button "buy" on row
    // "a:b".
    const at = id.indexOf(":");
    if (at < 0 || !entry) return;
    const [button, k] = [id.slice(0, at), id.slice(at + 1)];
    const row = rows.find((r) => r.k === k);
    // A row that has left the list since it was drawn is ignored.
    if (!row) return;
    const hash = stringOrEmpty(row.hash);
    const library = entry.id;
    if (button === "buy") {
      // The overlay opens at once, without waiting for this answer.
      void send("purchase.fresh", { library, hash });
      env.go({ type: "overlay", overlay: { kind: "purchase", library, k, hash } });
      return;
    }
    // For the buttons other than "buy", the purchase kept under this row's key is dropped before
    // the action itself goes out. This is skipped while the view holds no record of purchases.
    if (isRec(view?.brell?.purchases)) void send("purchase.forget", { key: rowKey(library, k) });
    if (button === "settle") env.go({ type: "settle.pick", hash });
    else if (button === "take") void send("libraries.take", { library, hash });
    else if (button === "download") void send("libraries.download", { library, hash });
  };
  parts.add(on(list, "zirra:action", (d) => typeof d.id === "string" && rowAct(d.id)));

  // The own Library's screens.
  const block = ownBlock(env, (id) => {
    if (id === "off") void send("library.set", { on: false });
    else if (id === "change" && entry) env.go({ type: "overlay", overlay: { kind: "library-settings", library: entry.id } });
    else if (id.startsWith("about:")) openAbout(env, id);
  });
  parts.add(() => block.destroy());
  // One sheet serves the three places that can ask for the deletion: the setup steps, the down
  // panel and the button under the list.
  const removal = deleteSheet(
    env,
    () => void send("library.delete", {}),
    () => read(),
  );
  parts.add(() => removal.destroy());
  const ports = portSheet(env, {
    note: W.libraryPortChange,
    // The present on state is read at the moment of sending and goes along with the port, so the
    // request repeats it; anything but true is sent as false.
    submit: (port) => send("library.set", { on: recOf(recOf(view?.brell?.libraries).library).on === true, port }),
  });
  parts.add(() => ports.destroy());
  // Leaves the chooser before sending, so the page can show the creation meanwhile. A refused
  // address brings the chooser back. The answer is passed on because the chooser needs it to end
  // its busy state and to show its own refusal.
  const create = (args: Rec): Promise<unknown> => {
    memo.choosing = false;
    env.redraw();
    return send("library.create", args).then((answer) => {
      if (alive && refusedAddress(answer)) {
        memo.choosing = true;
        env.redraw();
      }
      return answer;
    });
  };
  const chooser = chooseServer(env, {
    start: create,
    back: () => {
      memo.choosing = false;
      env.redraw();
    },
  });
  parts.add(() => chooser.destroy());
  const steps = setupSteps(env, (id) => {
    if (id === "retry") retryCreate(view, chooser, create);
    else if (id === "back") {
      // The chooser starts again from the pick the view gives, not from what was last typed.
      // `reset` doesn't draw, so the redraw below has to follow.
      if (view) chooser.reset(ownPickOf(view));
      memo.choosing = true;
      env.redraw();
    } else if (id === "servers") env.go({ type: "overlay", overlay: { kind: "gavrel-servers" } });
    else if (id === "delete") removal.open();
  });
  parts.add(() => steps.destroy());
  const down = downPanel(env, (id) => {
    if (id === "on") void send("library.set", { on: true });
    else if (id === "change") {
      // Read from the newest view at the click; null when no port number is known.
      const port = recOf(recOf(view?.brell?.libraries).library).port;
      ports.open(typeof port === "number" ? port : null);
    } else if (id === "delete") removal.open();
    else env.go({ type: "overlay", overlay: { kind: "gavrel-servers" } });
  });
  parts.add(() => down.destroy());
  const remove = parts.button({ label: W.libraryDelete, kind: "outline" }, () => removal.open());
  const deletingTitle = parts.prose("title", W.libraryOwn);
  const deletingLine = parts.make(Loading, { text: W.libraryDeleting });
  const deletingSay = parts.prose("refusal");
  const deletingRetry = parts.button({ label: W.retry }, () => void send("library.delete", {}));

  // Marks a row for `FLASH_MS`. It asks for no redraw, as `update` calls it before building the
  // list. A second flash stops the first timer, which would otherwise end the new mark too early.
  const flashRow = (k: string): void => {
    memo.flash = k;
    memo.focus = true;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      memo.flash = "";
      // The focus is given up as well: a row that first appears after this time doesn't pull it
      // over.
      memo.focus = false;
      env.redraw();
    }, FLASH_MS);
  };
  // If the row isn't in the list yet, `memo.focus` stays true and the next update tries again,
  // until the flash ends. Once found, it is cleared, so later updates don't take the focus back
  // from the user.
  const giveFocus = (): void => {
    const at = rows.findIndex((r) => r.k === memo.flash);
    if (at < 0) return;
    memo.focus = false;
    queueMicrotask(() => {
      // Row and child share their index, so the list must draw one child for each row, in order.
      const button = list.el.children[at]?.querySelector<HTMLElement>("button");
      button?.focus();
    });
  };

  // Fills the elements for the list screen and answers them in page order. It also stores `rows`,
  // so it has to run before `giveFocus` in the same update.
  const listContent = (v: View, e: LibraryEntry): Node[] => {
    const m = libraryOf(v, e);
    rows = listOf(m.rows).filter(isRec);
    title.update({ text: stringOrEmpty(m.title), kind: "title" });
    refresh.update({ label: W.refresh, kind: "outline", icon: "refresh-cw", busy: m.refreshing === true });
    const content: Node[] = [title.el, refresh.el, price.el];
    // The own Library's block has its own line for the server, so the plain one is the alternative
    // to it.
    if (isRec(m.own)) content.push(...block.update(m.own));
    else if (stringOrEmpty(m.gavrel) !== "") {
      gavrel.update({ text: stringOrEmpty(m.gavrel), kind: "muted" });
      content.push(gavrel.el);
    }
    const note = stringOrEmpty(m.note);
    if (note !== "") {
      const props = { text: note, kind: m.noteKind as "info" | "refusal" | "offline" };
      if (banner) banner.update(props);
      else banner = parts.make(Banner, props);
      content.push(banner.el);
    }
    // Exactly one of the three is placed: loading, the empty state or the list. Waiting wins over
    // empty.
    if (m.wait === true) content.push(loading.el);
    else if (isRec(m.empty)) {
      if (empty) empty.update(m.empty);
      else empty = fedByModel(parts.make(Empty, m.empty as never));
      content.push(empty.el);
    } else {
      // A row is marked when its `k` equals the flash. The extra test for an empty flash keeps a
      // row with an empty `k` from being marked when nothing flashes. A row without a button
      // record gets no actions.
      list.update({
        rows: rows.map((r) => {
          const button = isRec(r.button) ? r.button : null;
          return {
            id: stringOrEmpty(r.k),
            title: r.title,
            subtitle: r.subtitle,
            meta: r.meta,
            icon: "package",
            note: stringOrEmpty(r.note),
            pale: r.pale === true,
            selected: r.k === memo.flash && memo.flash !== "",
            action: "none",
            actions: button
              ? [
                  {
                    id: `${stringOrEmpty(button.id)}:${stringOrEmpty(r.k)}`,
                    label: button.label,
                    kind: button.kind,
                    busy: button.busy === true,
                  },
                ]
              : [],
          };
        }),
      });
      // Every row may carry the same button: each is named for its DNA as well.
      nameActionsByRow(list);
      content.push(list.el);
    }
    if (own) content.push(remove.el);
    return content;
  };

  return {
    el: page.el,
    update(next, ui) {
      view = next;
      // Found anew in each view, as the entry can appear, change or go while the tab stays open.
      entry = librariesOf(next).find((e) => e.key === key) ?? null;
      const screen = own ? ownScreenOf(next, memo.choosing) : entry ? "list" : null;
      // With nothing to show, the page keeps what it last drew.
      if (screen === null || (screen === "list" && !entry)) return;
      if (entry) {
        const ready = recOf(next.brell?.dovel).status === "ready";
        // Reads once on each change to ready, not at each update. When the state is lost `entered`
        // falls back to false, so the next time it is ready the data is read again.
        if (ready && !memo.entered) {
          void send("libraries.read", { library: entry.id });
          void send("dna.list", {});
          if (own) void send("library.settings", {});
        }
        memo.entered = ready;
        const flash = recOf(tabIn(ui, key)?.flash);
        // The tab keeps its flash between updates, so the number decides. With `flashed` at 0, a
        // flash numbered 1 runs once; the same 1 in the next update does nothing, and a 2 runs
        // again. This comes before the content is built, so the row is marked in this draw.
        if (typeof flash.n === "number" && flash.n > memo.flashed) {
          memo.flashed = flash.n;
          flashRow(stringOrEmpty(flash.k));
        }
      }
      let content: Node[] = [];
      if (screen === "list" && entry) content = listContent(next, entry);
      else if (screen === "choose") content = chooser.update(next);
      else if (screen === "setup")
        content = steps.update(next, ownChoiceOf(next, chooser.value()).pick === "own", ui.overlay !== null);
      else if (screen === "down") content = down.update(next);
      else if (screen === "deleting") {
        // Without a refusal the deletion counts as still running; with one, its text and a button
        // that sends the deletion again take the place of the loading line.
        const refusal = deleteOf(next).refusal;
        content = [deletingTitle.el];
        if (refusal === null) content.push(deletingLine.el);
        else {
          deletingSay.update({ text: stringOrEmpty(refusal.text), kind: "refusal" });
          content.push(deletingSay.el, deletingRetry.el);
        }
      }
      // Both sheets are added after whatever screen is shown, since they can be opened from more
      // than one. Calling `update` while they are closed is needed too: that is when the deletion
      // sheet clears away its elements.
      if (own) {
        const sheet = removal.update(next);
        if (sheet) content.push(sheet);
        const port = ports.update();
        if (port) content.push(port);
      }
      page.update({ content });
      // After `page.update`, as the row's button has to be in the document to take the focus.
      if (screen === "list" && memo.focus) giveFocus();
      // The list takes the place of the page that added the Library: its first control takes the keys left behind.
      if (screen === "list" && !memo.landed) {
        // Set once for the page's life, so returning from another screen doesn't move the focus
        // again. Both arguments below are functions, so button and page state are read when the
        // focus is due.
        memo.landed = true;
        landWhenFree(
          () => refresh.el,
          () => alive,
        );
      }
    },
    destroy: () => parts.destroy(),
  };
}

function newLibraryPage(env: ScreenEnv): ScreenPage {
  const send = sender(env);
  const parts = partsOf();
  // `busy` names the way whose add is running, so each way shows its own progress. `added` is the
  // origin that an unsuccessful add may have left behind, and `cancelled` tells a running add to
  // undo itself.
  const memo = {
    address: "",
    busy: "" as "" | "public" | "address",
    say: "",
    publicSay: "",
    exists: null as LibraryEntry | null,
    added: null as string | null,
    cancelled: false,
    focused: false,
    step: "ways" as "ways" | "choose",
  };
  let view: View | null = null;
  let alive = true;
  parts.add(() => {
    alive = false;
  });
  const page = parts.make(Page, { content: [] });
  page.el.dataset.screen = "library-new";
  const title = parts.prose("title", W.libraryNew);
  const publicRow = fedByModel(parts.make(List, { rows: [] }));
  const ownRow = fedByModel(parts.make(List, { rows: [] }));
  const publicSay = parts.prose("refusal");
  const field = parts.make(Field, { label: W.byAddress, placeholder: W.addressPlaceholder });
  const checking = parts.make(Loading, { text: W.checkingAddress });
  const exists = parts.prose("body", W.libraryExists);
  // The creating state is kept on the tab, not in `memo`; `update` reads it there to choose
  // between the setup steps and the rest.
  const retitle = (ownFlag: boolean): void => env.go({ type: "retitle", key: LIBRARY_NEW.key, fields: { own: ownFlag } });

  // Adds a Library by its origin, first removing `drop`, the one left by an earlier try. The
  // states are reset before the first wait, and after each wait the page may be cancelled or gone,
  // so both are checked again.
  const add = async (origin: string, drop: string | null, place: "public" | "address"): Promise<void> => {
    memo.busy = place;
    memo.say = "";
    memo.publicSay = "";
    memo.exists = null;
    memo.cancelled = false;
    env.redraw();
    // Awaited, so the removal is answered before the add is sent.
    if (drop !== null) await send("libraries.remove", { library: drop });
    memo.added = null;
    // Nothing has been added yet at this point, so stopping here leaves nothing to undo.
    if (!alive || memo.cancelled) {
      memo.busy = "";
      return;
    }
    const answer = await send("libraries.add", { library: origin });
    memo.busy = "";
    const refusal = recOf(answer).refusal;
    // Only a `bad_request` refusal means that nothing was kept. Any other refusal, or a false from
    // a failed call, leaves that open and counts as kept, so the origin can still be removed
    // later.
    const kept = accepted(answer) || !(isRec(refusal) && refusal.code === "bad_request");
    // Tested before `alive`: cancelling closes the tab, and the removal has to go out even if the
    // page is destroyed by then.
    if (memo.cancelled) {
      if (kept) void send("libraries.remove", { library: origin });
      return;
    }
    if (!alive) return;
    if (accepted(answer)) {
      // This tab turns into the new Library's tab, so no redraw of this page follows.
      env.go({ type: "replace", key: LIBRARY_NEW.key, tab: libraryTab({ key: `library:${origin}`, origin }) });
      return;
    }
    // The next `connect` hands it to `connectOf`, which decides what to drop, and cancelling
    // removes it.
    if (kept) memo.added = origin;
    const line = isRec(refusal) ? connectSay(refusal) : "";
    if (place === "public") memo.publicSay = line;
    else memo.say = line;
    env.redraw();
  };

  // `connectOf` has three outcomes: a bad address gets a refusal, a Library that is already there
  // gets the line and the open button, and the rest is added.
  const connect = (): void => {
    if (memo.busy !== "" || !view) return;
    const decision = connectOf(view, memo.address, memo.added);
    if ("bad" in decision) {
      memo.say = W.addressForm;
      env.redraw();
    } else if ("exists" in decision) {
      memo.exists = decision.exists;
      env.redraw();
    } else void add(decision.add, decision.drop, "address");
  };
  const connectButton = parts.button({ label: W.libraryConnect }, connect);
  const open = parts.button({ label: W.open, kind: "outline" }, () => {
    if (memo.exists) env.go({ type: "replace", key: LIBRARY_NEW.key, tab: libraryTab(memo.exists) });
  });
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, () => {
    // While an add runs, its own code does the clean-up once the answer is in. Otherwise a
    // leftover is removed right here. The tab closes in both cases.
    if (memo.busy !== "") memo.cancelled = true;
    else if (memo.added !== null) void send("libraries.remove", { library: memo.added });
    env.go({ type: "close", key: LIBRARY_NEW.key });
  });
  parts.add(
    on(publicRow, "zirra:action", (d) => {
      // Worked out again at the click, as the view may have changed since the row was drawn.
      const origin = view ? publicWayOf(view) : null;
      if (d.id === "public" && memo.busy === "" && origin !== null) void add(origin, null, "public");
    }),
  );
  parts.add(
    on(ownRow, "zirra:action", (d) => {
      // The row's button is disabled while an add runs; this holds the same rule at the action.
      if (d.id !== "own" || memo.busy !== "") return;
      memo.step = "choose";
      env.redraw();
    }),
  );
  addressField(field, parts, memo, {
    redraw: env.redraw,
    submit: connect,
    // The note that the Library exists belongs to the address as it was, so an edit takes it away.
    edited: () => {
      memo.exists = null;
    },
  });

  // The tab is marked first, so the steps are shown while the request runs. If the address is
  // refused the mark is taken back, and `memo.step`, still "choose", brings the chooser up again
  // with its refusal.
  const create = (args: Rec): Promise<unknown> => {
    retitle(true);
    return send("library.create", args).then((answer) => {
      if (alive && refusedAddress(answer)) retitle(false);
      return answer;
    });
  };
  const chooser = chooseServer(env, {
    start: create,
    back: () => {
      memo.step = "ways";
      env.redraw();
    },
  });
  parts.add(() => chooser.destroy());
  const removal = deleteSheet(
    env,
    () => void send("library.delete", {}),
    () => {
      // The own Library's id comes from the view at the time of opening; without one nothing is
      // read and the answer is false.
      const id = view ? ownIdOf(view) : null;
      return id ? send("libraries.read", { library: id }) : Promise.resolve(false);
    },
  );
  parts.add(() => removal.destroy());
  const steps = setupSteps(env, (id) => {
    if (id === "retry") retryCreate(view, chooser, create);
    else if (id === "back") {
      // With no library record in the view there is nothing to start from, so the chooser keeps
      // the user's last entries.
      if (view && isRec(recOf(view.brell?.libraries).library)) chooser.reset(ownPickOf(view));
      memo.step = "choose";
      // Without this the tab would still count as creating, which goes before `memo.step` in
      // `update`, and the chooser wouldn't show.
      retitle(false);
    } else if (id === "servers") env.go({ type: "overlay", overlay: { kind: "gavrel-servers" } });
    else removal.open();
  });
  parts.add(() => steps.destroy());

  return {
    el: page.el,
    update(next, ui) {
      view = next;
      const creating = tabIn(ui, LIBRARY_NEW.key)?.own === true;
      let content: Node[];
      // The creating state goes before the step. The last argument tells the steps whether an
      // overlay lies over the page, so they hold back their focus.
      if (creating) content = steps.update(next, ownChoiceOf(next, chooser.value()).pick === "own", ui.overlay !== null);
      else if (memo.step === "choose") content = chooser.update(next);
      else {
        content = [title.el];
        const origin = publicWayOf(next);
        // The public row is offered while the view gives an origin for it.
        if (origin !== null) {
          publicRow.update({
            rows: [
              {
                id: "public-row",
                title: W.libraryPublic,
                icon: "library-big",
                card: true,
                action: "none",
                // Named for what it adds: the rail's plus menu is "Add" too.
                actions: [
                  {
                    id: "public",
                    label: W.add,
                    name: actionOn(W.add, W.libraryPublic),
                    kind: "outline",
                    busy: memo.busy === "public",
                  },
                ],
              },
            ],
          });
          content.push(publicRow.el);
        }
        publicSay.update({ text: memo.publicSay, kind: "refusal" });
        if (memo.publicSay !== "") content.push(publicSay.el);
        // The typed address and its refusal are handed back from `memo` at each draw.
        field.update({ label: W.byAddress, placeholder: W.addressPlaceholder, value: memo.address, refusal: memo.say });
        connectButton.update({ label: W.libraryConnect, busy: memo.busy === "address" });
        content.push(field.el, connectButton.el);
        if (memo.busy === "address") content.push(checking.el);
        if (memo.exists) content.push(exists.el, open.el);
        if (ownWayOf(next)) {
          ownRow.update({
            rows: [
              {
                id: "own-row",
                title: W.libraryOwnWay,
                subtitle: W.libraryOwnWayWhy,
                icon: "library-big",
                card: true,
                action: "none",
                actions: [{ id: "own", label: W.create, kind: "outline", disabled: memo.busy !== "" }],
              },
            ],
          });
          content.push(ownRow.el);
        }
        content.push(cancel.el);
      }
      // The sheet is placed after any of the three contents, as the deletion is asked for from the
      // setup steps.
      const sheet = removal.update(next);
      if (sheet) content.push(sheet);
      page.update({ content });
      // The address input takes the focus once, on the first draw that shows the ways. A page that
      // opens on a running creation skips this and keeps the one chance for later.
      if (!memo.focused && !creating && memo.step === "ways") {
        memo.focused = true;
        queueMicrotask(() => field.el.querySelector("input")?.focus());
      }
    },
    destroy: () => parts.destroy(),
  };
}
