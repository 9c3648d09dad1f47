// Chip: a pill-shaped label: a filter (a toggle button), a removable pill or a
// fixed pill. The caller decides what a filter does and passes `selected` back.
import { element, emit, type Component } from "../../component.js";
import { isFlag, isText, readProps, spec } from "../../props.js";
import { filled, isLabel, putLine, type Line } from "../../line.js";
import { Icon, isIcon, type IconProps } from "../icon/icon.js";
import { sound } from "../../sound/controller.js";
import { css } from "../../styles/chip.js";

export { css };

/**
 * The label has no usable fallback and must be a filled line, so an empty list is refused. The
 * shape is checked first, so filled only receives a value that passed isLabel.
 */
export const SPEC = spec({
  label: [undefined, (value: unknown) => isLabel(value) && filled(value as Line)],
  detail: ["", isText],
  icon: ["", (value: unknown) => value === "" || isIcon(value)],
  selected: [false, isFlag],
  removable: [false, isFlag],
  fixed: [false, isFlag],
  remove: ["", isText],
});

/** Chip's props; a filter unless removable or fixed. */
export interface ChipProps {
  label: Line;
  detail?: string;
  icon?: string;
  selected?: boolean;
  removable?: boolean;
  fixed?: boolean;
  remove?: string;
}

interface ChipRead {
  label: Line;
  detail: string;
  icon: string;
  selected: boolean;
  removable: boolean;
  fixed: boolean;
  remove: string;
}

const PRESS = "zirra-press zirra-press--hover zirra-press-area";

/** The filters beside a chip: its parent's chips that are not pills (the chip alone without a parent). */
function filtersBeside(chip: HTMLElement): HTMLElement[] {
  const parent = chip.parentElement;
  if (parent === null) return [chip];
  // Fixed pills are left out too, because update gives them the removable class as well.
  return [...parent.children].filter(
    (node): node is HTMLElement =>
      node instanceof HTMLElement && node.classList.contains("zirra-chip") && !node.classList.contains("zirra-chip--removable"),
  );
}

/** The chip; a filter's native click bubbles, a pill's remove button raises "zirra:remove". */
export function Chip(props: ChipProps): Component<ChipProps, HTMLSpanElement> {
  const root = element("span", "zirra-chip");
  const iconSlot = element("span", "zirra-chip__icon");
  const label = element("span", "zirra-chip__label");
  const detail = element("span", "zirra-chip__detail");
  const removeButton = element("button", `zirra-chip__remove ${PRESS}`) as HTMLButtonElement;
  removeButton.type = "button";
  const removeIcon = Icon({ name: "x", size: "m" });
  removeButton.append(removeIcon.el);
  // Null only until the first update, then a button for a filter or a span for a pill.
  let main: HTMLElement | null = null;
  let icon: Component<IconProps, SVGElement> | null = null;

  const onFilterClick = (): void => {
    const filters = filtersBeside(root);
    // The position is worked out at click time, so chips added, removed or reordered since the
    // last update are counted correctly. The lower bound keeps a failed search, -1, from being
    // passed on as an index.
    sound.play("tab", { index: Math.max(0, filters.indexOf(root)), count: filters.length });
  };
  removeButton.addEventListener("click", () => {
    sound.play("putback");
    emit(root, "remove");
  });

  const update = (next: ChipProps): void => {
    const p = readProps("Chip", next, SPEC) as unknown as ChipRead;
    // These three checks run before the first DOM change, so a refused update leaves the chip as
    // it was drawn.
    if (p.selected && p.removable) throw new TypeError("Chip: selected — только у фильтра");
    if (p.fixed && (p.selected || p.removable)) throw new TypeError("Chip: fixed — без selected и removable");
    if (p.removable && p.remove === "") throw new TypeError("Chip: removable — со словом remove");
    const pill = p.removable || p.fixed;

    // Upper case, because tagName of an HTML element is reported that way.
    const wanted = pill ? "SPAN" : "BUTTON";
    // The element is replaced only when the kind changes; other updates keep it, and with it the
    // focus of a filter button.
    if (main === null || main.tagName !== wanted) {
      const made = pill ? element("span", "zirra-chip__main") : element("button", `zirra-chip__main ${PRESS}`);
      if (made instanceof HTMLButtonElement) {
        made.type = "button";
        // Only the button form gets this listener, so a pill makes no "tab" sound. The old
        // button's listener goes away with the button.
        made.addEventListener("click", onFilterClick);
      }
      // Appending moves the three shared slots out of the former main element, so label, detail
      // and icon survive the change of kind as the same nodes.
      made.append(iconSlot, label, detail);
      if (main === null) root.prepend(made);
      else main.replaceWith(made);
      main = made;
    }

    const classes = ["zirra-chip"];
    if (p.selected) classes.push("zirra-chip--selected");
    // Set for fixed pills too, so this class marks a pill of either kind, and filtersBeside relies
    // on that.
    if (pill) classes.push("zirra-chip--removable");
    if (p.fixed) classes.push("zirra-chip--fixed");
    // Replaces the whole class list, so a class put on the root from outside is lost at the next
    // update.
    root.className = classes.join(" ");
    // Only a toggle has a pressed state, so a pill must not keep one.
    if (pill) main.removeAttribute("aria-pressed");
    else main.setAttribute("aria-pressed", p.selected ? "true" : "false");

    // An empty name is not passed to Icon. The last icon stays in its hidden slot and is reused
    // when a name comes back.
    if (p.icon !== "") {
      if (icon === null) {
        icon = Icon({ name: p.icon, size: "m" });
        iconSlot.append(icon.el);
      } else icon.update({ name: p.icon, size: "m" });
    }
    iconSlot.hidden = p.icon === "";

    putLine(label, p.label, false);
    detail.textContent = p.detail;
    detail.hidden = p.detail === "";
    if (p.remove === "") removeButton.removeAttribute("aria-label");
    else removeButton.setAttribute("aria-label", p.remove);
    if (p.removable) {
      // Appending a button that is already there would move it and could take focus from it, so it
      // is added only when absent.
      if (removeButton.parentNode !== root) root.append(removeButton);
    } else removeButton.remove();
  };

  update(props);
  return {
    el: root,
    update,
    // The icon may never have been made, while the remove icon exists even on a chip that never
    // showed its button.
    destroy: () => {
      icon?.destroy();
      removeIcon.destroy();
      root.remove();
    },
  };
}
