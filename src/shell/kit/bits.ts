// Small makers shared by the screens' pages (the Brell window's and the network
// screens'): a component kept with its last props, a button whose press calls
// back, and the owner that destroys every part it made.
import { Button, Prose, type ButtonProps, type Component, type ProseProps } from "../design/index.js";
import type { Line } from "../brell-screens/models/words.js";

/**
 * A part a page made: a design component with its props and root element.
 * Parts of any props are kept together as `Piece` (props `never`), which
 * only their element and `destroy` are read of.
 */
export type Piece<P = never, E extends Element = HTMLElement> = Component<P, E>;

/** Collects the parts a screen makes so that `destroy` releases them all at once. */
export interface Parts {
  make<P, E extends Element>(maker: (props: P) => Component<P, E>, props: P): Component<P, E>;
  button(props: ButtonFace, press: () => void): Piece<ButtonFace, HTMLButtonElement>;
  prose(kind: ProseKind, text?: Line): ProsePiece;
  add(undo: () => void): void;
  destroy(): void;
}

export type ProseKind = NonNullable<ProseProps["kind"]>;

/** A paragraph part. */
export type ProsePiece = Piece<ProseProps, HTMLParagraphElement>;

/** A button's face as the pages draw it (the compact look is the design package's own). */
export type ButtonFace = Omit<ButtonProps, "compact">;

export function partsOf(): Parts {
  const made: { destroy(): void }[] = [];
  const undos: (() => void)[] = [];
  const make = <P, E extends Element>(maker: (props: P) => Component<P, E>, props: P): Component<P, E> => {
    const part = maker(props);
    made.push(part);
    return part;
  };
  return {
    make,
    button(props, press) {
      const part = make<ButtonFace, HTMLButtonElement>(Button, props);
      // A busy or disabled button ignores presses; the component shakes by itself.
      const click = (): void => {
        const el = part.el;
        if (el.disabled || el.getAttribute("aria-busy") === "true" || el.getAttribute("aria-disabled") === "true") return;
        press();
      };
      part.el.addEventListener("click", click);
      undos.push(() => part.el.removeEventListener("click", click));
      return part;
    },
    prose(kind, text = "") {
      return make(Prose, { text, kind });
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

/**
 * A component that a view model feeds: the model's props are plain records
 * (the snapshot's fields read field by field), and the component checks
 * every prop it is given, throwing on a wrong one. This is the one place
 * where such records meet a component's typed props.
 */
export function fedByModel<C extends { update(props: never): void }>(
  part: C,
): Omit<C, "update"> & { update(props: object): void } {
  return part as unknown as Omit<C, "update"> & { update(props: object): void };
}

/** Nodes of the parts, leaving out the hidden ones (null). */
export const nodes = (...parts: ({ el: Element } | null | false)[]): Node[] =>
  parts.filter((p): p is { el: Element } => Boolean(p)).map((p) => p.el);
