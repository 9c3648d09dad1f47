// mountServers: the Thessel server list page or the add-server sheet in a
// root element, drawn from the network controller's state. The one intent it
// sends up is "close".
import { lifetime } from "../../design/index.js";
import type { State } from "../models/rules.js";
import { refusedAgain } from "../models/sounds.js";
import { addSheet } from "./add-sheet.js";
import type { ServersEnv, ServersMemo } from "./address-form.js";
import { serverListPage } from "./server-list-page.js";
import {
  emit,
  focusOpened,
  isSource,
  isWords,
  playSound,
  readOptions,
  visible,
  watch,
  type NetPage,
  type OptionSpec,
} from "./toolkit.js";

/**
 * Checks its arguments, then follows the source and draws each state into the root. The last state
 * is held, so that a page can change the memo and ask for a redraw without waiting for the
 * controller. The page is made with the first state and updated after that. Pages reach the
 * controller and the window through env, whose calls do nothing once the mount has ended.
 */
const OPTIONS: OptionSpec = {
  page: ["list", (v) => v === "list" || v === "add"],
  back: [null, (v) => v === null || isWords(v)],
};

export function mountServers(root: unknown, source: unknown, options: unknown): () => void {
  const read = readOptions("mountServers", options, OPTIONS);
  if (!(root instanceof HTMLElement)) throw new TypeError("mountServers: корень — элемент страницы");
  if (!isSource(source)) throw new TypeError("mountServers: источник — snapshot, subscribe и act");
  const ui: ServersMemo = { address: "", adding: false, submitted: false, pending: false, exitAsk: null };
  let alive = true;
  let held: State | null = null;
  let page: NetPage<State> | null = null;

  const env: ServersEnv = {
    ui,
    back: read.back as string | null,
    act(name, args) {
      if (!alive) return Promise.resolve(false);
      // Calling act inside then turns a synchronous throw into false too, so pages handle a
      // failure like a refusal.
      return Promise.resolve()
        .then(() => source.act(name, args))
        .catch(() => false);
    },
    close: () => env.emit("close"),
    emit(name, detail) {
      if (alive) emit(root, name, detail);
    },
    redraw,
  };

  function redraw(): void {
    if (!alive || held === null) return;
    if (page === null) {
      const made = read.page === "add" ? addSheet(env) : serverListPage(env);
      page = made;
      (root as HTMLElement).replaceChildren(made.el);
      made.update(held);
      // Comes after the first draw, when the page's elements are in the root and can take focus.
      focusOpened(root as HTMLElement, made);
    } else page.update(held);
  }

  const stop = watch<State>(source, (state) => {
    if (!alive) return;
    const notice = state.servers.notice;
    // Compares with the state held so far, so it must run before held is replaced. The first state
    // makes no sound, as held is still null.
    const refused =
      held !== null && notice?.action !== "servers.load" && refusedAgain(held.servers.notice, notice) && visible(root);
    held = state;
    redraw();
    if (refused) playSound("error");
  });
  const onBack = (event: Event): void => {
    // A back event bubbling up from a page's own header is handled there; taking it here too would
    // emit "close" twice.
    if (event.target !== root) return;
    event.stopPropagation();
    env.close();
  };
  root.addEventListener("zirra:back", onBack);

  return () => {
    if (!alive) return;
    alive = false;
    lifetime("the server screens", [
      stop,
      () => root.removeEventListener("zirra:back", onBack),
      () => page?.destroy(),
      () => root.replaceChildren(),
    ]).destroy();
    page = null;
  };
}
