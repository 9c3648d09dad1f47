// The credit top-up wizard: a step controller that a dialog embeds. It keeps
// what the owner typed and which outcomes are old news, asks the top-up model
// for the page to show from the minds router's view, draws it and carries out
// its buttons; while a form shows it redraws every second, so the times in
// its texts stay current.
import { Field } from "../../design/index.js";
import { partsOf, type ButtonFace, type Piece, type ProsePiece } from "../../kit/bits.js";
import { on } from "../../kit/toolkit.js";
import { amountFrom, faceOf, topupOf, type Action, type TopupStep } from "../models/minds.js";
import { recOf, type Rec } from "../models/types.js";
import type { Shown } from "../models/words.js";

/** How often a page with a form redraws. */
export const TICK_MS = 1000;

/**
 * What the wizard needs from the dialog around it. The wizard doesn't place its own nodes: it asks
 * for `redraw`, and the host is expected to call `update` and show the nodes that returns.
 */
export interface TopupHost {
  act(name: string, args: Rec): Promise<unknown> | unknown;
  /** A buy action without an address. */
  buy(amount: number | null): void;
  open(url: string): void;
  /** The host leaves the wizard. */
  back(): void;
  readonly shell: string;
  redraw(): void;
}

export interface TopupStepPart {
  begin(options?: { since?: number; typed?: string }): void;
  /**
   * Answers the nodes in display order, or null when the wizard is not running, either because it
   * wasn't begun or because the model had no page left.
   */
  update(given: { router: unknown; provider: string; now: number; credits?: number | null; shown: Shown }): Node[] | null;
  /** The owner closes the sheet while the wizard runs. */
  escape(): void;
  destroy(): void;
}

/**
 * The router's counter, which marks where old outcomes end; a missing or non-numeric `n` counts as
 * 0.
 */
const counterOf = (router: unknown): number => {
  const n = recOf(router).n;
  return typeof n === "number" ? n : 0;
};

/** The wizard over its host. */
export function topupStep(host: TopupHost): TopupStepPart {
  let active = false;
  let since = 0;
  let typed = "";
  let router: unknown = null;
  // The page drawn last. Presses and `escape` look their action up here, so they act on what the
  // owner currently sees.
  let current: TopupStep | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let alive = true;
  let hadForm = false;

  const parts = partsOf();
  const title = parts.prose("title");
  const lines: ProsePiece[] = [];
  const notes: ProsePiece[] = [];
  const field = parts.make(Field, { kind: "amount" });
  // Looked up at each use, as the input belongs to the field's own markup.
  const input = (): HTMLInputElement | null => field.el.querySelector("input");
  const bar = document.createElement("div");
  bar.className = "zirra-brell-bar";
  let barKeys = "";
  const buttons = new Map<string, Piece<ButtonFace, HTMLButtonElement>>();

  const stopTicker = (): void => {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  };
  // Leaves the wizard: `update` answers null from here until the next `begin`, which also resets
  // `typed` and `since`.
  const end = (): void => {
    active = false;
    current = null;
    stopTicker();
  };
  const actionOf = (id: string): Action | undefined => current?.actions.find((a) => a.id === id);
  // A throw or rejection from the host is swallowed and the page is redrawn either way, so the
  // outcome has to come from the router's view. After `destroy` no redraw is asked for.
  const send = (call: readonly [string, Rec]): void => {
    void Promise.resolve()
      .then(() => host.act(call[0], call[1]))
      .catch(() => false)
      .then(() => {
        if (alive) host.redraw();
      });
  };
  const run = (action: Action): void => {
    switch (action.id) {
      // Back has two meanings: to the form, which stays in the wizard and moves `since` up to the
      // present counter so the outcome just seen becomes old news, or out to the host.
      case "back":
        if (action.to === "form") {
          since = counterOf(router);
          host.redraw();
        } else {
          end();
          host.back();
        }
        return;
      case "again":
        since = counterOf(router);
        host.redraw();
        return;
      // `since` moves before the call goes out, so an outcome that arrives quickly is not taken
      // for an old one. Without a call nothing changes.
      case "pay":
        if (!action.call) return;
        // Only the outcome of this payment shows from now on.
        since = counterOf(router);
        send(action.call);
        return;
    }
    if (action.id === "buy" && !action.open) {
      // Whatever `amountFrom` gives that is not a number is passed on as null, so the host gets
      // either a number or no amount.
      const amount = amountFrom(typed);
      host.buy(typeof amount === "number" ? amount : null);
      return;
    }
    // An address wins over a call when an action has both.
    if (action.open) host.open(action.open);
    else if (action.call) send(action.call);
  };
  // Submitting the field also comes through here, so the keyboard obeys the same busy and disabled
  // state as the button. An id that the current page doesn't offer does nothing.
  const press = (id: string): void => {
    const action = actionOf(id);
    if (action && action.busy !== true && action.disabled !== true) run(action);
  };
  parts.add(
    on(field, "input", (_, event) => {
      // Stored before the redraw, because `update` hands `typed` to the model and `draw` writes it
      // back into the field.
      if (event.target instanceof HTMLInputElement) typed = event.target.value;
      host.redraw();
    }),
  );
  parts.add(on(field, "zirra:submit", () => press("pay")));
  parts.add(() => {
    // No typed amount outlives the view.
    const box = input();
    if (box) box.value = "";
    typed = "";
  });

  // Paragraphs are kept by position and made on first need, so redraws change their text instead
  // of replacing nodes.
  const paragraph = (list: ProsePiece[], at: number, kind: "body" | "muted"): ProsePiece => (list[at] ??= parts.prose(kind));
  const draw = (page: TopupStep): Node[] => {
    title.update({ text: page.title, kind: "title" });
    const out: Node[] = [title.el];
    page.lines.forEach((line, at) => {
      const p = paragraph(lines, at, "body");
      p.update({ text: line, kind: "body" });
      out.push(p.el);
    });
    // `splice` cuts off the paragraphs this page doesn't need: with four kept and two lines, the
    // third and fourth are removed and destroyed.
    for (const extra of lines.splice(page.lines.length)) extra.destroy();
    if (page.form) {
      field.update({ kind: "amount", label: page.form.label, value: typed, refusal: page.form.refusal });
      out.push(field.el);
      // Focus moves once, when the form appears, and not on the redraws that follow every second.
      // It waits for a microtask because the host attaches the returned nodes after `draw` ends,
      // and a detached input can't take focus.
      if (!hadForm)
        queueMicrotask(() => {
          if (alive) input()?.focus({ preventScroll: true });
        });
    }
    hadForm = page.form !== null;
    page.notes.forEach((note, at) => {
      const p = paragraph(notes, at, "muted");
      p.update({ text: note, kind: "muted" });
      out.push(p.el);
    });
    for (const extra of notes.splice(page.notes.length)) extra.destroy();
    const ids = page.actions.map((a) => a.id);
    // Deleting from a Map while iterating over it is allowed; the remaining buttons are still
    // visited.
    for (const [id, button] of buttons)
      if (!ids.includes(id)) {
        button.destroy();
        buttons.delete(id);
      }
    for (const action of page.actions) {
      let button = buttons.get(action.id);
      if (!button) {
        // The handler keeps the id and not the action, so a button that survives many redraws
        // still runs the newest action of that id.
        const id = action.id;
        button = parts.button(faceOf(action) as ButtonFace, () => press(id));
        buttons.set(id, button);
      }
      button.update(faceOf(action) as ButtonFace);
    }
    const keys = ids.join(" ");
    // The bar is refilled only when the ids or their order change. Moving the buttons on each tick
    // could take the focus from the one in use.
    if (keys !== barKeys) {
      barKeys = keys;
      const children: Node[] = [];
      ids.forEach((id, at) => {
        if (at > 0) children.push(document.createTextNode(" "));
        children.push((buttons.get(id) as Piece<ButtonFace, HTMLButtonElement>).el);
      });
      bar.replaceChildren(...children);
    }
    out.push(bar);
    return out;
  };

  return {
    // Draws nothing itself; the next `update` does. Without `since`, the router seen last sets the
    // mark, so outcomes already known stay hidden. Before any `update` that mark is 0.
    begin(options = {}) {
      since = options.since ?? counterOf(router);
      typed = options.typed ?? "";
      current = null;
      hadForm = false;
      active = true;
    },
    update(given) {
      // Stored even while the wizard is idle, since `begin` reads the counter from it.
      router = given.router;
      if (!active) {
        stopTicker();
        return null;
      }
      // The comparison passes the router on only if `recOf` gives back the same object; anything
      // else reaches the model as null.
      const page = topupOf(recOf(router) === router ? (router as Rec) : null, {
        typed,
        since,
        provider: given.provider,
        now: given.now,
        credits: given.credits ?? null,
        shown: given.shown,
      });
      if (page === null) {
        end();
        return null;
      }
      current = page;
      // `??=` keeps a single interval however often the page is redrawn; a page without a form
      // clears it.
      if (page.form) ticker ??= setInterval(() => alive && host.redraw(), TICK_MS);
      else stopTicker();
      return draw(page);
    },
    escape() {
      // Before the first drawing there is no page and so no back action; the call is then ignored.
      if (!active || !current) return;
      const back = actionOf("back");
      if (back && back.disabled !== true) run(back);
    },
    destroy() {
      // Cleared first, so a pending answer, focus or tick finds the wizard gone. Destroying the
      // parts then empties the typed amount.
      alive = false;
      stopTicker();
      parts.destroy();
    },
  };
}
