// Small makers shared by the screens' pages (the Brell window's and the network
// screens'): a component kept with its last props, a button whose press calls
// back, and the lifetime store that releases every part it made.
import {
  Button,
  Prose,
  lifetime,
  type ButtonProps,
  type Component,
  type Lifetime,
  type ProseProps,
  type Release,
} from "../design/index.js";
import type { Line } from "../brell-screens/models/words.js";

/**
 * A part a page made: a design component with its props and root element.
 * Parts of any props are kept together as `Piece` (props `never`), which
 * only their element and `destroy` are read of.
 */
export type Piece<P = never, E extends Element = HTMLElement> = Component<P, E>;

/**
 * A screen's lifetime store with its part makers: `destroy` releases every
 * part made and every undo added, even when one of them throws.
 */
export interface Parts extends Lifetime {
  make<P, E extends Element>(maker: (props: P) => Component<P, E>, props: P): Component<P, E>;
  button(props: ButtonFace, press: () => void): Piece<ButtonFace, HTMLButtonElement>;
  prose(kind: ProseKind, text?: Line): ProsePiece;
}

export type ProseKind = NonNullable<ProseProps["kind"]>;

/** A paragraph part. */
export type ProsePiece = Piece<ProseProps, HTMLParagraphElement>;

/** A button's face as the pages draw it (the compact look is the design package's own). */
export type ButtonFace = Omit<ButtonProps, "compact">;

/**
 * A screen's parts, released as one, holding the `first` releases to begin
 * with; `owner` names the screen in the report of a failed release.
 */
export function partsOf(owner = "a screen", first: readonly Release[] = []): Parts {
  const store = lifetime(owner, first);
  const make = <P, E extends Element>(maker: (props: P) => Component<P, E>, props: P): Component<P, E> => store.add(maker(props));
  return {
    add: store.add,
    destroy: store.destroy,
    get released() {
      return store.released;
    },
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
      store.add(() => part.el.removeEventListener("click", click));
      return part;
    },
    prose(kind, text = "") {
      return make(Prose, { text, kind });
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
