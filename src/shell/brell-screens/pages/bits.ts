// Small makers shared by the Brell window's pages: a component kept with its
// last props, a button whose press calls back, and the owner that destroys
// every part it made.
import { Button, Prose } from "../../design/index.js";
import type { Line } from "../models/words.js";

/** What every design component answers, loosely typed for the screens. */
export interface Piece<P = Record<string, unknown>> {
  readonly el: HTMLElement;
  update(props: P): void;
  destroy(): void;
}

type Maker<P> = (props: P) => { el: Element; update(props: P): void; destroy(): void };

/** Collects the parts a screen makes so that `destroy` releases them all at once. */
export interface Parts {
  make<P>(maker: Maker<P>, props: P): Piece<P>;
  button(props: ButtonFace, press: () => void): Piece<ButtonFace>;
  prose(kind: ProseKind, text?: Line): Piece<{ text?: Line; kind?: ProseKind; align?: "start" | "center" }>;
  add(undo: () => void): void;
  destroy(): void;
}

export type ProseKind = "title" | "body" | "muted" | "label" | "code" | "output" | "error" | "refusal";

export interface ButtonFace {
  label: Line;
  kind?: "primary" | "secondary" | "outline" | "quiet";
  disabled?: boolean;
  icon?: string;
  size?: "m" | "s";
  busy?: boolean;
}

export function partsOf(): Parts {
  const made: { destroy(): void }[] = [];
  const undos: (() => void)[] = [];
  const make = <P>(maker: Maker<P>, props: P): Piece<P> => {
    const part = maker(props) as unknown as Piece<P>;
    made.push(part);
    return part;
  };
  return {
    make,
    button(props, press) {
      const part = make(Button as unknown as Maker<ButtonFace>, props);
      // A busy or disabled button ignores presses; the component shakes by itself.
      const click = (): void => {
        const el = part.el as HTMLButtonElement;
        if (el.disabled || el.getAttribute("aria-busy") === "true" || el.getAttribute("aria-disabled") === "true") return;
        press();
      };
      part.el.addEventListener("click", click);
      undos.push(() => part.el.removeEventListener("click", click));
      return part;
    },
    prose(kind, text = "") {
      return make(Prose as unknown as Maker<{ text?: Line; kind?: ProseKind }>, { text, kind });
    },
    add(undo) {
      undos.push(undo);
    },
    destroy() {
      for (const undo of undos.splice(0)) undo();
      for (const part of made.splice(0)) part.destroy();
    },
  };
}

/** Nodes of the parts, leaving out the hidden ones (null). */
export const nodes = (...parts: (Piece<never> | { el: Element } | null | false)[]): Node[] =>
  parts.filter((p): p is { el: Element } => Boolean(p)).map((p) => p.el);
