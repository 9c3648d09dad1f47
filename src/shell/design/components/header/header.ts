// Header: the bar at the top of a page: back button, title and subtitle with
// an optional face and title menu, action buttons, and a one-off flash.
import { element, emit, type Component } from "../../component.js";
import { keyed, type Part } from "../../keyed.js";
import { atLeast, isFlag, isText, isWords, oneOf, readProps, spec } from "../../props.js";
import { readList, recordList } from "../../records.js";
import { css } from "../../styles/header.js";
import { hues } from "../../tokens.js";
import { initial } from "../avatar/avatar-id.js";
import { Icon, isIcon } from "../icon/icon.js";

export { css };

/**
 * No action field has a default, so each action needs an id, a label and an icon.
 */
const ACTION = spec({ id: [undefined, isWords], label: [undefined, isWords], icon: [undefined, isIcon] });
const SPEC = spec({
  title: ["", isText],
  subtitle: ["", isText],
  back: [null, (v: unknown) => v === null || isWords(v)],
  menu: [false, isFlag],
  actions: [[], recordList("Header: действие", ACTION)],
  hue: ["", (v: unknown) => v === "" || hues.includes(v as string)],
  letter: ["", isText],
  flash: [0, atLeast(0)],
  align: ["center", oneOf("start", "center")],
});

export interface HeaderAction {
  id: string;
  label: string;
  icon: string;
}
export interface HeaderProps {
  title?: string;
  subtitle?: string;
  back?: string | null;
  menu?: boolean;
  actions?: readonly HeaderAction[];
  hue?: string;
  letter?: string;
  flash?: number;
  align?: "start" | "center";
}

/** The page header. */
export function Header(props: HeaderProps): Component<HeaderProps, HTMLElement> {
  const el = element("header", "zirra-header");
  const back = element("button", "zirra-header__back zirra-press zirra-press-area");
  back.type = "button";
  const backLabel = element("span", "zirra-header__back-label");
  back.append(Icon({ name: "chevron-left", size: "l" }).el, backLabel);
  const face = element("span", "zirra-header__face");
  // The face repeats a letter of the title or a given one, so screen readers skip it.
  face.setAttribute("aria-hidden", "true");
  const heading = element("div", "zirra-header__heading");
  const title = element("span", "zirra-header__title");
  const subtitle = element("span", "zirra-header__subtitle");
  heading.append(title, subtitle);
  // Kept out of the document until an update asks for a menu; the same button is then reused.
  const menu = element("button", "zirra-header__menu zirra-press");
  menu.type = "button";
  const chevron = Icon({ name: "chevron-down", size: "m" }).el;
  const actions = element("div", "zirra-header__actions");
  el.append(back, face, heading, actions);

  back.addEventListener("click", () => emit(el, "back"));
  menu.addEventListener("click", () => emit(el, "menu"));

  // Makes one action button. The click listener reads the variable that update replaces, so a kept
  // button follows its newest record without a new listener.
  const makeAction = (given: Record<string, unknown>): Part => {
    let action = given as unknown as HeaderAction;
    const button = element("button", "zirra-header__action zirra-press zirra-press-area");
    button.type = "button";
    const icon = Icon({ name: action.icon, size: "l" });
    button.append(icon.el);
    button.addEventListener("click", () => emit(el, "action", { id: action.id }));
    const update = (next: Record<string, unknown>): void => {
      action = next as unknown as HeaderAction;
      button.setAttribute("aria-label", action.label);
      button.title = action.label;
      icon.update({ name: action.icon, size: "l" });
    };
    update(given);
    return { el: button, update, destroy: () => button.remove() };
  };
  const drawActions = keyed<"action">(actions, () => makeAction);
  // Null until the first update, so a header created with a counter of 5 does not flash at once.
  let seen: number | null = null;

  const update = (next: HeaderProps): void => {
    const p = readProps("Header", next, SPEC);
    // The menu button is made of the title, so it cannot do without one. The throw comes before
    // the header is changed.
    if (p.menu && p.title === "") throw new TypeError("Header: меню — у заголовка");
    const list = readList("Header: действие", p.actions, ACTION);
    // Compares for difference, not growth: a counter going from 1 back to 0 flashes as well.
    const flashes = seen !== null && p.flash !== seen;
    seen = p.flash;
    // Centre is the default alignment, but it takes effect just with both a back button and a
    // title.
    const centred = p.back !== null && p.title !== "" && p.align === "center";
    // Setting the whole class name also drops the flash class of the update before.
    el.className = [
      "zirra-header",
      ...(p.subtitle !== "" ? ["zirra-header--sub"] : []),
      ...(centred ? ["zirra-header--center"] : []),
    ].join(" ");
    if (flashes) {
      // Reading the style lets a running flash end before the next one starts.
      void getComputedStyle(el).backgroundColor;
      el.classList.add("zirra-header--flash");
    }
    back.hidden = p.back === null;
    // Without a title the back text is visible; beside a title only the chevron is, and the text
    // becomes the button's label.
    const labelText = p.back !== null && p.title === "" ? p.back : "";
    backLabel.textContent = labelText;
    backLabel.hidden = labelText === "";
    if (p.back !== null && p.title !== "") back.setAttribute("aria-label", p.back);
    else back.removeAttribute("aria-label");
    title.textContent = p.title;
    if (p.menu) {
      // Nodes are moved when their order is wrong and otherwise left alone, so an update that
      // changes nothing here keeps the focus on the menu button.
      if (menu.firstChild !== face || menu.childNodes[1] !== title || menu.childNodes[2] !== chevron)
        menu.replaceChildren(face, title, chevron);
      if (heading.firstChild !== menu) heading.prepend(menu);
    } else {
      // Title and face may still be inside the removed button; the next two steps take them out of
      // it, the title into the heading and the face before it.
      if (menu.isConnected || menu.parentNode) menu.remove();
      if (heading.firstChild !== title) heading.prepend(title);
      if (face.nextSibling !== heading) el.insertBefore(face, heading);
    }
    face.hidden = p.hue === "";
    face.className = p.hue === "" ? "zirra-header__face" : `zirra-header__face zirra-header__face--${p.hue}`;
    // Title "sierra" gives S, and with the letter "quebec" it gives Q.
    face.textContent = initial(p.letter === "" ? p.title : p.letter);
    subtitle.textContent = p.subtitle;
    subtitle.hidden = p.subtitle === "";
    heading.hidden = p.title === "" && p.subtitle === "";
    // The id serves as key, so a button keeps its element and focusable state when the list is
    // reordered; repeated ids were refused above.
    drawActions(list.map((a) => ({ ...a, key: a.id, kind: "action" as const })));
    // Back and title without actions leave the empty box shown when centred; a title alone hides
    // it.
    actions.hidden = list.length === 0 && !centred;
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
