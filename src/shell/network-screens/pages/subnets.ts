// mountSubnets: a stack of network pages (the list, one network, creating,
// joining) in a root element, drawn from the network controller's state. It
// speaks to whoever embeds it only by intents from the root: "page" when
// another page comes to the front, "close" when going back from the only
// page, "ssh", "copy" and "scan".
import { lifetime } from "../../design/index.js";
import { DEFAULT_DEVICE_LIMIT } from "../../../shared-core/controller.js";
import { isJoined, recOf, type Rec, type StackPage, type State } from "../models/rules.js";
import { netSoundOf } from "../models/sounds.js";
import { W } from "../models/words.js";
import { createPage } from "./create-page.js";
import { joinPage } from "./join-page.js";
import { subnetListPage } from "./list-page.js";
import { type SubnetEnv, type SubnetMemo } from "./stack.js";
import { subnetPage } from "./subnet-page.js";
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
import { stringOrEmpty } from "../../../shared-core/loose-values.js";

const PAGES = ["list", "subnet", "create", "join"] as const;

/**
 * Each entry pairs a default with the test a given value has to pass; subnet and back take null or
 * text that is not blank, so "  " fails their test.
 */
const OPTIONS: OptionSpec = {
  page: ["list", (v) => (PAGES as readonly unknown[]).includes(v)],
  subnet: [null, (v) => v === null || isWords(v)],
  back: [null, (v) => v === null || isWords(v)],
  scan: [false, (v) => v === true || v === false],
};

const titleOf = (page: StackPage): string =>
  page.name === "subnet" ? (page.subnet ?? "") : page.name === "create" ? W.newSubnet : page.name === "join" ? W.join : W.subnets;

/**
 * Identity of a page for redraw: two networks give different keys and so separate pages, while the
 * same key means the page on screen is kept and updated.
 */
const keyOf = (page: StackPage): string => `${page.name}\n${page.subnet ?? ""}`;

export function mountSubnets(root: unknown, source: unknown, options: unknown): () => void {
  const read = readOptions("mountSubnets", options, OPTIONS);
  // Both mismatches throw: page "subnet" without a subnet, and a subnet given with, say, page
  // "list".
  if ((read.page === "subnet") !== (read.subnet !== null)) {
    throw new TypeError("mountSubnets: подсеть — у страницы subnet, и только у неё");
  }
  if (!(root instanceof HTMLElement)) throw new TypeError("mountSubnets: корень — элемент страницы");
  if (!isSource(source)) throw new TypeError("mountSubnets: источник — snapshot, subscribe и act");
  const back = read.back as string | null;
  // One memo for the whole mount, handed to the pages through env, so its values outlast the page
  // that redraw destroys.
  const ui: SubnetMemo = {
    stack: [{ name: read.page as string, subnet: read.subnet as string | null }],
    name: "",
    limit: String(DEFAULT_DEVICE_LIMIT),
    more: false,
    submitted: false,
    code: "",
    entryOpen: false,
    exitAsk: null,
    copied: null,
  };
  let alive = true;
  // The latest state received; while it is null, redraw draws nothing.
  let held: State | null = null;
  let shown: { key: string; page: NetPage<State> } | null = null;
  let announced: string | null = null;
  const top = (): StackPage => ui.stack[ui.stack.length - 1];

  const env: SubnetEnv = {
    ui,
    header: back !== null,
    scan: read.scan === true,
    act(name, args) {
      if (!alive) return Promise.resolve(false);
      // Calling the source inside then turns a synchronous throw into a rejection, so either kind
      // of failure resolves to false and callers need no catch.
      return Promise.resolve()
        .then(() => source.act(name, args))
        .catch(() => false);
    },
    emit(name, detail?: Rec) {
      if (alive) emit(root, name, detail);
    },
    redraw,
    nav: {
      push(page) {
        ui.stack.push(page);
        playSound("open", { place: { kind: "other" } });
        redraw();
      },
      replace(page) {
        ui.stack[ui.stack.length - 1] = page;
        redraw();
      },
      back() {
        // The last page is never popped, because top and redraw need an entry; the embedder is
        // told to close instead.
        if (ui.stack.length <= 1) {
          env.emit("close");
          return;
        }
        ui.stack.pop();
        playSound("close");
        redraw();
      },
      // With the stack list, subnet "lab" the label is the list's title; on a lone page it is the
      // back option, which may be null.
      label: () => (ui.stack.length > 1 ? titleOf(ui.stack[ui.stack.length - 2]) : back),
    },
  };

  const build = (page: StackPage): NetPage<State> => {
    if (page.name === "subnet") return subnetPage(env, page.subnet ?? "");
    if (page.name === "create") return createPage(env);
    if (page.name === "join") return joinPage(env);
    return subnetListPage(env);
  };

  function redraw(): void {
    if (!alive || held === null) return;
    const page = top();
    const key = keyOf(page);
    if (shown?.key === key) shown.page.update(held);
    else {
      shown?.page.destroy();
      const next = { key, page: build(page) };
      // Recorded before the first update, so a redraw requested during that update finds the
      // matching key and does not build the page a second time.
      shown = next;
      (root as HTMLElement).replaceChildren(next.page.el);
      next.page.update(held);
      focusOpened(root as HTMLElement, next.page);
    }
    // Announces the first page drawn and later changes of page; a new state for the same page
    // emits nothing.
    if (key !== announced) {
      announced = key;
      env.emit("page", { name: page.name, subnet: page.subnet, title: titleOf(page) });
    }
  }

  // A join that has just finished brings its network's page to the front.
  const followJoin = (state: State): void => {
    // Only a change from not joined to joined counts. The first state has no predecessor, so
    // mounting with a network already joined leaves the requested page in front.
    if (held === null || isJoined(held.shell?.entry) || !isJoined(state.shell?.entry)) return;
    const subnet = stringOrEmpty(recOf(state.shell?.entry).subnet);
    const page = top();
    if (subnet === "" || (page.name !== "join" && page.name !== "list")) return;
    // The join page is replaced, so list, join becomes list, subnet and going back skips the
    // finished form; from the list the network is pushed on top.
    if (page.name === "join") ui.stack[ui.stack.length - 1] = { name: "subnet", subnet };
    else ui.stack.push({ name: "subnet", subnet });
    ui.entryOpen = false;
  };

  const stop = watch<State>(source, (state) => {
    if (!alive) return;
    // The sound and followJoin both compare the old state with the new one, so they must run
    // before held is overwritten.
    const sound = held !== null && visible(root) ? netSoundOf(held, state) : null;
    followJoin(state);
    held = state;
    redraw();
    if (sound) playSound(sound[0], sound[1]);
  });
  const onBack = (event: Event): void => {
    // A back event bubbling up from a nested element is ignored; one aimed at the root is handled
    // here and kept from its ancestors.
    if (event.target !== root) return;
    event.stopPropagation();
    env.nav.back();
  };
  root.addEventListener("zirra:back", onBack);

  return () => {
    if (!alive) return;
    // Cleared before the teardown, so acts, intents and redraws that pages still request do
    // nothing; a second call returns early.
    alive = false;
    lifetime("the network screens", [
      stop,
      () => root.removeEventListener("zirra:back", onBack),
      () => shown?.page.destroy(),
      () => root.replaceChildren(),
    ]).destroy();
    shown = null;
  };
}
