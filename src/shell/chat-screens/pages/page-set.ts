// The page set: which chat page stands in each column and which sheet lies
// above them, the back and feed moves, and the tidying of the UI record that
// follows every new chat view before it is drawn.
import { partsOf } from "../../kit/bits.js";
import { isRecord, stringOrEmpty } from "../../../shared-core/loose-values.js";
import { emptyForm } from "../models/attach.js";
import { recs } from "../models/feed-context.js";
import { hasEntry } from "../models/items.js";
import { hereOf, layoutOf, placeOf, selectedOf, type PageName } from "../models/layout.js";
import { own, type Rec } from "../models/words.js";
import { aboutSheet } from "./about-sheet.js";
import { fire, type ChatPage, type PageEnv } from "./env.js";
import { focusTrail } from "./focus.js";
import { feedPage } from "./feed-page.js";
import { serversPage, serversSheet, spacesPage } from "./list-pages.js";
import { addPage, attachPage, forwardPage, membersPage, newSpacePage } from "./space-pages.js";

/** The page factory of each page name. */
export const CHAT_PAGES: Readonly<Record<PageName, (env: PageEnv) => ChatPage>> = Object.freeze({
  servers: serversPage,
  spaces: spacesPage,
  create: newSpacePage,
  feed: feedPage,
  members: membersPage,
  add: addPage,
  forward: forwardPage,
  attach: attachPage,
});

/** The pages that open on a form, whose first field takes the focus. */
const FORMS: ReadonlySet<PageName> = new Set(["create", "add"]);

/** The mount's environment before the page set adds its own moves. */
export type MountEnv = Omit<PageEnv, "back" | "jump" | "attaching">;

export interface PageSet {
  /**
   * Builds what the layout asks for, refreshes it from the given view and hands the elements back;
   * it mounts nothing itself. A column the layout leaves empty comes back as null, and so does the
   * layer when no sheet is wanted.
   */
  view(view: Rec): {
    list: HTMLElement;
    main: HTMLElement | null;
    side: HTMLElement | null;
    front: string;
    layer: HTMLElement | null;
  };
  /** Notes where the focus is before a redraw of the chat in `root`. */
  before(root: HTMLElement): void;
  /** After the redraw: the page that opened takes the focus, or what opened a page that closed gets it back. */
  settle(view: Rec): void;
  /**
   * Compares two chat views and corrects the shared UI record to match the newer one. It can also
   * send actions, such as dropping a pick from the draft.
   */
  follow(previous: Rec | null, next: Rec): void;
  back(view: Rec): void;
  feed(view: Rec): void;
  destroy(): void;
}

/**
 * Turns a pick into text so that two picks can be compared by value. Origin "a", class "b" and
 * item "c" give "a\nb\nc"; something that is not a record gives null.
 */
const pickKey = (pick: unknown): string | null =>
  isRecord(pick) ? `${stringOrEmpty(pick.origin)}\n${stringOrEmpty(pick.class)}\n${stringOrEmpty(pick.item)}` : null;

export function createPages(mountEnv: MountEnv): PageSet {
  const ui = mountEnv.ui;
  const pages = new Map<PageName, ChatPage>();
  // At most one sheet exists at a time. Its kind is kept so that `view` can tell whether it still
  // matches what the UI record wants.
  let sheet: { kind: "about" | "servers"; page: ChatPage } | null = null;
  const trail = focusTrail();
  // Rises with each jump, so a second jump to the same message still differs: n is 1, then 2, with
  // the same key.
  let jumps = 0;
  // The key of the pick that last opened the attach form by itself. It keeps `follow` from
  // reopening a form the user has closed while that pick still stands.
  let autoOpened: string | null = null;

  // Writes into the shared record in place, because the pages hold a reference to that same
  // object.
  const resetForm = (): void => {
    Object.assign(ui, { picked: [], entered: [], did: "", submitted: false });
  };
  const closeSheets = (): void => {
    ui.sheet = false;
    ui.address = null;
    ui.about = null;
  };

  // Pages must be built with this record, not with `mountEnv`, which lacks the back, jump and
  // attaching moves.
  const env: PageEnv = {
    ...mountEnv,
    back: (name) => backOf(name),
    jump: (messageId) => {
      jumps += 1;
      ui.jump = { key: messageId, n: jumps };
    },
    attaching: {
      open() {
        ui.attach = { ...emptyForm(), open: true };
        fire(env, "items.read");
      },
      // Clears the form, then takes the pick out of the draft if a place is open and the draft
      // holds one. It does not redraw; the caller does that.
      close() {
        ui.attach = emptyForm();
        const view = mountEnv.current();
        const here = hereOf(view);
        if (here !== null && isRecord(own(own(view?.open, "composer"), "pick"))) fire(env, "draft", { ...here, pick: null });
      },
    },
  };

  // A page is built on first use and kept until `destroy`, so its element and listeners outlive a
  // switch to another page.
  const pageFor = (name: PageName): ChatPage => {
    let page = pages.get(name);
    if (page === undefined) {
      page = CHAT_PAGES[name](env);
      pages.set(name, page);
    }
    return page;
  };

  // The create, add and members cases change the UI record and redraw here. Forward and attach
  // just send a cancel, so their page goes when a later view no longer calls for it.
  function backOf(name: string): void {
    const view = mountEnv.current();
    switch (name) {
      case "create":
        ui.page = null;
        ui.name = "";
        mountEnv.redraw();
        return;
      case "forward":
        fire(env, "forward.cancel");
        return;
      case "attach":
        fire(env, "attach.cancel");
        return;
      case "add":
        ui.page = "members";
        mountEnv.redraw();
        return;
      case "members":
        ui.page = null;
        mountEnv.redraw();
        return;
      case "feed": {
        if (ui.attach.open) {
          env.attaching.close();
          mountEnv.redraw();
          return;
        }
        const last = ui.history[ui.history.length - 1];
        // A history step counts only if it led to the place now shown. After A to B to C, back at
        // C pops the last step and opens B; `follow` then finds the remaining step ending at B and
        // keeps it. If the step does not match, the trail is emptied and the space closed.
        if (last !== undefined && last.to === placeOf(view)) {
          ui.history.pop();
          const { origin, space_id, message_id } = last.from;
          fire(env, "space.open", { origin, space_id, message_id });
          return;
        }
        ui.history = [];
        fire(env, "space.close");
        return;
      }
      default:
        return;
    }
  }

  return {
    view(view) {
      const layout = layoutOf(view, ui);
      const list = pageFor(layout.list);
      const main = layout.main === null ? null : pageFor(layout.main);
      const side = layout.side === null ? null : pageFor(layout.side);
      for (const page of [list, main, side]) page?.update(view);
      // The about sheet wins when both are set, the same precedence that `back` uses.
      const wanted = ui.about !== null ? "about" : ui.sheet ? "servers" : null;
      // An unwanted sheet is destroyed before a new one is built, so a change from one kind to the
      // other completes within a single call.
      if (sheet !== null && sheet.kind !== wanted) {
        sheet.page.destroy();
        sheet = null;
      }
      if (wanted !== null && sheet === null) {
        const page =
          wanted === "about"
            ? aboutSheet(env, () => {
                // This only clears the wish for the sheet; the next `view` call finds it unwanted
                // and destroys it.
                ui.about = null;
              })
            : serversSheet(env, () => {
                ui.sheet = false;
                ui.address = null;
              });
        sheet = { kind: wanted, page };
      }
      sheet?.page.update(view);
      return {
        list: list.el,
        main: main?.el ?? null,
        side: side?.el ?? null,
        front: layout.front,
        layer: sheet?.page.el ?? null,
      };
    },
    before(root) {
      trail.before(root);
    },
    settle(view) {
      const name = layoutOf(view, ui).name;
      // Run `view` first, since it decides which sheet stands. The prefix keeps the servers sheet
      // apart from the servers page, which would otherwise share one name in the focus trail.
      if (sheet !== null) trail.after(`sheet:${sheet.kind}`, sheet.page, false);
      else trail.after(name, pageFor(name), FORMS.has(name));
    },
    follow(previous, next) {
      const placeBefore = placeOf(previous);
      const placeNow = placeOf(next);
      const moved = placeBefore !== placeNow;
      // What was typed, picked or opened belongs to the old place and must not carry over to the
      // new one.
      if (moved) {
        if (ui.page === "members" || ui.page === "add") ui.page = null;
        resetForm();
        ui.query = null;
        ui.attach = emptyForm();
        ui.about = null;
        autoOpened = null;
      }
      if (selectedOf(next) === null && ui.page === "create") ui.page = null;
      // An empty origin becomes null, so a missing server and an unnamed one compare as equal.
      const serverBefore = stringOrEmpty(own(selectedOf(previous), "origin")) || null;
      const serverNow = stringOrEmpty(own(selectedOf(next), "origin")) || null;
      if (ui.sheet && serverBefore !== serverNow) {
        ui.sheet = false;
        ui.address = null;
      }
      if (!moved && ui.page === "add" && ui.submitted) {
        const before = recs(own(previous?.open, "adding"));
        const now = recs(own(next.open, "adding"));
        // The form closes when the add finishes: some row was still adding before, and each row is
        // added now. One refused row keeps it open. The length check is needed because `every` is
        // true for an empty list.
        if (before.some((row) => row.state === "adding") && now.length > 0 && now.every((row) => row.state === "added")) {
          ui.page = null;
          resetForm();
        }
      }
      for (const row of recs(next.servers)) {
        const origin = stringOrEmpty(row.origin);
        // Any other link value leaves the server's offline mark as it was.
        if (row.link === "offline") ui.offline.add(origin);
        else if (row.link === "online") ui.offline.delete(origin);
      }
      const atBefore = own(previous?.open, "at");
      const atNow = own(next.open, "at");
      // Jumps when the target is new or the place has changed; a later view with the same target
      // in the same place does not jump again.
      if (typeof atNow === "string" && atNow !== "" && (moved || atNow !== atBefore)) env.jump(atNow);
      else if (moved || ((atNow === null || atNow === undefined) && typeof atBefore === "string")) ui.jump = null;
      const last = ui.history[ui.history.length - 1];
      if (moved && (last === undefined || last.to !== placeNow)) ui.history = [];
      if (ui.about !== null && !hasEntry(next, ui.about)) ui.about = null;
      const pick = own(own(next.open, "composer"), "pick");
      const key = pickKey(pick);
      const here = hereOf(next);
      if (key === null) autoOpened = null;
      else {
        const attach = own(own(next.open, "composer"), "attach");
        // An attach in any phase but "chosen" means the pick is no longer wanted in the draft.
        // Otherwise the form opens once per pick, and waits for the inventory: until that arrives
        // `autoOpened` stays unset, so a later view tries again.
        if (isRecord(attach) && attach.phase !== "chosen") {
          if (here !== null) fire(env, "draft", { ...here, pick: null });
        } else if (!ui.attach.open && isRecord(next.inventory) && key !== autoOpened) {
          autoOpened = key;
          env.attaching.open();
        }
      }
    },
    // One press takes away one layer: the about sheet, then the servers sheet, then the page
    // itself.
    back(view) {
      if (ui.about !== null) {
        ui.about = null;
        mountEnv.redraw();
        return;
      }
      if (ui.sheet) {
        ui.sheet = false;
        ui.address = null;
        mountEnv.redraw();
        return;
      }
      backOf(layoutOf(view, ui).name);
    },
    feed(view) {
      ui.page = null;
      closeSheets();
      if (isRecord(view.forward)) fire(env, "forward.cancel");
      mountEnv.redraw();
    },
    destroy() {
      // The list is copied out before the map is cleared, so the pages can still be destroyed
      // after the set has let go of them.
      const parts = partsOf("the chat's pages", [...pages.values(), ...(sheet ? [sheet.page] : [])]);
      pages.clear();
      sheet = null;
      parts.destroy();
    },
  };
}
