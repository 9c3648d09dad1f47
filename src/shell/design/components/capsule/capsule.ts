// Capsule: a small floating panel with a title bar, icon buttons and a
// content area, which shrinks to a pill that opens it.
import { element, emit, type Component } from "../../component.js";
import { isNodeOrNull } from "../../nodes.js";
import { atLeast, isWords, oneOf, readProps, spec } from "../../props.js";
import { readList, recordList } from "../../records.js";
import { css } from "../../styles/capsule.js";
import { Badge } from "../badge/badge.js";
import { Icon, isIcon } from "../icon/icon.js";

export { css };

const ACTION = spec({ id: [undefined, isWords], label: [undefined, isWords], icon: [undefined, isIcon] });
const OPEN = spec({ id: [undefined, isWords], label: [undefined, isWords] });
/**
 * Each entry pairs a fallback with a check. A capsule given only title and open is read as size
 * "line" with count 0, no content and no actions.
 */
const SPEC = spec({
  title: [undefined, isWords],
  count: [0, atLeast(0)],
  size: ["line", oneOf("full", "line", "pill")],
  content: [null, isNodeOrNull],
  actions: [[], recordList("Capsule: кнопка", ACTION, null)],
  open: [undefined, (v: unknown) => readProps("Capsule: пилюля", v, OPEN) !== null],
});

export interface CapsuleAction {
  id: string;
  label: string;
  icon: string;
}
export interface CapsuleProps {
  title: string;
  /**
   * Zero draws no number, in the pill text or in the badge.
   */
  count?: number;
  size?: "full" | "line" | "pill";
  /**
   * Null or omitted empties the content area and hides it.
   */
  content?: Node | null;
  actions?: readonly CapsuleAction[];
  open: { id: string; label: string };
}

/** The chat capsule; its content node stays the owner's. */
export function Capsule(props: CapsuleProps): Component<CapsuleProps, HTMLElement> {
  const el = element("section", "zirra-capsule");
  const bar = element("div", "zirra-capsule__bar");
  const open = element("button", "zirra-capsule__open zirra-press zirra-press--hover");
  open.type = "button";
  const openText = element("span", "");
  open.append(openText);
  const title = element("span", "zirra-capsule__title");
  const badge = Badge({ count: 0 });
  const actions = element("div", "zirra-capsule__actions");
  bar.append(open, title, badge.el, actions);
  const content = element("div", "zirra-capsule__content");
  el.append(bar, content);
  // Rewritten by each update, so the single click listener below raises the latest id without
  // being attached again.
  let openId = "";
  // JSON of the action list last drawn. Null matches no JSON text, so the first update draws even
  // an empty list, "[]".
  let drawn: string | null = null;
  open.addEventListener("click", () => emit(el, "action", { id: openId }));

  const update = (next: CapsuleProps): void => {
    // The props, the pill's record and the actions are read before the first DOM write, so a read
    // that throws leaves the capsule as it was drawn.
    const p = readProps("Capsule", next, SPEC);
    const o = readProps("Capsule: пилюля", p.open, OPEN);
    const list = readList("Capsule: кнопка", p.actions, ACTION);
    const pill = p.size === "pill";
    // Assigning the whole class name drops the modifier of the previous size.
    el.className = `zirra-capsule zirra-capsule--${p.size}`;
    el.setAttribute("aria-label", p.title);
    openId = o.id;
    open.hidden = !pill;
    // Title "Team" with count 3 gives "Team · 3"; with count 0 it gives just "Team".
    openText.textContent = p.count > 0 ? `${p.title} · ${p.count}` : p.title;
    // The pill's name holds its drawn text after the action's word.
    open.setAttribute("aria-label", `${o.label}: ${openText.textContent}`);
    open.title = o.label;
    title.textContent = p.title;
    title.hidden = pill;
    // The pill already carries the number in its text, so its badge is set to 0 to avoid showing
    // it twice.
    badge.update({ count: pill ? 0 : p.count });
    // Compares by content, not identity, so a caller may pass a fresh but equal array at every
    // update and the buttons keep their focus. A changed id, label, icon or order rebuilds the
    // whole row.
    const text = JSON.stringify(list);
    if (text !== drawn) {
      drawn = text;
      actions.replaceChildren(
        ...list.map((action) => {
          const button = element("button", "zirra-capsule__action zirra-press zirra-press--hover");
          button.type = "button";
          button.setAttribute("aria-label", action.label);
          button.title = action.label;
          button.append(Icon({ name: action.icon, size: "m" }).el);
          // The button may hold its own record's id for good, because a new id changes the JSON
          // and so replaces the button.
          button.addEventListener("click", () => emit(el, "action", { id: action.id }));
          return button;
        }),
      );
    }
    // A node that is already in place is left alone; putting it in again would detach it for a
    // moment and could cost it focus or scroll position.
    if (p.content === null) content.replaceChildren();
    else if (content.firstChild !== p.content) content.replaceChildren(p.content);
    // A pill only hides the content node and keeps it in the tree, so growing back shows the same
    // node in the same state.
    content.hidden = pill || p.content === null;
  };
  // The first draw takes the same path as later ones, so bad props throw before a component is
  // returned.
  update(props);
  return { el, update, destroy: () => el.remove() };
}
