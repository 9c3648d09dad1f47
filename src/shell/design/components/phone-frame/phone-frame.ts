// PhoneFrame: a full-size frame in the manner of a phone screen: content clear
// of the top inset, an optional bottom tab bar, and a layer for overlays.
import { element, emit, type Component } from "../../component.js";
import { isNodeList, place } from "../../nodes.js";
import { isFlag, isWords, readProps, spec } from "../../props.js";
import { readList, recordList, recordOrNull } from "../../records.js";
import { css } from "../../styles/phone-frame.js";
import { Badge } from "../badge/badge.js";
import { Icon, isIcon } from "../icon/icon.js";

export { css };

const TAB = spec({ id: [undefined, isWords], label: [undefined, isWords], icon: [undefined, isIcon], dot: [false, isFlag] });
/**
 * At least one tab is required; a frame without a bar is given as tabs null, not as an empty list.
 */
const isTabList = recordList("PhoneFrame: вкладка", TAB, "id", (list) => list.length > 0);
const TABS = spec({ items: [undefined, isTabList], selected: [undefined, isWords] });
/**
 * The extra check ties the two tab fields together: selected must equal the id of one of the
 * items, so a bar is never drawn without a selected tab.
 */
const SPEC = spec({
  content: [[], isNodeList],
  tabs: [
    null,
    recordOrNull("PhoneFrame: вкладки", TABS, (t) =>
      readList("PhoneFrame: вкладка", t.items, TAB).some((i) => i.id === t.selected),
    ),
  ],
  layer: [[], isNodeList],
});

export interface PhoneTab {
  id: string;
  label: string;
  icon: string;
  dot?: boolean;
}
export interface PhoneFrameProps {
  content?: readonly Node[];
  tabs?: { items: readonly PhoneTab[]; selected: string } | null;
  layer?: readonly Node[];
}

/** The phone-style frame; the nodes given stay the owner's. */
export function PhoneFrame(props: PhoneFrameProps): Component<PhoneFrameProps, HTMLDivElement> {
  const el = element("div", "zirra-phone-frame");
  const content = element("div", "zirra-phone-frame__content");
  const bar = element("div", "zirra-phone-frame__bar");
  bar.setAttribute("role", "tablist");
  const layer = element("div", "zirra-phone-frame__layer");
  el.append(content, bar, layer);
  // Key of the tabs now in the bar. It and buttons survive tabs being null, when the bar is only
  // hidden, so the same tabs coming back reuse their buttons.
  let drawn: string | null = null;
  let buttons: { button: HTMLButtonElement; dot: ReturnType<typeof Badge> }[] = [];

  const update = (next: PhoneFrameProps): void => {
    const p = readProps("PhoneFrame", next, SPEC);
    el.className = p.tabs === null ? "zirra-phone-frame" : "zirra-phone-frame zirra-phone-frame--bar";
    place(content, p.content as Node[]);
    bar.hidden = p.tabs === null;
    if (p.tabs !== null) {
      const t = readProps("PhoneFrame: вкладки", p.tabs, TABS);
      const items = readList("PhoneFrame: вкладка", t.items, TAB);
      // Holds only what needs new buttons: id, label, icon and their order. Dot and selection are
      // left out, so changing them keeps the elements and with them the keyboard focus. A second
      // tab gaining a dot gives the same text; a new label does not.
      const text = JSON.stringify(items.map(({ id, label, icon }) => [id, label, icon]));
      if (text !== drawn) {
        drawn = text;
        buttons = items.map((item) => {
          const button = element("button", "zirra-phone-frame__tab zirra-press");
          button.type = "button";
          button.setAttribute("role", "tab");
          const mark = element("span", "zirra-phone-frame__mark");
          // The count of 1 is a starting value; the loop below sets the real state in the same
          // update.
          const dot = Badge({ count: 1, dot: true });
          mark.append(Icon({ name: item.icon, size: "l" }).el, dot.el);
          const label = element("span", "zirra-phone-frame__label");
          label.textContent = item.label;
          button.append(mark, label);
          // Reports the press without moving the selection; the owner answers with an update
          // naming the new selected id. The captured item cannot go stale on its id, since a
          // changed id redraws the buttons.
          button.addEventListener("click", () => emit(el, "tab", { id: item.id }));
          return { button, dot };
        });
        bar.replaceChildren(...buttons.map((b) => b.button));
      }
      // Runs after a redraw and also without one. Indexing buttons by i is sound because an equal
      // key means the same tabs in the same order.
      items.forEach((item, i) => {
        buttons[i].button.setAttribute("aria-selected", String(item.id === t.selected));
        buttons[i].dot.update({ count: item.dot ? 1 : 0, dot: true });
      });
    }
    place(layer, p.layer as Node[]);
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
