// The Overview page, the events page of the bell and the page that stands in
// the chat's place while no Thessel server is known.
import { Button, Header, List, Page, Prose, Tiles, lifetime } from "../../design/index.js";
import { fedByModel } from "../../kit/bits.js";
import { eventsOf, homeOf, type Routes } from "../models/overview.js";
import { run } from "../../kit/toolkit.js";
import type { ScreenEnv, View } from "../models/types.js";
import { SERVER_TAB, type Ui } from "../models/ui.js";
import { W } from "../models/words.js";

/** How often the Overview redraws the window without a state change (clock, freshness order). */
export const HOME_REDRAW_MS = 30_000;

export interface ScreenPage {
  readonly el: HTMLElement;
  update(view: View, ui: Ui): void;
  destroy(): void;
}

/** Listens for "zirra:action" on a part and runs the route of its id from the latest routes. */
function routed(env: ScreenEnv, el: HTMLElement, routes: () => Routes): () => void {
  const listener = (event: Event): void => {
    event.stopPropagation();
    const id = (event as CustomEvent<{ id?: unknown }>).detail?.id;
    if (typeof id === "string") run(env, routes()[id]);
  };
  el.addEventListener("zirra:action", listener);
  return () => el.removeEventListener("zirra:action", listener);
}

/** The Overview: status strip, filters and tiles; redraws the window every 30 s while it lives. */
export function homePage(env: ScreenEnv): ScreenPage {
  const tiles = fedByModel(Tiles({}));
  const page = Page({ content: [tiles.el] });
  page.el.dataset.screen = "home";
  let routes: Routes = {};
  const stop = routed(env, tiles.el, () => routes);
  const timer = setInterval(() => env.redraw(), HOME_REDRAW_MS);
  return {
    el: page.el,
    update(view, ui) {
      const home = homeOf(view, ui, Date.now(), ui.shell);
      routes = home.routes;
      tiles.update(home.props);
    },
    destroy() {
      clearInterval(timer);
      stop();
      tiles.destroy();
      page.destroy();
    },
  };
}

/**
 * The events list shown in the bell's drop-down: one card row per event, its
 * actions as buttons. The parts stay in place between updates, so a button
 * keeps the focus while new states arrive.
 */
export function eventsPage(env: ScreenEnv): ScreenPage {
  const label = Prose({ text: W.events, kind: "label" });
  const list = fedByModel(List({ rows: [] }));
  const none = Prose({ text: W.noEvents, kind: "muted" });
  const page = Page({ content: [label.el, none.el] });
  page.el.dataset.screen = "events";
  let routes: Routes = {};
  const stop = routed(env, list.el, () => routes);
  return {
    el: page.el,
    update(view, ui) {
      const events = eventsOf(view, ui.shell);
      routes = events.routes;
      label.update({ text: W.events, kind: "label" });
      if (events.items.length === 0) {
        none.update({ text: W.noEvents, kind: "muted" });
        page.update({ content: [label.el, none.el] });
        return;
      }
      list.update({
        rows: events.items.map((e) => ({
          id: e.key,
          title: e.title,
          subtitle: e.subtitle,
          ...(e.avatar ? { avatar: e.avatar } : { icon: e.icon ?? "bell" }),
          card: true,
          action: "none",
          actions: e.actions.map((a) => ({
            id: a.id,
            label: a.label,
            kind: a.kind === "outline" ? "outline" : "primary",
            busy: a.busy === true,
            disabled: a.disabled === true,
          })),
        })),
      });
      page.update({ content: [label.el, list.el] });
    },
    destroy() {
      lifetime("the events page", [stop, label, list, none, page]).destroy();
    },
  };
}

/** Stands in the chat's place while the chat knows no server; draws nothing from the state. */
export function chatEmptyPage(env: ScreenEnv): ScreenPage {
  const header = Header({ title: W.chat });
  const text = Prose({ text: W.chatEmpty, kind: "muted" });
  const own = Button({ label: W.ownServer });
  const add = Button({ label: W.addServer, kind: "outline" });
  const page = Page({ header: header.el, content: [text.el, own.el, add.el] });
  page.el.dataset.screen = "chat-empty";
  const openOwn = (): void => env.go({ type: "open", tab: SERVER_TAB });
  const openAdd = (): void => env.go({ type: "overlay", overlay: { kind: "add" } });
  own.el.addEventListener("click", openOwn);
  add.el.addEventListener("click", openAdd);
  return {
    el: page.el,
    update() {},
    destroy() {
      own.el.removeEventListener("click", openOwn);
      add.el.removeEventListener("click", openAdd);
      for (const p of [header, text, own, add, page]) p.destroy();
    },
  };
}
