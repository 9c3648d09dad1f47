// Select: the drop-down choice in the combobox pattern. The focus stays on
// the field while the list is open; a pick is reported and the owner gives
// the new value back. Disabled items are shown and refused with a shake.
import { element, emit, uid, type Component } from "../../component.js";
import { isFlag, isText, isWords, readProps, spec } from "../../props.js";
import { readList, recordList, recordOrNull } from "../../records.js";
import { sound } from "../../sound/controller.js";
import { css } from "../../styles/select.js";
import { refuse } from "../button/button.js";
import { Icon } from "../icon/icon.js";

export { css };

/** The gap in px between the field and the open list, and the margin kept to the visible area's edge. */
export const GAP = 4;

/**
 * The label and id have no usable default, so each item must bring them; the other fields may be
 * left out and are filled in when the list is read.
 */
const ITEM = spec({
  id: [undefined, isWords],
  label: [undefined, isWords],
  note: ["", isText],
  disabled: [false, isFlag],
  selected: [false, isFlag],
});
const VALUE = spec({ label: [undefined, isWords], note: ["", isText], unavailable: [false, isFlag] });
/**
 * Here value and items are checked as a whole; update reads them again with VALUE and ITEM to get
 * records with the defaults filled in.
 */
const SPEC = spec({
  label: ["", isText],
  ariaLabel: ["", isText],
  value: [null, recordOrNull("Select: значение", VALUE)],
  placeholder: ["", isText],
  items: [[], recordList("Select: пункт", ITEM)],
  disabled: [false, isFlag],
});

export interface SelectItem {
  id: string;
  label: string;
  note?: string;
  disabled?: boolean;
  selected?: boolean;
}
/**
 * What the field shows, given apart from the items: it need not match any of them. With
 * unavailable set it is drawn pale but can still be opened.
 */
export interface SelectValue {
  label: string;
  note?: string;
  unavailable?: boolean;
}
export interface SelectProps {
  label?: string;
  /** The name a screen reader says for a select drawn without a label; else its shown value names it. */
  ariaLabel?: string;
  value?: SelectValue | null;
  placeholder?: string;
  items?: readonly SelectItem[];
  disabled?: boolean;
}

/**
 * An item after reading, when its optional fields have their defaults, so the code below need not
 * test for undefined.
 */
type Item = Required<SelectItem>;
const REFUSED = "zirra-select__item--refused";

/** The drop-down choice. */
export function Select(props: SelectProps): Component<SelectProps, HTMLDivElement> {
  // Unique to this select, so the ids built from it can link field, list, label and options
  // through ARIA attributes without clashing with another select on the page.
  const base = uid("select");
  const el = element("div", "zirra-select");
  const label = element("span", "zirra-select__label");
  label.id = `${base}-label`;
  const field = element("button", "zirra-select__field zirra-press zirra-press--hover");
  field.type = "button";
  field.id = `${base}-field`;
  field.setAttribute("role", "combobox");
  field.setAttribute("aria-haspopup", "listbox");
  field.setAttribute("aria-controls", `${base}-list`);
  field.setAttribute("aria-expanded", "false");
  const value = element("span", "zirra-select__value");
  const text = element("span", "zirra-select__text");
  text.id = `${base}-text`;
  const note = element("span", "zirra-select__note");
  value.append(text, note);
  field.append(value, Icon({ name: "chevron-down", size: "s" }).el);
  const list = element("div", "zirra-select__list");
  list.id = `${base}-list`;
  list.setAttribute("role", "listbox");
  // Keeps the list out of the Tab order, so the field stays the single stop.
  list.tabIndex = -1;
  list.hidden = true;
  el.append(label, field, list);

  const doc = el.ownerDocument;
  let items: Item[] = [];
  let disabled = false;
  // Index of the active option in items and equally in the list's children, which are drawn in the
  // same order; -1 when there is none.
  let active = -1;
  let open = false;
  // True from a keydown of Space that went to pick until its keyup, which must then not click the
  // field.
  let spacePick = false;
  const options = (): HTMLElement[] => [...list.children] as HTMLElement[];

  // The field counts as inside, so a press on it is left to its click listener; closing here as
  // well would make that click open the list again.
  const onOutside = (event: Event): void => {
    if (!(event.target instanceof Node) || !el.contains(event.target)) close();
  };
  // Moves the highlight and the field's aria-activedescendant together. An index without an
  // option, such as -1, is tolerated on either side.
  const setActive = (n: number): void => {
    options()[active]?.classList.remove("zirra-select__item--active");
    active = n;
    const option = options()[n];
    if (!option) return;
    option.classList.add("zirra-select__item--active");
    field.setAttribute("aria-activedescendant", option.id);
    option.scrollIntoView({ block: "nearest", inline: "nearest" });
  };
  // Rebuilds all the options, which drops the active class, so callers follow it with setActive.
  const draw = (): void => {
    list.replaceChildren(
      ...items.map((item, i) => {
        const option = element("div", "zirra-select__item");
        option.id = `${base}-list-${i}`;
        option.setAttribute("role", "option");
        option.setAttribute("aria-selected", String(item.selected));
        if (item.disabled) option.setAttribute("aria-disabled", "true");
        const body = element("span", "zirra-select__body");
        const first = element("span", "zirra-select__first");
        first.textContent = item.label;
        body.append(first);
        if (item.note !== "") {
          const second = element("span", "zirra-select__second");
          second.textContent = item.note;
          body.append(second);
        }
        option.append(body);
        if (item.selected) option.append(Icon({ name: "check", size: "m" }).el);
        // The index stays right because the options are rebuilt whenever items is replaced while
        // the list is open.
        option.addEventListener("click", () => pick(i));
        return option;
      }),
    );
  };
  // Chooses the side and the height limit. The list must be visible and already drawn, since its
  // height is measured here, and the limits of an earlier placement are cleared first or they
  // would falsify that height.
  const placeList = (): void => {
    list.style.removeProperty("top");
    list.style.removeProperty("bottom");
    list.style.removeProperty("max-height");
    const need = list.getBoundingClientRect().height;
    let areaTop = 0;
    let areaBottom = doc.defaultView?.innerHeight ?? doc.documentElement.clientHeight;
    // The usable area is the window cut down to the nearest ancestor that scrolls vertically; the
    // search stops there.
    for (let node = el.parentElement; node !== null; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === "auto" || overflow === "scroll") {
        const box = node.getBoundingClientRect();
        areaTop = Math.max(areaTop, box.top);
        areaBottom = Math.min(areaBottom, box.bottom);
        break;
      }
    }
    const f = field.getBoundingClientRect();
    const below = areaBottom - f.bottom - GAP;
    const above = f.top - areaTop - GAP;
    // Below wins whenever the list fits there. If it fits only above it goes above, and if it fits
    // on neither side the roomier one wins, with a tie going below. With 96 below and 296 above, a
    // need of 90 goes down, while 200 and 400 both go up.
    const down = need <= below || (need > above && below >= above);
    const root = el.getBoundingClientRect();
    const inner = el.clientWidth;
    list.style.setProperty("left", `${field.offsetLeft}px`);
    list.style.setProperty("min-width", `${field.offsetWidth}px`);
    list.style.setProperty("max-width", `${Math.max(field.offsetWidth, inner - field.offsetLeft)}px`);
    // Rounded down so the list never passes the edge by part of a pixel, and held at 0 because the
    // room is negative when the field lies outside the area.
    list.style.setProperty("max-height", `${Math.max(0, Math.floor(down ? below : above))}px`);
    // Upwards the list is anchored by its bottom, so it stays next to the field even when it is
    // shorter than its limit. That offset runs from the inner bottom edge of el to GAP pixels
    // above the field.
    if (down) list.style.setProperty("top", `${field.offsetTop + field.offsetHeight + GAP}px`);
    else list.style.setProperty("bottom", `${root.top + el.clientTop + el.clientHeight - f.top + GAP}px`);
  };
  const startAt = (): number => {
    const chosen = items.findIndex((item) => item.selected);
    return chosen >= 0 ? chosen : 0;
  };
  // The order matters: the list is shown and drawn before it is measured, and placed before
  // setActive, which scrolls the option into view within the final height.
  const openList = (): void => {
    if (open || disabled || items.length === 0) return;
    open = true;
    list.hidden = false;
    field.setAttribute("aria-expanded", "true");
    // Listens in the capture phase, so a press is noticed even if its target stops it from
    // bubbling. Removal in close must pass the same function and the same flag.
    doc.addEventListener("pointerdown", onOutside, true);
    draw();
    placeList();
    setActive(startAt());
  };
  // Does nothing when already closed, so callers need not check. It leaves the focus where it is;
  // pick moves it itself.
  function close(): void {
    if (!open) return;
    open = false;
    active = -1;
    list.hidden = true;
    field.setAttribute("aria-expanded", "false");
    field.removeAttribute("aria-activedescendant");
    doc.removeEventListener("pointerdown", onOutside, true);
  }
  function pick(n: number): void {
    const item = items[n];
    if (item === undefined) return;
    // A disabled item is reported as unavailable, and the list stays open with the same item
    // active for another try.
    if (item.disabled) {
      const option = options()[n];
      if (option) refuse(option, REFUSED);
      emit(el, "unavailable", { id: item.id });
      return;
    }
    // Closes and focuses before reporting, so a listener finds the select at rest and may move the
    // focus or update it without being overruled. The shown value does not change here.
    close();
    field.focus({ preventScroll: true });
    emit(el, "action", { id: item.id });
  }
  // A target equal to the active index means the move was stopped at an end, or Home or End was
  // pressed there already. Otherwise x falls from 1 at the top to 0 at the bottom: index 1 of five
  // gives 0.75.
  const move = (target: number): void => {
    if (target === active) {
      sound.play("edge", { key: "select", dir: target === 0 ? -1 : 1 });
    } else {
      const last = items.length - 1;
      sound.play("move", { x: last === 0 ? 0.5 : 1 - target / last });
    }
    setActive(target);
  };

  field.addEventListener("click", () => {
    if (open) close();
    else openList();
  });
  field.addEventListener("keydown", (event) => {
    // Keys that belong to text composition or to shortcuts are left to the browser.
    if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
    // While closed only ArrowDown is handled here; Enter and Space reach the click listener
    // through the button's own behaviour, and Escape goes on to whatever encloses the select.
    if (!open) {
      if (event.key === "ArrowDown") {
        event.preventDefault();
        openList();
      }
      return;
    }
    const last = items.length - 1;
    switch (event.key) {
      case "Escape":
        event.preventDefault();
        // An enclosing sheet would otherwise close on the same key press.
        event.stopPropagation();
        close();
        return;
      // The default is kept, so the focus moves on as usual.
      case "Tab":
        close();
        return;
      case "ArrowDown":
      case "ArrowUp":
      case "Home":
      case "End": {
        event.preventDefault();
        const target =
          event.key === "ArrowDown"
            ? Math.min(active + 1, last)
            : event.key === "ArrowUp"
              ? Math.max(active - 1, 0)
              : event.key === "Home"
                ? 0
                : last;
        move(target);
        return;
      }
      case "Enter":
      case " ":
        event.preventDefault();
        // Enter acts on keydown, which is prevented here, but Space clicks a button on keyup, so
        // that one has to be remembered.
        spacePick = event.key === " ";
        pick(active);
        return;
      default:
        // Named keys such as "Shift" are longer than one character and are ignored. Spreading
        // counts code points, so a character made of a surrogate pair still counts as one.
        if ([...event.key].length !== 1) return;
        event.preventDefault();
        {
          const key = event.key.toLocaleLowerCase();
          // Starts after the active item and wraps, ending with the active one: with three items
          // and index 2 active it tries 0, 1, 2. Repeating a letter thus cycles through its
          // matches, and a lone match stays put.
          for (let step = 1; step <= items.length; step++) {
            const n = (active + step) % items.length;
            if (items[n].label.toLocaleLowerCase().startsWith(key)) {
              setActive(n);
              return;
            }
          }
        }
    }
  });
  field.addEventListener("keyup", (event) => {
    if (event.key === " " && spacePick) {
      spacePick = false;
      event.preventDefault();
    }
  });
  // A press on the list would take the focus from the field; preventing the default stops that,
  // and the click that picks still follows.
  for (const type of ["pointerdown", "mousedown"]) list.addEventListener(type, (event) => event.preventDefault());

  // Reads and checks all the new props before changing anything, so an invalid update throws and
  // leaves the select as it was. An open list stays open if it can, redrawn around the same active
  // item.
  const update = (next: SelectProps): void => {
    // Taken before items is replaced, since the index alone would not find the item again after a
    // reorder.
    const keep = open ? items[active]?.id : undefined;
    const p = readProps("Select", next, SPEC);
    const read = readList("Select: пункт", p.items, ITEM) as Item[];
    const v = p.value === null ? null : readProps("Select: значение", p.value, VALUE);
    items = read;
    disabled = p.disabled;
    const bare = p.label === "";
    el.className = bare ? "zirra-select zirra-select--bare" : "zirra-select";
    label.textContent = p.label;
    label.hidden = bare;
    // A bare select is named by the name given, else by its shown value (never by itself).
    for (const node of [field, list]) {
      if (bare && p.ariaLabel !== "") {
        node.removeAttribute("aria-labelledby");
        node.setAttribute("aria-label", p.ariaLabel);
      } else {
        node.removeAttribute("aria-label");
        node.setAttribute("aria-labelledby", bare ? text.id : label.id);
      }
    }
    field.disabled = disabled;
    text.textContent = v === null ? p.placeholder : v.label;
    text.className = v === null ? "zirra-select__text zirra-select__text--empty" : "zirra-select__text";
    value.className = v?.unavailable ? "zirra-select__value zirra-select__value--pale" : "zirra-select__value";
    note.textContent = v?.note ?? "";
    note.hidden = note.textContent === "";
    if (!open) {
      field.setAttribute("aria-expanded", "false");
      return;
    }
    // An open list cannot stay open when the field is disabled or nothing is left to choose; close
    // also takes the listener off the document.
    if (disabled || items.length === 0) {
      close();
      return;
    }
    const kept = keep === undefined ? -1 : items.findIndex((item) => item.id === keep);
    // The old index means nothing among the new options, so it is dropped before they are drawn
    // and the kept item, or else the starting one, is activated afresh.
    active = -1;
    draw();
    placeList();
    setActive(kept >= 0 ? kept : startAt());
  };
  update(props);
  return {
    el,
    update,
    // Closing first removes the document listener, which would otherwise outlive the element if it
    // is destroyed while open.
    destroy() {
      close();
      el.remove();
    },
  };
}
