// The list column and the servers sheet: the servers page (no server yet),
// the spaces page of the selected server, the servers sheet and the server
// address form they share.
import { Button, Empty, Field, Header, List, Loading, Page, Prose, Sheet, hueOf, letterOf, plainOf } from "../../design/index.js";
import { partsOf } from "../../kit/bits.js";
import { landmarkOf } from "../../kit/landmark.js";
import { stringOrEmpty } from "../../../shared-core/loose-values.js";
import { recs } from "../models/feed-context.js";
import { namesOf } from "../models/mentions.js";
import { selectedOf, serverLabel } from "../models/layout.js";
import { firstField, focusFirst } from "./focus.js";
import { W, count, firstById, label, own, refusalText, shown, timeOf, type Rec } from "../models/words.js";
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

/** The server address form: a field and its button; accepted addresses close it. */
export function chatAddressForm(
  env: PageEnv,
  button: () => string,
): { el: HTMLElement; update(view: Rec): void; destroy(): void } {
  // The typed address lives in env.ui.address and not in the form, so the servers page and the
  // servers sheet show the same text. Null means that no address is being entered, which the sheet
  // uses to choose between its button and this form.
  const el = document.createElement("div");
  el.className = "zirra-chat-address";
  const field = made(Field, { label: W.address, placeholder: W.addressHint, kind: "mono" });
  const submitButton = made(Button, { label: button() });
  el.append(field.el, submitButton.el);
  // Null, an empty text and mere spaces all count as blank.
  const blank = (): boolean => (env.ui.address ?? "").trim() === "";
  const submit = (): void => {
    const view = env.current();
    // The field's own submit event reaches this function without passing the button, so the
    // button's disabled and busy states are not enough to stop a blank address or a second add
    // while one is running.
    if (blank() || busyOf(view, "server.add")) return;
    void env
      .act("server.add", { address: env.ui.address ?? "" })
      .then((answer) => {
        // A refused address stays in the field for correction, with the reason from the view drawn
        // under it.
        if (!accepted(answer)) return;
        env.ui.address = null;
        env.redraw();
      })
      .catch(() => undefined);
  };
  const input = (event: Event): void => {
    env.ui.address = valueOfInput(event);
    // The redraw after each input lets the button's disabled state follow the text.
    env.redraw();
  };
  field.el.addEventListener("input", input);
  const stops = [on(field.el, "submit", submit)];
  submitButton.el.addEventListener("click", submit);
  const parts = partsOf("the chat's address form", [
    () => field.el.removeEventListener("input", input),
    () => submitButton.el.removeEventListener("click", submit),
    ...stops,
    field,
    submitButton,
    () => el.remove(),
  ]);
  return {
    el,
    update(view) {
      field.update({
        label: W.address,
        placeholder: W.addressHint,
        kind: "mono",
        value: env.ui.address ?? "",
        refusal: refusalOf(view, "server.add"),
      });
      submitButton.update({ label: button(), busy: busyOf(view, "server.add"), disabled: blank() });
    },
    destroy: parts.destroy,
  };
}

/** The list column while the chat lists no server. */
export function serversPage(env: PageEnv): ChatPage {
  const header = made(Header, { title: W.chat });
  const note = made(Prose, { text: W.noServers, kind: "muted" });
  const form = chatAddressForm(env, () => W.addServer);
  const page = made(Page, { header: header.el, content: [note.el, form.el] });
  const land = landmarkOf(page.el);
  const parts = partsOf("the chat's servers page", [form, header, note, page, () => land.el.remove()]);
  return {
    el: land.el,
    update(view) {
      header.update({ title: W.chat });
      note.update({ text: W.noServers, kind: "muted" });
      form.update(view);
      land.name(W.chat);
    },
    focus: () => focusFirst(firstField(form.el)),
    destroy: parts.destroy,
  };
}

/** A row of the spaces list. */
export function spaceRow(row: Rec, names: Readonly<Record<string, string>>, open: string | null, now: number): Rec {
  // The subtitle shows the most current thing known: someone writing wins over the last message,
  // and with neither it is empty.
  const role = row.role;
  const writing = row.writing;
  const last = row.last;
  let subtitle: string;
  if (writing !== null && writing !== undefined) subtitle = `${label(writing)} ${W.writes}`;
  else if (last !== null && last !== undefined) {
    const excerpt = own(last, "excerpt");
    // Missing pieces are dropped before joining, so no stray separator is left: an author "Ann"
    // and a time "10:05" without an excerpt give "Ann · 10:05".
    subtitle = [
      label(own(last, "author")),
      timeOf(own(last, "at"), now),
      typeof excerpt === "string" ? plainOf(excerpt, names) : "",
    ]
      .filter((text) => text !== "")
      .join(" · ");
  } else subtitle = "";
  // An unread value that is not a positive whole number, such as null, -1 or 1.5, is shown as a
  // count of 0.
  const unread = row.unread;
  return {
    id: stringOrEmpty(row.space_id),
    title: shown(row.name, W.space),
    meta: typeof role === "string" && role !== "" ? W.member : W.reading,
    subtitle,
    count: typeof unread === "number" && Number.isInteger(unread) && unread > 0 ? unread : 0,
    selected: open !== null && row.space_id === open,
  };
}

/** The list column once a server is listed: the spaces of the selected server. */
export function spacesPage(env: PageEnv): ChatPage {
  const header = made(Header, { title: W.chat, menu: true });
  const banners = bannerSet();
  const empty = made(Empty, { text: W.noServer });
  const loading = made(Loading, { text: W.loadingSpaces });
  const list = made(List, { rows: [] });
  const create = made(Button, { label: W.createSpace, kind: "secondary", icon: "plus" });
  const page = made(Page, { header: header.el });
  const land = landmarkOf(page.el);
  // Rises by one when the selected server differs from the last one shown, and is handed to the
  // header. The first server leaves it at 0, and moving from A to B makes it 1.
  let flash = 0;
  let shownServer: string | null = null;

  const stops = [
    on(header.el, "menu", () => {
      env.ui.sheet = true;
      env.redraw();
    }),
    on(header.el, "action", (detail) => {
      if (detail.id === "refresh") fire(env, "spaces.refresh");
      else if (detail.id === "settings") env.emit("settings");
    }),
    on(empty.el, "action", () => {
      env.ui.sheet = true;
      env.redraw();
    }),
    on(list.el, "action", (detail) => {
      // The list drops the page in front and redraws before the act is sent, so the column reacts
      // without waiting for the space to open.
      env.ui.page = null;
      env.redraw();
      fire(env, "space.open", { space_id: stringOrEmpty(detail.id) });
    }),
  ];
  const pressCreate = (): void => {
    env.ui.page = "create";
    env.redraw();
  };
  create.el.addEventListener("click", pressCreate);

  const parts = partsOf("the chat's spaces page", [
    ...stops,
    () => create.el.removeEventListener("click", pressCreate),
    banners,
    header,
    empty,
    loading,
    list,
    create,
    page,
    () => land.el.remove(),
  ]);
  return {
    el: land.el,
    update(view) {
      const selected = selectedOf(view);
      const origin = selected === null ? null : stringOrEmpty(selected.origin);
      // shownServer outlives a spell with no selection, so going from A to none and then to B
      // still counts as a change, while returning to A does not.
      if (origin !== null && shownServer !== null && origin !== shownServer) flash += 1;
      if (origin !== null) shownServer = origin;
      // The null check matters because env.own() may be null as well, and two nulls would make a
      // missing selection pass for the own server.
      const isOwn = origin !== null && origin === env.own();
      const title = selected === null ? W.chat : serverLabel(selected);
      // The hue and letter are given for a selected server other than the own one; the own server
      // gets the settings action instead.
      header.update({
        title,
        menu: true,
        flash,
        ...(selected !== null && !isOwn ? { hue: hueOf(origin), letter: letterOf(title) } : {}),
        actions: [
          ...(isOwn ? [{ id: "settings", label: W.serverSettings, icon: "settings" }] : []),
          { id: "refresh", label: W.refresh, icon: "refresh-cw" },
        ],
      });
      const spaces = view.spaces;
      // An empty id becomes null, so with no space open no row is marked as selected.
      const openId = stringOrEmpty(own(view.open, "space_id")) || null;
      let content: HTMLElement;
      if (selected === null) {
        empty.update({ text: W.noServer, action: { id: "pick", label: W.pickServer } });
        content = empty.el;
      } else if (own(spaces, "state") !== "ready") {
        loading.update({ text: W.loadingSpaces });
        content = loading.el;
      } else if (recs(own(spaces, "items")).length === 0) {
        empty.update({ text: W.noSpaces });
        content = empty.el;
      } else {
        const names = namesOf(view);
        // The clock is read once for the whole list, so the rows' times are worked out from the
        // same moment.
        const now = Date.now();
        list.update({ rows: firstById(recs(own(spaces, "items")).map((row) => spaceRow(row, names, openId, now))) });
        content = list.el;
      }
      // Creating a space needs a selected server, so the button is left out of the footer until
      // there is one.
      page.update({
        header: header.el,
        top: banners.nodes(bannersOf(view, env.ui, ["spaces.refresh"])),
        content: [content],
        footer: selected === null ? [] : [create.el],
      });
      land.name(title);
    },
    // The servers menu: the one control that is always there and leads everywhere else.
    focus: () => focusFirst(header.el.querySelector(".zirra-header__menu"), create.el),
    destroy: parts.destroy,
  };
}

/** A row of the servers sheet. */
export function serverListRow(row: Rec, selected: string | null, own: string | null, now: number): Rec {
  // The parts are gathered in order of weight, and a refusal replaces the link's state altogether.
  // Inside this function `own` is the own server's origin and hides the imported helper of that
  // name.
  const parts: string[] = [];
  if (row.refusal !== null && row.refusal !== undefined) parts.push(refusalText(row.refusal));
  else if (row.link === "online") {
    parts.push(W.available);
    // A count of 0 spaces is still told, while 0 unread is left out: 12 spaces and 0 unread give
    // two parts, the availability and the spaces.
    if (typeof row.spaces === "number") parts.push(W.spaces({ count: row.spaces }));
    if (typeof row.unread === "number" && row.unread > 0) parts.push(W.fresh({ count: row.unread }));
  } else if (row.link === "connecting") parts.push(W.checking);
  else {
    // A link value other than "online" and "connecting", a missing one included, is shown as
    // unavailable, with the last contact and the saved count where known.
    parts.push(W.unavailable);
    if (typeof row.seen === "number") parts.push(`${W.lastSeen} ${timeOf(row.seen, now)}`);
    if (typeof row.saved === "number" && row.saved > 0) parts.push(`${W.saved} ${count(row.saved)}`);
  }
  const origin = stringOrEmpty(row.origin);
  const title = serverLabel(row);
  // A name of nothing but spaces counts as no name, and the row is then set in mono.
  const named = typeof row.name === "string" && row.name.trim() !== "";
  // serversSheet passes an empty string when no server is selected, so a row with a real origin
  // gets no tick then.
  const isSelected = origin === selected;
  return {
    id: origin,
    title,
    subtitle: parts.join(" · "),
    mono: !named,
    ...(origin === own ? { icon: "server" } : { avatar: { name: letterOf(title), shape: "square", hue: hueOf(origin) } }),
    selected: isSelected,
    trail: isSelected ? "tick" : "none",
  };
}

/** The servers sheet: the server rows and the add-server button or form. */
export function serversSheet(env: PageEnv, close: () => void): ChatPage {
  const list = made(List, { rows: [] });
  const add = made(Button, { label: W.addServer, kind: "secondary", icon: "plus" });
  const form = chatAddressForm(env, () => W.add);
  const sheet = made(Sheet, { title: W.servers, close: W.close });
  const stops = [
    on(sheet.el, "close", () => {
      close();
      env.redraw();
    }),
    on(list.el, "action", (detail) => {
      // The act is sent without waiting for its answer, and the sheet closes at once; a refusal
      // comes back through the chat view.
      fire(env, "server.select", { origin: stringOrEmpty(detail.id) });
      close();
      env.redraw();
    }),
  ];
  const pressAdd = (): void => {
    // An empty string, unlike null, makes update() put the form in place of the button. The redraw
    // has to come before the focus call, because focusFirst skips a field that is not yet in the
    // page and laid out.
    env.ui.address = "";
    env.redraw();
    // The button that had the focus is gone with the redraw: the address takes the keys.
    focusFirst(firstField(form.el));
  };
  add.el.addEventListener("click", pressAdd);
  const parts = partsOf("the chat's servers sheet", [
    ...stops,
    () => add.el.removeEventListener("click", pressAdd),
    form,
    list,
    add,
    sheet,
  ]);
  return {
    el: sheet.el,
    update(view) {
      const now = Date.now();
      list.update({
        rows: firstById(
          recs(view.servers).map((row) => serverListRow(row, stringOrEmpty(selectedOf(view)?.origin), env.own(), now)),
        ),
      });
      // The form is updated even while the button stands in its place, so it is current when it
      // appears.
      form.update(view);
      sheet.update({ title: W.servers, close: W.close, content: [list.el, env.ui.address === null ? add.el : form.el] });
    },
    destroy: parts.destroy,
  };
}
