// The feed page: the open space's header, the Feed of its messages and, at
// the bottom, the composer with its mention suggestions and the attach step,
// or the Join button for a space the owner only reads. Every event of the
// Feed and the Composer becomes a chat act of the open space.
import { Attach, Button, Composer, Feed, Header, Loading, Page, Prose, sound } from "../../design/index.js";
import { partsOf } from "../../kit/bits.js";
import { landmarkOf } from "../../kit/landmark.js";
import { isRecord, stringOrEmpty } from "../../../shared-core/loose-values.js";
import { attachDraft, attachOf, emptyForm } from "../models/attach.js";
import { composerPropsOf } from "../models/composer.js";
import { composerDraft, held } from "../models/drafts.js";
import type { FeedRoute } from "../models/feed-context.js";
import { feedPropsOf } from "../models/feed.js";
import { INVITE, dropOf, hereOf, placeOf, selectedOf, serverLabel } from "../models/layout.js";
import { namesOf, suggestOf, toOf } from "../models/mentions.js";
import { focusFirst } from "./focus.js";
import { W, issuerNameOf, own, shown, type Rec } from "../models/words.js";
import {
  bannerSet,
  bannersOf,
  busyOf,
  fire,
  made,
  on,
  refusalOf,
  valueOfInput,
  type ChatPage,
  type Fed,
  type PageEnv,
} from "./env.js";

/**
 * Turns the open space of a chat view into one page and sends what the owner does there back as
 * acts. update() reads the view, rebuilds the feed's props and `routes`, and picks the footer; the
 * listeners then look ids up in `routes` and read env.current() at the moment of the event. Draft
 * text and form answers are held locally between an edit and the view that carries it, so drawing
 * goes through drafts.shown and answers.shown. Page state such as the attach form, history and
 * field height lives in env.ui, and changing it is followed by env.redraw().
 */
const openOf = (view: Rec | null): Rec | null => (isRecord(view?.open) ? view.open : null);
/**
 * A view without a numeric rev, or no view at all, counts as revision 0.
 */
const revOf = (view: Rec | null): number => (typeof view?.rev === "number" ? view.rev : 0);

/** The text quoted into a draft: "> " before every line, an empty line around. */
export function quoted(current: string, text: string): string {
  // An empty line becomes a bare ">" so that the quote stays one block: "a\n\nb" gives "> a", ">",
  // "> b".
  const lines = text.split("\n").map((line) => (line === "" ? ">" : `> ${line}`));
  // Whitespace at the draft's end is dropped so that exactly one empty line parts it from the
  // quote; a draft of nothing but whitespace adds no lines in front.
  const kept = current.replace(/\s+$/, "");
  return `${kept !== "" ? `${kept}\n\n` : ""}${lines.join("\n")}\n\n`;
}

export function feedPage(env: PageEnv): ChatPage {
  const ui = env.ui;
  const header = made(Header, { back: W.chat, title: W.space, align: "start" });
  const banners = bannerSet();
  const feed = made(Feed, { key: "-", down: W.down });
  const loading = made(Loading, { text: W.loading, align: "center" });
  const composer = made(Composer, {
    send: { id: "send", label: W.send },
    remove: W.remove,
    deleted: W.deleted,
  });
  const reader = made(Prose, { text: W.reader, kind: "muted", align: "center" });
  const join = made(Button, { label: W.join });
  const joinRefusal = made(Prose, { text: "", kind: "refusal" });
  const page = made(Page, { body: "fill" });
  const land = landmarkOf(page.el);
  // Both holders get the revision through a function, so a call reads the current view's number
  // and not the one from when the page was made.
  const drafts = composerDraft(() => revOf(env.current()));
  const answers = held(() => revOf(env.current()));
  // Maps the ids of the feed as last drawn to what they do. An id that is not in the map is
  // ignored.
  let routes = new Map<string, FeedRoute>();
  let attach: Fed | null = null;
  let recipients: { text: string; to: string[] } = { text: "", to: [] };

  const here = (): { origin: string; space_id: string } | null => hereOf(env.current());
  const toFor = (text: string): string[] => {
    // Remembers the result for one text, since a redraw asks again for the text that is already
    // shown. The key is the text alone.
    if (text !== recipients.text) recipients = { text, to: toOf(text, stringOrEmpty(env.current()?.did)) };
    return recipients.to;
  };
  /** The draft edit: the holder shows the text at once and sends it to the chat core. */
  const edit = (text: string): void => {
    const view = env.current();
    const place = placeOf(view);
    const at = here();
    if (place === null || at === null) return;
    // `at` is taken before the holder sends, so the text lands in the space it was typed in even
    // if another one is opened meanwhile. The recipients are worked out from `sent`, the text that
    // really goes out, so the two match.
    void drafts.edit(place, text, (sent) => env.act("draft", { ...at, text: sent, to: toFor(sent) })).catch(() => undefined);
  };
  const shownText = (view: Rec | null): string => {
    const place = placeOf(view);
    const open = openOf(view);
    if (place === null || open === null || !isRecord(open.composer)) return "";
    // The holder decides between the local text and the composer record by place and revision.
    // Reading the record directly would bypass an edit it still holds.
    return drafts.shown(place, open.composer, revOf(view)).text;
  };
  const closeForm = (): void => env.attaching.close();
  /** An act on the open space, carrying its place so that it never lands in another one. */
  const placed = (name: string): void => {
    const at = here();
    if (at !== null) fire(env, name, at);
  };

  const runRoute = (route: FeedRoute): void => {
    const view = env.current();
    if ("jump" in route) env.jump(route.jump);
    else if ("card" in route) {
      const at = here();
      const open = openOf(view);
      if (at === null || open === null) return;
      const card = route.card;
      // Remembers where the jump came from. update() compares `to`, the origin and space id joined
      // by a line break, with placeOf(view), and offers the way back under the old space's name
      // while they are equal.
      ui.history.push({
        from: { ...at, message_id: route.from, name: shown(open.name, W.space) },
        to: `${card.origin}\n${card.space_id}`,
      });
      // A card that points to the message the space is already open at jumps there directly; the
      // space.open act is sent in both cases.
      if (card.origin === at.origin && card.space_id === at.space_id && open.at === card.message_id) env.jump(card.message_id);
      fire(env, "space.open", { ...card });
    } else if ("projection" in route) env.projection?.(route.projection);
    else if ("webview" in route) env.webview?.();
    else if ("about" in route) {
      ui.about = { ...route.about };
      env.redraw();
    } else if ("act" in route) {
      const [name, args] = route.act;
      if (name === "stop") sound.play("stop");
      fire(env, name, args);
    }
  };

  const stops = [
    on(header.el, "back", () => env.back("feed")),
    on(header.el, "action", (detail) => {
      if (detail.id === "members") {
        ui.page = "members";
        env.redraw();
      } else if (detail.id === "stage") env.emit("stage");
    }),
    on(feed.el, "action", (detail) => {
      const id = stringOrEmpty(detail.id);
      // The invite button is set as the feed's emptyAction in update() and not taken from the
      // routes, so it is handled before the lookup.
      if (id === INVITE) {
        // The add page's fields are reset together with the switch, so nothing picked or entered
        // on an earlier visit shows up again.
        Object.assign(ui, { page: "add", picked: [], entered: [], did: "", submitted: false });
        env.redraw();
        return;
      }
      const route = routes.get(id);
      if (route !== undefined) runRoute(route);
    }),
    on(feed.el, "values", (detail) => {
      const route = routes.get(stringOrEmpty(detail.id));
      if (route === undefined || !("edit" in route)) return;
      const { message_id, part } = route.edit;
      // Answers are held per message and part, so part 2 of message "m1" has the key "m1/2" and
      // two forms in one message stay apart. The redraw below does not wait for the act.
      void answers
        .edit(`${message_id}/${String(part)}`, detail.values, () =>
          env.act("answer.edit", { message_id, part, values: detail.values }),
        )
        .catch(() => undefined);
      env.redraw();
    }),
    on(feed.el, "quote", (detail) => {
      const text = stringOrEmpty(detail.text);
      const open = openOf(env.current());
      if (text === "" || open === null || !isRecord(open.composer)) return;
      // The quote is added to the text as shown, which may be ahead of the view; starting from the
      // composer record could lose the last keystrokes.
      edit(quoted(shownText(env.current()), text));
      env.redraw();
    }),
    on(feed.el, "copy", (detail) => void env.copy?.(stringOrEmpty(detail.text))),
    on(feed.el, "more", () => placed("feed.more")),
    on(feed.el, "read", () => placed("feed.read")),
    on(page.el, "drop", (detail) => {
      const at = here();
      // The cap may answer with a plain value or a promise; Promise.resolve gives both a catch.
      if (env.drop !== null && at !== null) void Promise.resolve(env.drop.take(detail, at)).catch(() => undefined);
    }),
    on(composer.el, "resize", (detail) => {
      ui.height = typeof detail.height === "number" ? detail.height : null;
      env.redraw();
    }),
    on(composer.el, "mention-query", (detail) => {
      ui.query = typeof detail.text === "string" ? detail.text : null;
      env.redraw();
    }),
    on(composer.el, "remove", (detail) => {
      const at = here();
      const id = stringOrEmpty(detail.id);
      if (at === null) return;
      // Reply, forward and attach are single fields that null clears. Files are a list, so the
      // draft is sent the hashes that remain: with h1 and h2 attached, removing "file:h1" sends
      // ["h2"].
      if (id === "reply" || id === "forward" || id === "attach") fire(env, "draft", { ...at, [id]: null });
      else if (id.startsWith("file:")) {
        const gone = id.slice("file:".length);
        const files = own(own(openOf(env.current())?.composer, "files"), "items");
        const hashes = (Array.isArray(files) ? files : []).map((file) => stringOrEmpty(own(file, "hash")));
        fire(env, "draft", { ...at, files: hashes.filter((hash) => hash !== gone) });
      }
    }),
    on(composer.el, "action", (detail) => {
      const id = stringOrEmpty(detail.id);
      if (id === "attach") {
        if (ui.attach.open) closeForm();
        else env.attaching.open();
        env.redraw();
      } else if (id === "join") placed("space.join");
      else placed("send");
    }),
  ];
  // Files pasted into the page (copied in a file manager) attach as a drop does: the keyboard's way to attach them.
  const pasted = (event: ClipboardEvent): void => {
    const files = [...(event.clipboardData?.files ?? [])];
    const at = here();
    const open = openOf(env.current());
    // These checks come before preventDefault, so a paste without files, or one in a space that
    // takes no drops, goes on to the editor as usual.
    if (files.length === 0 || env.drop === null || at === null || dropOf(open, env.drop) === null) return;
    if (!env.drop.types.includes("Files")) return;
    event.preventDefault();
    void Promise.resolve(env.drop.take({ files, data: {} }, at)).catch(() => undefined);
  };
  page.el.addEventListener("paste", pasted);
  // The composer's editor reports every change of the whole text.
  const typed = (): void => {
    const value = (composer.el as unknown as { value?: unknown }).value;
    edit(typeof value === "string" ? value : "");
  };
  composer.el.addEventListener("input", typed);
  const pressJoin = (): void => placed("space.join");
  join.el.addEventListener("click", pressJoin);

  const attachStep = (view: Rec): Fed => {
    // The step is made the first time it is needed and kept for later openings. Its listeners are
    // handed to `parts` at that point, so destroying the page removes them too.
    const props = attachOf(view, ui.attach);
    if (attach === null) {
      attach = made(Attach, props);
      const step = attach.el;
      for (const stop of [
        on(step, "select", (detail) => {
          if (detail.group === "what") ui.attach.what = stringOrEmpty(detail.id);
          else if (detail.group === "to") ui.attach.to = stringOrEmpty(detail.id);
          env.redraw();
        }),
        on(step, "action", (detail) => {
          const id = detail.id;
          // Retry leaves the form as it is and skips the redraw at the end of this handler.
          if (id === "retry") return fire(env, "items.read");
          if (id === "submit") {
            const current = env.current();
            const draft = current === null ? null : attachDraft(current, ui.attach);
            const at = here();
            // An incomplete form yields no draft; it then stays as filled in and nothing is sent.
            if (draft === null || at === null) return;
            // The draft has already been built from the old form, so replacing the form here does
            // not change what is sent.
            ui.attach = emptyForm();
            fire(env, "draft", { ...at, attach: draft });
          } else if (id === "cancel") closeForm();
          else if (id === "members") {
            closeForm();
            ui.page = "members";
          }
          env.redraw();
        }),
        on(step, "close", () => {
          closeForm();
          env.redraw();
        }),
      ])
        parts.add(stop);
      const amount = (event: Event): void => {
        // The amount is kept as the raw text of the field; attachDraft and attachOf receive it
        // unparsed.
        ui.attach.amount = valueOfInput(event);
        env.redraw();
      };
      step.addEventListener("input", amount);
      parts.add(() => step.removeEventListener("input", amount));
    } else attach.update(props);
    return attach;
  };

  const parts = partsOf("the chat's feed", [
    ...stops,
    () => composer.el.removeEventListener("input", typed),
    () => page.el.removeEventListener("paste", pasted),
    () => join.el.removeEventListener("click", pressJoin),
    banners,
    () => attach?.destroy(),
    header,
    feed,
    loading,
    composer,
    reader,
    join,
    joinRefusal,
    page,
    () => land.el.remove(),
  ]);
  return {
    el: land.el,
    update(view) {
      const open = openOf(view);
      const selected = selectedOf(view);
      // With no space open the page keeps its last drawing.
      if (open === null) return;
      const server = selected === null ? "" : serverLabel(selected);
      const place = placeOf(view);
      const last = ui.history[ui.history.length - 1];
      const three = ui.columns >= 3;
      // The way back names the space a card was followed from, if this place is where it led.
      // Otherwise a single column goes back to the server, and with more columns there is no back
      // label.
      const back = last !== undefined && last.to === place ? shown(last.from.name, W.space) : ui.columns === 1 ? server : null;
      const members = Array.isArray(open.members) ? open.members : null;
      header.update({
        back,
        title: shown(open.name, W.space),
        subtitle: members === null ? server : `${W.membersCount}: ${String(members.length)} · ${server}`,
        align: "start",
        actions: [
          ...(env.stage ? [{ id: "stage", label: W.stage, icon: "move-vertical" }] : []),
          ...(!three ? [{ id: "members", label: W.members, icon: "users" }] : []),
        ],
      });
      const names = namesOf(view);
      const feedRecord = open.feed;
      let content: HTMLElement;
      if (!isRecord(feedRecord)) content = loading.el;
      else {
        const composerRecord = isRecord(open.composer) ? open.composer : null;
        const reply = own(composerRecord?.reply, "message_id");
        const rev = revOf(view);
        // This `made` hides the imported helper of the same name inside the block, so no component
        // can be made with it here.
        const made = feedPropsOf(open, {
          origin: stringOrEmpty(view.server),
          online: selected?.link === "online",
          seen: typeof selected?.seen === "number" ? selected.seen : null,
          now: Date.now(),
          busy: Array.isArray(view.busy) ? (view.busy as string[]) : [],
          jump: ui.jump,
          reply: typeof reply === "string" ? reply : null,
          answers: (key, source) => answers.shown(key, source, rev),
          names,
          me: view.did,
          copy: env.copy !== null,
          projection: env.projection !== null,
          webview: env.webview !== null,
          space: shown(open.name, W.space),
          server,
          issuer: issuerNameOf(view),
        });
        // The routes are replaced together with the props drawn below, so the ids on screen and
        // the map agree. While the feed is loading, the earlier map stays.
        routes = made.routes;
        // The invitation is for an owner who is alone in the space, and not with three columns. An
        // unknown member list gives none, since it cannot show that the owner is alone.
        const invite =
          open.role === "owner" && members !== null && members.length <= 1 && !three
            ? { id: INVITE, label: W.addMember, icon: "user-plus" }
            : null;
        feed.update({ ...made.props, emptyAction: invite });
        content = feed.el;
      }
      const footer: HTMLElement[] = [];
      const role = open.role;
      // A role with a composer record gives the composer, a role without one leaves the footer
      // empty, and no role gives Join.
      if (typeof role === "string" && role !== "" && isRecord(open.composer)) {
        const text = shownText(view);
        // The attach step is put before the composer and needs the inventory record: an open form
        // stays hidden until that is there.
        if (ui.attach.open && isRecord(view.inventory)) footer.push(attachStep(view).el);
        composer.update({
          ...composerPropsOf(open, {
            text,
            names,
            mentions: suggestOf(open.members, ui.query, toFor(text), stringOrEmpty(view.did)),
            items: isRecord(view.inventory),
            now: Date.now(),
          }),
          resize: W.fieldHeight,
          height: ui.height,
        });
        footer.push(composer.el);
      } else if (typeof role !== "string" || role === "") {
        join.update({ label: W.join, busy: busyOf(view, "space.join") });
        joinRefusal.update({ text: refusalOf(view, "space.join"), kind: "refusal" });
        footer.push(reader.el, join.el, joinRefusal.el);
      }
      // The banners cover refusals of space.open and feed.more; a refused join is told beside its
      // button instead.
      page.update({
        header: header.el,
        top: banners.nodes(bannersOf(view, ui, ["space.open", "feed.more"])),
        content: [content],
        footer,
        body: "fill",
        drop: dropOf(open, env.drop),
      });
      land.name(shown(open.name, W.space));
    },
    // The composer's text, else Join for a space the owner only reads.
    focus: () => focusFirst(composer.el.querySelector("[contenteditable=true]"), join.el),
    destroy: parts.destroy,
  };
}
