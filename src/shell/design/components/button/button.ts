// Button, and the three pieces of its unavailable behaviour that other
// controls reuse: `guard` swallows presses on a control marked unavailable,
// `refuse` shakes it with the sound "refuse", `refusalShake` styles the shake.
// Unavailable buttons are never natively disabled, so they stay focusable.
import { element, emit, type Component } from "../../component.js";
import { filled, isLabel, putLine, type Line } from "../../line.js";
import { isFlag, oneOf, readProps, spec } from "../../props.js";
import { sound } from "../../sound/controller.js";
import { css } from "../../styles/button.js";
import { Comet } from "../comet/comet.js";
import { Icon, isIcon } from "../icon/icon.js";

export { css };
export { refusalShake } from "./refusal-shake.js";

/**
 * Installs a press listener on `control` that runs before its others: while
 * the control's `aria-disabled` is "true" the press is cancelled and stopped,
 * and `refused` runs unless the control is busy.
 */
export function guard(control: HTMLElement, refused: () => void): () => void {
  const listener = (event: Event): void => {
    if (control.getAttribute("aria-disabled") !== "true") return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (control.getAttribute("aria-busy") !== "true") refused();
  };
  control.addEventListener("click", listener, true);
  return () => control.removeEventListener("click", listener, true);
}

const shaken = new WeakSet<Element>();

/** Starts (or restarts) the refusal shake on `node` and plays "refuse". */
export function refuse(node: HTMLElement, className: string): void {
  if (!shaken.has(node)) {
    shaken.add(node);
    node.addEventListener("animationend", (event) => {
      if (event.target === node && event.animationName === "zirra-button-refuse") node.classList.remove(className);
    });
  }
  node.classList.remove(className);
  // Reading the layout makes the engine drop the running animation, so it starts again.
  void node.offsetWidth;
  node.classList.add(className);
  sound.play("refuse");
}

const SPEC = spec({
  label: [undefined, (v: unknown) => isLabel(v) && filled(v)],
  kind: ["primary", oneOf("primary", "secondary", "outline", "quiet")],
  disabled: [false, isFlag],
  icon: ["", (v: unknown) => v === "" || isIcon(v)],
  size: ["m", oneOf("m", "s")],
  busy: [false, isFlag],
  compact: [false, isFlag],
});

export interface ButtonProps {
  label: Line;
  kind?: "primary" | "secondary" | "outline" | "quiet";
  disabled?: boolean;
  icon?: string;
  size?: "m" | "s";
  busy?: boolean;
  compact?: boolean;
}

const REFUSED = "zirra-button--refused";

/** The package's push button. */
export function Button(props: ButtonProps): Component<ButtonProps, HTMLButtonElement> {
  const el = element("button", "zirra-button");
  el.type = "button";
  const label = element("span", "zirra-button__label");
  el.append(label);
  let primary = false;
  let icon: Component<{ name: string; size?: "m" | "l" }, SVGElement> | null = null;
  let comet: Component<{ kind?: "pulse"; size?: 20 | 24 }, HTMLSpanElement> | null = null;

  guard(el, () => {
    refuse(el, REFUSED);
    emit(el, "unavailable", el.id !== "" ? { id: el.id } : {});
  });
  el.addEventListener("click", () => {
    if (primary) sound.play("confirm");
  });

  const update = (next: ButtonProps): void => {
    const p = readProps("Button", next, SPEC);
    if (p.compact && (p.icon === "" || typeof p.label !== "string")) {
      throw new TypeError("Button: compact — значок и подпись строкой");
    }
    const line = p.label as Line;
    const small = p.size === "s";
    el.className = [
      "zirra-button",
      `zirra-button--${p.kind}`,
      ...(p.icon !== "" ? ["zirra-button--icon"] : []),
      ...(small ? ["zirra-button--s"] : []),
      ...(p.compact ? ["zirra-button--compact"] : []),
      ...(p.busy ? ["zirra-button--busy"] : []),
      "zirra-press",
      "zirra-press--hover",
      ...(small ? ["zirra-press-area"] : []),
      ...(el.classList.contains(REFUSED) ? [REFUSED] : []),
    ].join(" ");
    primary = p.kind === "primary";
    putLine(label, line, false);
    if (p.compact) {
      el.title = line as string;
      el.setAttribute("aria-label", line as string);
    } else {
      el.removeAttribute("title");
      el.removeAttribute("aria-label");
    }
    if (p.disabled || p.busy) el.setAttribute("aria-disabled", "true");
    else el.removeAttribute("aria-disabled");
    if (p.busy) el.setAttribute("aria-busy", "true");
    else el.removeAttribute("aria-busy");

    if (p.icon === "") {
      icon?.destroy();
      icon = null;
    } else {
      const iconProps = { name: p.icon as string, size: small ? ("m" as const) : ("l" as const) };
      if (icon) icon.update(iconProps);
      else icon = Icon(iconProps);
      if (icon.el.nextSibling !== label) el.insertBefore(icon.el, label);
      icon.el.toggleAttribute("hidden", p.busy as boolean);
    }

    if (p.busy) {
      const cometProps = { kind: "pulse" as const, size: small ? (20 as const) : (24 as const) };
      if (comet) comet.update(cometProps);
      else comet = Comet(cometProps);
      if (el.firstChild !== comet.el) el.prepend(comet.el);
    } else {
      comet?.destroy();
      comet = null;
    }
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
