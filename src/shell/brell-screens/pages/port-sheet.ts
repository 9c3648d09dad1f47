// The change-port sheet of the servers this computer runs (the own Thessel
// server, the own Library, the Gavrel server): a note on what the change
// means, the port field, Save and Cancel. Its host says what a save sends.
import { Field, Sheet } from "../../design/index.js";
import { partsOf, type ButtonFace, type Parts, type Piece } from "../../kit/bits.js";
import { accepted, on } from "../../kit/toolkit.js";
import type { ScreenEnv } from "../models/types.js";
import { recOf, stringOrEmpty } from "../models/types.js";
import { W } from "../models/words.js";
import { focusAfterSheet } from "./sheet-focus.js";

export interface PortSheet {
  /** Opens the sheet with the current port (empty when null). */
  open(current: number | null): void;
  /** The sheet's element while it is open and shown, else null. */
  update(shown?: boolean): HTMLElement | null;
  destroy(): void;
}

export interface PortSheetOptions {
  readonly note: string;
  /** Sends the typed port (the text as a number) and answers the act's answer. */
  submit(port: number): Promise<unknown> | unknown;
}

interface Made {
  readonly sheet: ReturnType<typeof Sheet>;
  readonly field: ReturnType<typeof Field>;
  readonly save: Piece<ButtonFace, HTMLButtonElement>;
  readonly parts: Parts;
}

export function portSheet(env: Pick<ScreenEnv, "redraw">, options: PortSheetOptions): PortSheet {
  const memo = { open: false, port: "", say: "", busy: false };
  let made: Made | null = null;
  let dead = false;

  const close = (): void => {
    memo.open = false;
    env.redraw();
  };
  const submit = (): void => {
    if (memo.busy) return;
    memo.busy = true;
    memo.say = "";
    env.redraw();
    void Promise.resolve()
      .then(() => options.submit(Number(memo.port)))
      .catch(() => false)
      .then((answer) => {
        if (dead) return;
        memo.busy = false;
        if (accepted(answer)) memo.open = false;
        else memo.say = stringOrEmpty(recOf(recOf(answer).refusal).text);
        env.redraw();
      });
  };

  const make = (): Made => {
    const parts = partsOf();
    // The own Thessel server's sheet has no note: no empty line stands for one.
    const note = options.note === "" ? [] : [parts.prose("muted", options.note).el];
    const field = parts.make(Field, { label: W.port, hint: W.portHint });
    const save = parts.button({ label: W.save }, submit);
    const cancel = parts.button({ label: W.cancel, kind: "outline" }, close);
    const sheet = parts.make(Sheet, { title: W.changePort, close: W.close, content: [...note, field.el, save.el, cancel.el] });
    sheet.el.dataset.dialog = "port";
    parts.add(on(sheet, "zirra:close", close));
    parts.add(
      on(field, "input", (_d, event) => {
        const target = event.target;
        if (target instanceof HTMLInputElement) memo.port = target.value;
      }),
    );
    parts.add(on(field, "zirra:submit", submit));
    // Enter in the field saves; the browser's own action for it must not run as well.
    const keydown = (event: KeyboardEvent): void => {
      if (event.key === "Enter") event.preventDefault();
    };
    field.el.addEventListener("keydown", keydown);
    parts.add(() => field.el.removeEventListener("keydown", keydown));
    return { sheet, field, save, parts };
  };

  const drop = (): void => {
    made?.parts.destroy();
    made = null;
  };

  return {
    open(current) {
      Object.assign(memo, { open: true, port: current === null ? "" : String(current), say: "", busy: false });
      env.redraw();
    },
    update(shown = true) {
      if (!memo.open || !shown) {
        drop();
        return null;
      }
      if (made === null) {
        const fresh = make();
        made = fresh;
        // The sheet opens on its form: the port field takes the focus.
        focusAfterSheet(
          () => fresh.field.el.querySelector("input"),
          () => made === fresh,
        );
      }
      made.field.update({ label: W.port, hint: W.portHint, value: memo.port, refusal: memo.say });
      made.save.update({ label: W.save, busy: memo.busy });
      return made.sheet.el;
    },
    destroy() {
      dead = true;
      drop();
    },
  };
}
