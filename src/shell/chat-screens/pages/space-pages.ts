// The pages around a space: the new-space form, the members list, the
// add-members form (from the Book and by DID), and the forward and attach
// pages that choose the space a message or an item goes to.
import { Banner, Button, Field, Header, List, Loading, Page, Prose, hueOf } from "../../design/index.js";
import { partsOf } from "../../kit/bits.js";
import { landmarkOf } from "../../kit/landmark.js";
import { isRecord, stringOrEmpty } from "../../../shared-core/loose-values.js";
import { recs } from "../models/feed-context.js";
import { attachRows, hereOf, selectedOf, serverLabel } from "../models/layout.js";
import { firstField, focusFirst } from "./focus.js";
import { W, label, own, refusalText, shown, tail, withAvatar, type Rec } from "../models/words.js";
import {
  accepted,
  bannerSet,
  bannersOf,
  busyOf,
  fire,
  made,
  on,
  refusalOf,
  valueOfInput,
  type ChatPage,
  type PageEnv,
} from "./env.js";

/**
 * Stands in an empty record when no space is open, so callers can read fields without a check of
 * their own.
 */
const openOf = (view: Rec): Rec => (isRecord(view.open) ? view.open : {});
const spaceName = (view: Rec): string => shown(openOf(view).name, W.space);

/** The new-space page: a name and Create. */
export function newSpacePage(env: PageEnv): ChatPage {
  const header = made(Header, {});
  const title = made(Prose, { text: W.newSpace, kind: "title" });
  const field = made(Field, { label: W.name });
  const create = made(Button, { label: W.create });
  const cancel = made(Button, { label: W.cancel, kind: "outline" });
  const page = made(Page, { header: header.el, content: [title.el, field.el], footer: [create.el, cancel.el] });
  const land = landmarkOf(page.el);
  const blank = (): boolean => env.ui.name.trim() === "";
  const submit = (): void => {
    // The disabled button is not enough of a guard, because the field's own submit event calls
    // this function directly.
    if (blank() || busyOf(env.current(), "space.create")) return;
    void env
      .act("space.create", { name: env.ui.name })
      .then((answer) => {
        // A refusal leaves the page and the typed name as they are, so the user can correct it;
        // `update` shows the reason under the field. A rejected promise likewise changes nothing
        // here.
        if (!accepted(answer)) return;
        env.ui.page = null;
        env.ui.name = "";
        env.redraw();
      })
      .catch(() => undefined);
  };
  const back = (): void => env.back("create");
  // The redraw is what lets Create switch between enabled and disabled as the text changes.
  const input = (event: Event): void => {
    env.ui.name = valueOfInput(event);
    env.redraw();
  };
  field.el.addEventListener("input", input);
  create.el.addEventListener("click", submit);
  cancel.el.addEventListener("click", back);
  const stops = [on(field.el, "submit", submit), on(header.el, "back", back)];
  const parts = partsOf("the chat's new space page", [
    ...stops,
    () => field.el.removeEventListener("input", input),
    () => create.el.removeEventListener("click", submit),
    () => cancel.el.removeEventListener("click", back),
    header,
    title,
    field,
    create,
    cancel,
    page,
    () => land.el.remove(),
  ]);
  return {
    el: land.el,
    update(view) {
      const selected = selectedOf(view);
      header.update({ back: selected === null ? W.chat : serverLabel(selected), title: "" });
      title.update({ text: W.newSpace, kind: "title" });
      // The text comes from the UI record on each update; the page keeps no copy, so clearing
      // `ui.name` elsewhere also empties the field.
      field.update({ label: W.name, value: env.ui.name, refusal: refusalOf(view, "space.create") });
      create.update({ label: W.create, busy: busyOf(view, "space.create"), disabled: blank() });
      cancel.update({ label: W.cancel, kind: "outline" });
      land.name(W.newSpace);
    },
    focus: () => focusFirst(firstField(field.el)),
    destroy: parts.destroy,
  };
}

const isFennet = (record: unknown): boolean => isRecord(own(record, "owner"));
/**
 * A name of blanks counts as none, so "  " gives "". A real name is returned as it stands, without
 * trimming.
 */
const namedOrEmpty = (record: unknown): string => {
  const name = own(record, "name");
  return typeof name === "string" && name.trim() !== "" ? name : "";
};

/** A row of the members list. */
export function memberRow(member: Rec, owner: string): Rec {
  const did = stringOrEmpty(member.did);
  const name = namedOrEmpty(member);
  // The DID's tail goes into the subtitle only when a name takes the title; otherwise it would
  // appear twice. A named owner who is also the user gets the tail, the owner word and the you
  // word joined by dots, while an unnamed plain member gets an empty subtitle.
  const parts = [
    name !== "" ? tail(did) : "",
    did === owner ? W.owner : "",
    member.you === true ? W.you : "",
    isFennet(member) ? W.fennetOf({ owner: label(member.owner) }) : "",
  ];
  // The full DID is the row's id, although the row displays just its tail.
  return {
    id: did,
    title: name !== "" ? name : tail(did),
    subtitle: parts.filter((text) => text !== "").join(" · "),
    avatar: withAvatar(
      { name, shape: isFennet(member) ? "square" : "circle", self: member.you === true, hue: hueOf(did) },
      member,
    ),
    action: "none",
  };
}

/**
 * The first member with the owner role decides; without one the result is an empty string.
 */
const ownerOf = (open: Rec): string => stringOrEmpty(recs(open.members).find((m) => m.role === "owner")?.did);
/**
 * Reads the role on the open space itself, not in its members list. The members page uses it to
 * decide whether to offer the add button.
 */
const isOwner = (view: Rec): boolean => openOf(view).role === "owner";

/** The members page, in the side column. */
export function membersPage(env: PageEnv): ChatPage {
  const header = made(Header, {});
  const title = made(Prose, { text: W.members, kind: "title" });
  const loading = made(Loading, { text: W.loading });
  const list = made(List, { rows: [] });
  const add = made(Button, { label: W.addMember, kind: "secondary", icon: "user-plus" });
  const page = made(Page, { header: header.el });
  const land = landmarkOf(page.el);
  // Empties the add form before it opens, so ticks, entered DIDs and results from an earlier round
  // do not show up again.
  const pressAdd = (): void => {
    Object.assign(env.ui, { page: "add", picked: [], entered: [], did: "", submitted: false });
    env.redraw();
  };
  add.el.addEventListener("click", pressAdd);
  const stops = [on(header.el, "back", () => env.back("members"))];
  const parts = partsOf("the chat's members page", [
    ...stops,
    () => add.el.removeEventListener("click", pressAdd),
    header,
    title,
    loading,
    list,
    add,
    page,
    () => land.el.remove(),
  ]);
  return {
    el: land.el,
    update(view) {
      // With three or more columns the title sits in the header and there is no back control. With
      // fewer, the header leads back to the space and the title moves into the content.
      const three = env.ui.columns >= 3;
      header.update(three ? { title: W.members } : { back: spaceName(view), title: "" });
      const open = openOf(view);
      let body: HTMLElement;
      // A members value that is not an array means the list is still to come and shows the loading
      // text. An empty array is a real answer and draws an empty list.
      if (!Array.isArray(open.members)) body = loading.el;
      else {
        const owner = ownerOf(open);
        list.update({ rows: recs(open.members).map((member) => memberRow(member, owner)) });
        body = list.el;
      }
      // The add button exists for the page's whole life, with its listener attached; it is just
      // placed in the footer or left out, depending on the viewer's role.
      page.update({
        header: header.el,
        content: three ? [body] : [title.el, body],
        footer: isOwner(view) ? [add.el] : [],
      });
      land.name(W.members);
    },
    focus: () => focusFirst(add.el, header.el.querySelector(".zirra-header__back")),
    destroy: parts.destroy,
  };
}

/** The add-members page: DIDs ticked in the Book or entered by hand. */
export function addPage(env: PageEnv): ChatPage {
  // The form's state lives in the shared UI record, not in this closure. That lets the page set
  // reset it on a change of place or after a finished add.
  const ui = env.ui;
  const header = made(Header, { back: W.members });
  const title = made(Prose, { text: W.addMember, kind: "title" });
  const result = made(Banner, { text: W.added, icon: "check" });
  const fromBook = made(Prose, { text: W.fromBook, kind: "label" });
  const book = made(List, { rows: [] });
  const byDid = made(Prose, { text: W.byDid, kind: "label" });
  const entered = made(List, { rows: [] });
  // The field draws no label: the words above the entered DIDs name it.
  const field = made(Field, { placeholder: W.didHint, ariaLabel: W.byDid, kind: "mono" });
  const submitButton = made(Button, { label: W.adding });
  const page = made(Page, { header: header.el });
  const land = landmarkOf(page.el);

  const rowsOf = (view: Rec): Rec[] => recs(openOf(view).adding);
  // The DIDs whose rows report "added". Both `submit` and `update` use it to tell finished picks
  // from those still open.
  const added = (view: Rec): Set<string> =>
    new Set(
      rowsOf(view)
        .filter((row) => row.state === "added")
        .map((row) => stringOrEmpty(row.did)),
    );
  // Moves the typed DID into the entered list and ticks it at once. Blanks around it are cut, and
  // a DID already present is not added twice. The field is emptied even if it held nothing but
  // blanks.
  const enter = (): void => {
    const did = ui.did.trim();
    if (did !== "") {
      if (!ui.entered.includes(did)) ui.entered.push(did);
      if (!ui.picked.includes(did)) ui.picked.push(did);
    }
    ui.did = "";
  };
  // The order matters: the typed DID is entered first so that it is part of the request, then
  // finished ones are dropped. With a and b picked, a already added and c typed, the request
  // carries b and c.
  const submit = (): void => {
    const view = env.current();
    if (view === null) return;
    enter();
    const done = added(view);
    ui.picked = ui.picked.filter((did) => !done.has(did));
    ui.entered = ui.entered.filter((did) => !done.has(did));
    // Set even when nothing is left to send, because refusal notes and the result banner appear
    // only after a submit.
    ui.submitted = true;
    env.redraw();
    const here = hereOf(view);
    // Sends a copy, since `enter` and `check` push into the picked array in place.
    if (ui.picked.length > 0 && here !== null) fire(env, "members.add", { ...here, dids: [...ui.picked] });
  };
  const input = (event: Event): void => {
    ui.did = valueOfInput(event);
    env.redraw();
  };
  field.el.addEventListener("input", input);
  submitButton.el.addEventListener("click", submit);
  // Removing the DID before adding it again rules out duplicates. Both lists share this handler
  // and the same picked array, so a DID that stands in the Book and among the entered ones is
  // ticked or cleared in both.
  const check = (detail: Rec): void => {
    const did = stringOrEmpty(detail.id);
    ui.picked = ui.picked.filter((one) => one !== did);
    if (detail.checked === true) ui.picked.push(did);
    env.redraw();
  };
  const stops = [
    on(header.el, "back", () => env.back("add")),
    on(field.el, "submit", () => {
      enter();
      env.redraw();
    }),
    on(book.el, "check", check),
    on(entered.el, "check", check),
  ];
  const parts = partsOf("the chat's add-members page", [
    ...stops,
    () => field.el.removeEventListener("input", input),
    () => submitButton.el.removeEventListener("click", submit),
    header,
    title,
    result,
    fromBook,
    book,
    byDid,
    entered,
    field,
    submitButton,
    page,
    () => land.el.remove(),
  ]);
  return {
    el: land.el,
    update(view) {
      const open = openOf(view);
      const rows = rowsOf(view);
      const done = added(view);
      // Looks up each DID's row in the latest add, so that a refusal can be shown beside the
      // person it concerns.
      const rowOf = new Map(rows.map((row) => [stringOrEmpty(row.did), row]));
      // A tick disappears as soon as the DID is added, although the DID stays in `ui.picked` until
      // the next submit removes it.
      const checked = (did: string): boolean => ui.picked.includes(did) && !done.has(did);
      // Without the submitted flag, refusals from an earlier round would show up on a freshly
      // opened form.
      const note = (did: string): string => {
        const row = rowOf.get(did);
        return ui.submitted && row?.state === "refused" ? refusalText(row.refusal) : "";
      };
      // Book entries that are already members stay in the list, drawn pale and marked as such,
      // rather than vanishing from it.
      const members = new Set(recs(open.members).map((member) => stringOrEmpty(member.did)));
      const bookRows = recs(view.book).map((entry) => {
        const did = stringOrEmpty(entry.did);
        const name = namedOrEmpty(entry);
        const member = members.has(did);
        return {
          id: did,
          title: name !== "" ? name : tail(did),
          subtitle: member ? `${tail(did)} · ${W.already}` : tail(did),
          avatar: withAvatar({ name, hue: hueOf(did) }, entry),
          action: "check",
          checked: checked(did),
          pale: member,
          note: note(did),
        };
      });
      // An entered DID leaves this list once it has been added after a submit; refused ones stay,
      // with their note.
      const enteredRows = ui.entered
        .filter((did) => !(ui.submitted && done.has(did)))
        .map((did) => ({
          id: did,
          title: tail(did),
          avatar: { hue: hueOf(did) },
          action: "check",
          checked: checked(did),
          note: note(did),
        }));
      book.update({ rows: bookRows });
      entered.update({ rows: enteredRows });
      field.update({ placeholder: W.didHint, ariaLabel: W.byDid, kind: "mono", value: ui.did });
      const adding = rows.some((row) => row.state === "adding");
      // A typed DID counts as picked: pressing the button enters it first, as Enter does.
      const typed = ui.did.trim();
      // Counts what a press would send. With a and b picked, a already added and c typed, this is
      // 1 + 1 = 2; with b typed instead it is 1, since b is already among the picks.
      const left = ui.picked.filter((did) => !done.has(did)).length + (typed !== "" && !ui.picked.includes(typed) ? 1 : 0);
      // While any row is still adding, the button shows as busy and the count is left out.
      submitButton.update(
        adding ? { label: W.adding, busy: true } : { label: `${W.add} (${String(left)})`, disabled: left === 0 },
      );
      // The banner waits until no row is still adding. Two added rows out of three give the counts
      // 2 and 3, and the refused one keeps its own note in the list.
      const showResult = ui.submitted && open.adding !== null && open.adding !== undefined && !adding;
      if (showResult) result.update({ text: W.addedOf({ added: String(done.size), total: String(rows.length) }), icon: "check" });
      header.update({ back: W.members, title: "" });
      page.update({
        header: header.el,
        content: [title.el, ...(showResult ? [result.el] : []), fromBook.el, book.el, byDid.el, entered.el, field.el],
        footer: [submitButton.el],
      });
      land.name(W.addMember);
    },
    focus: () => focusFirst(firstField(page.el)),
    destroy: parts.destroy,
  };
}

/** The forward and attach pages: the spaces of the server a message or an item goes to. */
function targetPage(env: PageEnv, kind: "forward" | "attach"): ChatPage {
  const header = made(Header, {});
  const banners = bannerSet();
  const title = made(Prose, { text: kind === "forward" ? W.forwardTo : W.attachTo, kind: "title" });
  const list = made(List, { rows: [] });
  const page = made(Page, { header: header.el });
  const land = landmarkOf(page.el);
  // The kind is fixed when the page is made, so the action names are settled once and the
  // listeners below can rely on them.
  const pick = kind === "forward" ? "forward.pick" : "attach.pick";
  const cancel = kind === "forward" ? "forward.cancel" : "attach.cancel";
  // Back sends the same cancel action as the page set's own back move. Picking a row sends its id
  // as the space, so each row's id has to be a space id.
  const stops = [
    on(header.el, "back", () => fire(env, cancel)),
    on(list.el, "action", (detail) => fire(env, pick, { space_id: stringOrEmpty(detail.id) })),
  ];
  const parts = partsOf("the chat's forward and attach page", [
    ...stops,
    banners,
    header,
    title,
    list,
    page,
    () => land.el.remove(),
  ]);
  return {
    el: land.el,
    update(view) {
      // The way back is named after the open space, or after the chat when none is open.
      header.update({ back: isRecord(view.open) ? spaceName(view) : W.chat, title: "" });
      title.update({ text: kind === "forward" ? W.forwardTo : W.attachTo, kind: "title" });
      const rows =
        kind === "attach"
          ? attachRows(view)
          : recs(own(view.forward, "targets")).map((target) => {
              // A missing or empty role marks a space as one the user can just read. Such a space
              // is pale and has no chevron, and so is the space the message is already in. A
              // target with role "member" that is not the current one keeps its chevron.
              const reading = typeof target.role !== "string" || target.role === "";
              const pale = reading || target.current === true;
              return {
                id: stringOrEmpty(target.space_id),
                title: shown(target.name, W.space),
                subtitle: `${reading ? W.reading : W.member}${target.current === true ? ` · ${W.here}` : ""}`,
                pale,
                trail: pale ? "none" : "chevron",
              };
            });
      list.update({ rows });
      // The banners are limited to this page's own pick action, so a failed forward does not show
      // on the attach page.
      page.update({ header: header.el, top: banners.nodes(bannersOf(view, env.ui, [pick])), content: [title.el, list.el] });
      land.name(kind === "forward" ? W.forwardTo : W.attachTo);
    },
    // The first space it can go to; pale rows are no controls.
    focus: () => focusFirst(list.el.querySelector("button.zirra-row__main"), header.el.querySelector(".zirra-header__back")),
    destroy: parts.destroy,
  };
}

/**
 * Both factories share one body but build separate pages, each with its own list and listeners.
 */
export const forwardPage = (env: PageEnv): ChatPage => targetPage(env, "forward");
export const attachPage = (env: PageEnv): ChatPage => targetPage(env, "attach");
