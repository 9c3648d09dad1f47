// Empty: the empty state of a page or a list: an optional large icon, a title,
// a text and at most one action button.
import { element, emit, type Component } from "../../component.js";
import { isText, isWords, oneOf, readProps, spec } from "../../props.js";
import { Icon, isIcon, type IconProps } from "../icon/icon.js";
import { Button, type ButtonProps } from "../button/button.js";
import { css } from "../../styles/empty.js";

export { css };

/**
 * "" is the default and means no icon, so it passes before isIcon is asked.
 */
const isIconOrNone = (value: unknown): boolean => value === "" || isIcon(value);

/** The action record, read as "Empty: действие". */
export const ACTION = spec({
  id: [undefined, isWords],
  label: [undefined, isWords],
  icon: ["", isIconOrNone],
});

/**
 * The action once its defaults are filled in: icon is a string here, "" for none.
 */
interface EmptyAction {
  id: string;
  label: string;
  icon: string;
}

/**
 * The action check calls readProps for the error it throws, which names the bad field of the
 * action; the comparison with null only turns the result into a boolean.
 */
export const SPEC = spec({
  icon: ["", isIconOrNone],
  title: ["", isText],
  text: ["", isText],
  action: [null, (value: unknown) => value === null || readProps("Empty: действие", value, ACTION) !== null],
  align: ["start", oneOf("start", "center")],
});

/** Empty's props; at least one of title and text must be more than white space. */
export interface EmptyProps {
  icon?: string;
  title?: string;
  text?: string;
  action?: { id: string; label: string; icon?: string } | null;
  align?: "start" | "center";
}

interface EmptyRead {
  icon: string;
  title: string;
  text: string;
  action: EmptyAction | null;
  align: "start" | "center";
}

const blank = (text: string): boolean => text.trim() === "";

/** The empty state; its button's click raises "zirra:action" with the latest action id. */
export function Empty(props: EmptyProps): Component<EmptyProps, HTMLDivElement> {
  const root = element("div", "zirra-empty");
  const title = element("p", "zirra-empty__title");
  const text = element("p", "zirra-empty__text");
  root.append(title, text);
  let icon: Component<IconProps, SVGElement> | null = null;
  let button: Component<ButtonProps, HTMLButtonElement> | null = null;
  // Shared by update, which writes it, and the click listener, which reads it.
  let actionId = "";

  const update = (next: EmptyProps): void => {
    const p = readProps("Empty", next, SPEC) as unknown as EmptyRead;
    // Read again because the check in SPEC returns only a boolean: this pass gives the record with
    // its default icon.
    const action = p.action === null ? null : (readProps("Empty: действие", p.action, ACTION) as unknown as EmptyAction);
    // Thrown before the first write to the page, so a refused update leaves the former state
    // shown.
    if (blank(p.title) && blank(p.text)) throw new TypeError("Empty: нет ни заголовка, ни текста");
    title.hidden = blank(p.title);
    text.hidden = blank(p.text);
    root.className = p.align === "center" ? "zirra-empty zirra-empty--center" : "zirra-empty";

    // An empty name removes the icon, a first name creates it ahead of the texts, and a later name
    // updates the same component.
    if (p.icon === "") {
      icon?.destroy();
      icon = null;
    } else if (icon === null) {
      icon = Icon({ name: p.icon, size: "xl" });
      root.prepend(icon.el);
    } else icon.update({ name: p.icon, size: "xl" });

    title.textContent = p.title;
    text.textContent = p.text;

    // The old actionId may stay: it is overwritten before another button is made.
    if (action === null) {
      button?.destroy();
      button = null;
      return;
    }
    // The listener is added once per button and reads this variable at click time, so after "add"
    // becomes "import" a click reports "import".
    actionId = action.id;
    const face: ButtonProps = { label: action.label, kind: "secondary", icon: action.icon };
    if (button === null) {
      button = Button(face);
      button.el.addEventListener("click", () => {
        emit(root, "action", { id: actionId });
      });
      root.append(button.el);
    } else button.update(face);
  };

  // The first drawing takes the same path, so bad props throw from the constructor.
  update(props);
  return {
    el: root,
    update,
    destroy: () => {
      icon?.destroy();
      button?.destroy();
      root.remove();
    },
  };
}
