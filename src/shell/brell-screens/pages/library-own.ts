// The own Library's panels that the Library pages place: the choice of where
// its licences are kept, the steps of its creation, the panel of a Library
// that is off or not working, its block on its list page, and the sheet that
// confirms deleting it. Each sends its intents to the page that owns it.
import { Banner, Field, List, Sheet, Snippet } from "../../design/index.js";
import { fedByModel, partsOf } from "../../kit/bits.js";
import { accepted, copier, on } from "../../kit/toolkit.js";
import { chooseOf, deleteOf, libraryCreateOf, ownDownOf, setupOf, type ChoiceRow } from "../models/libraries.js";
import { recOf, stringOrEmpty, type Rec, type ScreenEnv, type View } from "../models/types.js";
import { W } from "../models/words.js";
import { addressField } from "./address-field.js";

/** The icon of a creation step by its state. */
export const STEP_ICONS: { readonly [state: string]: string } = Object.freeze({
  done: "circle-check",
  doing: "loader-circle",
  later: "clock",
});

/** True for a creation refused for its Gavrel server's address. */
export const refusedAddress = (answer: unknown): boolean => {
  // All three must match: `ok` exactly false, the code and the detail. A `bad_request` with
  // another detail gives false, so the pages don't bring the chooser back for it.
  const refusal = recOf(recOf(answer).refusal);
  return recOf(answer).ok === false && refusal.code === "bad_request" && refusal.detail === "gavrel";
};

/**
 * A part of a page that owns its elements. `update` takes the newest data and answers the nodes to
 * show, in order; the caller places them. The elements are kept between calls, and what is not to
 * be seen is left out of the array.
 */
export interface Panel<A extends unknown[] = [View]> {
  update(...args: A): Node[];
  destroy(): void;
}

/**
 * `value` gives the raw choice, with `pick` null until one is made or set; `retryCreate` works out
 * the effective one from it. `reset` doesn't redraw, so the caller does that itself.
 */
export interface Chooser extends Panel {
  value(): { pick: string | null; address: string };
  reset(next: { pick: string | null; address: string }): void;
}

/** Where the own Library keeps its licences. */
export function chooseServer(env: ScreenEnv, hooks: { start(args: Rec): Promise<unknown> | unknown; back(): void }): Chooser {
  const parts = partsOf();
  // This same object is handed to `addressField`, so change its fields in place and don't replace
  // it. `say` is the refusal shown at the address field.
  const memo = { pick: null as string | null, address: "", say: "", busy: false };
  let rows: ChoiceRow[] = [];
  let view: View | null = null;
  let alive = true;
  const title = parts.prose("title", W.chooseTitle);
  const why = parts.prose("body", W.chooseWhy);
  const places = fedByModel(parts.make(List, { rows: [] }));
  places.el.dataset.part = "places";
  const field = parts.make(Field, { placeholder: W.addressPlaceholder });
  const visible = parts.prose("muted", W.chooseVisible);
  const forever = parts.make(Banner, { text: W.chooseForever });
  // Waits for a microtask, so that the running handler ends first. Row and child are matched by
  // index, which needs the list to draw its children in the order of `rows`. With no match the
  // index is -1, no child is found and nothing happens.
  const focusPick = (): void =>
    queueMicrotask(() => {
      const at = rows.findIndex((r) => r.id === memo.pick);
      places.el.children[at]?.querySelector<HTMLElement>("button, [tabindex]")?.focus();
    });
  // A new choice drops the refusal, which was about the earlier one; the typed address stays.
  const pick = (id: string): void => {
    memo.pick = id;
    memo.say = "";
    env.redraw();
    focusPick();
  };
  // Starts the creation once: `busy` blocks a second press or submit until the answer is in.
  // Arguments that can't be made (null) are reported at the address field and nothing is sent.
  const create = (): void => {
    if (memo.busy || memo.pick === null || !view) return;
    const args = libraryCreateOf(view, memo.pick, memo.address);
    if (args === null) {
      memo.say = W.addressForm;
      env.redraw();
      return;
    }
    memo.busy = true;
    memo.say = "";
    env.redraw();
    // Calling `start` inside `then` turns a synchronous throw into a rejection too. Either way the
    // answer becomes false, so `busy` is cleared and the button works again.
    void Promise.resolve()
      .then(() => hooks.start(args))
      .catch(() => false)
      .then((answer) => {
        // The answer can come after `destroy`; then there is nothing left to redraw.
        if (!alive) return;
        memo.busy = false;
        if (refusedAddress(answer)) memo.say = W.addressForm;
        env.redraw();
      });
  };
  const createButton = parts.button({ label: W.create }, create);
  const backButton = parts.button({ label: W.back, kind: "outline" }, () => hooks.back());
  parts.add(on(places, "zirra:action", (d) => typeof d.id === "string" && pick(d.id)));
  // Up and down arrows move the choice itself, not just the focus. The default is prevented even
  // with no rows, so these keys don't scroll the page from here.
  const keydown = (event: KeyboardEvent): void => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    if (rows.length === 0) return;
    const at = rows.findIndex((r) => r.id === memo.pick);
    // The choice stops at the ends and doesn't wrap. With three rows, down from index 2 gives
    // min(max(3, 0), 2) = 2, and up from 0 gives 0. With nothing picked, down starts at 0 and up
    // at 2.
    const next =
      at < 0
        ? event.key === "ArrowDown"
          ? 0
          : rows.length - 1
        : Math.min(Math.max(at + (event.key === "ArrowDown" ? 1 : -1), 0), rows.length - 1);
    pick(rows[next].id);
  };
  places.el.addEventListener("keydown", keydown);
  // This listener is set directly on the element, so its removal has to be registered by hand.
  parts.add(() => places.el.removeEventListener("keydown", keydown));
  addressField(field, parts, memo, { redraw: env.redraw, submit: create });

  return {
    value: () => ({ pick: memo.pick, address: memo.address }),
    // Leaves `busy` alone: a creation that is under way still ends it.
    reset(next) {
      memo.pick = next.pick;
      memo.address = next.address;
      memo.say = "";
    },
    update(next) {
      view = next;
      // Kept for the key handler and `focusPick`, which look up their index here; it must be the
      // same list that `places` is given below.
      rows = chooseOf(next, memo.pick);
      places.update({
        rows: rows.map((r) => ({
          id: r.id,
          title: r.title,
          subtitle: r.subtitle,
          selected: r.selected,
          card: true,
          trail: r.selected ? "tick" : "none",
        })),
      });
      field.update({
        placeholder: W.addressPlaceholder,
        ariaLabel: W.addressPlaceholder,
        value: memo.address,
        refusal: memo.say,
      });
      createButton.update({ label: W.create, disabled: memo.pick === null, busy: memo.busy });
      const out: Node[] = [title.el, why.el, places.el];
      // The address field is placed for the choice "other" alone. Its text stays in `memo` when
      // another row is picked, so it is back when "other" is picked again.
      if (memo.pick === "other") out.push(field.el);
      out.push(visible.el, forever.el, createButton.el, backButton.el);
      return out;
    },
    destroy() {
      // Set before the parts go, so a late answer finds the panel closed.
      alive = false;
      parts.destroy();
    },
  };
}

/** The steps of the own Library's creation, with the actions its model offers. */
export function setupSteps(env: ScreenEnv, push: (id: string) => void): Panel<[View, boolean, boolean]> {
  const parts = partsOf();
  const title = parts.prose("title", W.libraryOwn);
  const steps = fedByModel(parts.make(List, { rows: [] }));
  const say = parts.prose("refusal");
  const ids = ["servers", "retry", "back", "delete"] as const;
  // One button for each known action, made once with its id as a first label; `update` sets the
  // real label and kind before the button is placed.
  const buttons = new Map(ids.map((id) => [id, parts.button({ label: id }, () => push(id))] as const));
  // The id of the first action at the last update, kept to notice when it changes.
  let main = "";
  // True while the retry button still has to be given the focus.
  let owed = false;
  return {
    update(view, ownServer, covered) {
      const m = setupOf(view, ownServer);
      const first = stringOrEmpty(m.actions[0]?.id);
      // Compare before `main` is overwritten. If the first action was "servers" and is now
      // "retry", the focus is owed. While an overlay covers the page the debt stays: covered at
      // this update and free at the next, the focus moves at the next.
      if (main === "servers" && first === "retry") owed = true;
      main = first;
      steps.update({
        rows: m.rows.map((r) => ({
          id: stringOrEmpty(r.id),
          title: stringOrEmpty(r.text),
          icon: STEP_ICONS[stringOrEmpty(r.state)] ?? "clock",
          action: "none",
        })),
      });
      say.update({ text: m.say, kind: "refusal" });
      const out: Node[] = [title.el];
      if (m.rows.length) out.push(steps.el);
      if (m.say !== "") out.push(say.el);
      for (const action of m.actions) {
        const button = buttons.get(stringOrEmpty(action.id) as (typeof ids)[number]);
        // An action the map doesn't know gets no button.
        if (!button) continue;
        button.update({ label: stringOrEmpty(action.label), kind: action.kind as "primary" | "outline" });
        out.push(button.el);
      }
      if (owed && !covered) {
        owed = false;
        const retry = buttons.get("retry");
        // The caller places the nodes after this method returns, and an element outside the
        // document can't take the focus, hence the microtask.
        queueMicrotask(() => retry?.el.focus());
      }
      return out;
    },
    destroy: () => {
      void env;
      parts.destroy();
    },
  };
}

/** An own Library that is off or not working. */
export function downPanel(env: ScreenEnv, act: (id: string) => void): Panel {
  const parts = partsOf();
  const title = parts.prose("title", W.libraryOwn);
  const body = parts.prose("body");
  const reason = parts.prose("muted");
  // The main button's handler reads this at the click, so one button serves whatever action the
  // latest update named.
  let id = "on";
  const main = parts.button({ label: W.turnOn }, () => act(id));
  const note = parts.prose("refusal");
  const port = fedByModel(parts.make(List, { rows: [] }));
  const remove = parts.button({ label: W.libraryDelete, kind: "outline" }, () => act("delete"));
  parts.add(on(port, "zirra:action", (d) => d.id === "change" && act("change")));
  return {
    update(view) {
      const m = ownDownOf(view);
      const action = recOf(m.action);
      id = stringOrEmpty(action.id);
      body.update({ text: stringOrEmpty(m.title), kind: "body" });
      reason.update({ text: stringOrEmpty(m.reason), kind: "muted" });
      main.update({ label: stringOrEmpty(action.label), busy: action.busy === true });
      note.update({ text: stringOrEmpty(m.note), kind: "refusal" });
      // The row itself does nothing; its one button sends "change", the id the listener above
      // waits for.
      port.update({
        rows: [
          {
            id: "port",
            title: stringOrEmpty(m.port),
            card: true,
            full: true,
            action: "none",
            actions: [{ id: "change", label: W.change, kind: "outline" }],
          },
        ],
      });
      const out: Node[] = [title.el, body.el];
      if (stringOrEmpty(m.reason) !== "") out.push(reason.el);
      out.push(main.el);
      if (stringOrEmpty(m.note) !== "") out.push(note.el);
      out.push(port.el, remove.el);
      return out;
    },
    destroy: () => {
      void env;
      parts.destroy();
    },
  };
}

/** The own Library's part of its list page. */
export function ownBlock(env: ScreenEnv, act: (id: string) => void): Panel<[Rec]> {
  const parts = partsOf();
  const copies = copier(env);
  // The copier isn't made through `parts`, so its end is tied to theirs here.
  parts.add(() => copies.destroy());
  const network = fedByModel(parts.make(List, { rows: [] }));
  const label = parts.prose("label", W.addressInNet);
  const snippet = parts.make(Snippet, { text: "-", kind: "link", copy: W.copy });
  const summary = fedByModel(parts.make(List, { rows: [] }));
  const changes = parts.prose("muted", W.libraryOwnChanges);
  const places = fedByModel(parts.make(List, { rows: [] }));
  const runs = parts.prose("muted", W.libraryOwnRuns);
  const off = parts.button({ label: W.turnOff, kind: "outline" }, () => act("off"));
  const note = parts.prose("refusal");
  // The key "address" is the one `update` asks `copied` about, so the snippet can show that it was
  // copied.
  parts.add(on(snippet, "zirra:copy", (d) => typeof d.text === "string" && copies.copy("address", d.text)));
  parts.add(
    on(summary, "zirra:action", (d) => {
      const id = stringOrEmpty(d.id);
      // Other ids from this list are dropped here and don't reach the page.
      if (id === "change" || id.startsWith("about:")) act(id);
    }),
  );
  return {
    update(block) {
      network.update({ rows: [{ id: "network", title: stringOrEmpty(block.visible), icon: "network", action: "none" }] });
      const out: Node[] = [network.el];
      // An empty or non-string address counts as none; then the label, the snippet and the line
      // about changes are all left out.
      const address = typeof block.address === "string" && block.address !== "" ? block.address : null;
      if (address !== null) {
        snippet.update({ text: address, kind: "link", copy: W.copy, copied: copies.copied("address") });
        out.push(label.el, snippet.el, changes.el);
      }
      const sale = recOf(block.sale);
      // Without a sale the summary isn't placed, and its old rows don't matter.
      if (block.sale) {
        summary.update({
          rows: [
            {
              id: "sale",
              title: sale.paid as string,
              subtitle: sale.who as string,
              action: "none",
              actions: [{ id: "change", label: stringOrEmpty(sale.change) || W.change, kind: "outline" }],
            },
          ],
        });
        out.push(summary.el);
      }
      places.update({
        rows: [
          { id: "port", title: stringOrEmpty(block.port), icon: "server", action: "none" },
          { id: "gavrel", title: stringOrEmpty(block.gavrel), icon: "shield-check", action: "none" },
        ],
      });
      off.update({ label: W.turnOff, kind: "outline", busy: block.busy === true });
      note.update({ text: stringOrEmpty(block.note), kind: "refusal" });
      out.push(places.el, runs.el, off.el);
      if (stringOrEmpty(block.note) !== "") out.push(note.el);
      return out;
    },
    destroy: () => parts.destroy(),
  };
}

/**
 * Unlike a `Panel`, `update` answers a single element, or null while the sheet is closed.
 */
export interface DeleteSheet {
  open(): void;
  update(view: View): HTMLElement | null;
  destroy(): void;
}

/** The confirmation of deleting the own Library; opening it reads the list again. */
export function deleteSheet(env: ScreenEnv, ok: () => void, read: () => Promise<unknown> | unknown): DeleteSheet {
  // `fresh` says whether the read started by this opening was accepted; `asked` numbers the
  // openings.
  const memo = { open: false, fresh: false, asked: 0 };
  let made: {
    parts: ReturnType<typeof partsOf>;
    sheet: ReturnType<typeof Sheet>;
    lines: ReturnType<ReturnType<typeof partsOf>["prose"]>[];
    go: HTMLElement[];
  } | null = null;
  let dead = false;
  // Only marks the sheet as closed. Its elements are destroyed by the next `update`, which the
  // redraw asks for.
  const close = (): void => {
    memo.open = false;
    env.redraw();
  };
  const make = () => {
    const parts = partsOf();
    // Four lines are made in advance; `update` cuts the model's texts to four to match.
    const lines = [0, 1, 2, 3].map(() => parts.prose("body"));
    const doIt = parts.button({ label: W.deleteDo }, () => {
      // Closed first, so the sheet is already marked shut when the deletion is sent.
      close();
      ok();
    });
    const cancel = parts.button({ label: W.cancel, kind: "outline" }, close);
    const sheet = parts.make(Sheet, { title: W.deleteAsk, close: W.close, content: [] });
    sheet.el.dataset.dialog = "library-delete";
    parts.add(on(sheet, "zirra:close", close));
    // The focus starts on cancel, so Enter pressed at once doesn't delete. The microtask lets the
    // page place the sheet first.
    queueMicrotask(() => cancel.el.focus({ preventScroll: true }));
    return { parts, sheet, lines, go: [doIt.el, cancel.el] };
  };
  return {
    open() {
      memo.open = true;
      memo.fresh = false;
      // Opened, closed and opened again, the second opening has number 2. The answer to the first
      // still carries 1 and is ignored, so it can't mark the second as fresh.
      const asked = ++memo.asked;
      env.redraw();
      void Promise.resolve()
        .then(() => read())
        .catch(() => false)
        .then((answer) => {
          if (dead || asked !== memo.asked) return;
          memo.fresh = accepted(answer);
          env.redraw();
        });
    },
    update(view) {
      if (!memo.open) {
        // The next opening therefore builds a new sheet and sets the focus on cancel again.
        made?.parts.destroy();
        made = null;
        return null;
      }
      made ??= make();
      // Worked out at each update, because the texts may change once `fresh` turns true.
      const texts = deleteOf(view, { fresh: memo.fresh }).lines.slice(0, 4);
      texts.forEach((t, i) => made?.lines[i].update({ text: t, kind: "body" }));
      made.sheet.update({
        title: W.deleteAsk,
        close: W.close,
        content: [...made.lines.slice(0, texts.length).map((l) => l.el), ...made.go],
      });
      return made.sheet.el;
    },
    destroy() {
      dead = true;
      made?.parts.destroy();
      made = null;
    },
  };
}
