// Row: the shell's one list row. An open row is a button as a whole, a check
// row a label around a check box, a plain row is not pressable itself but may
// carry small action buttons and mark links. ACTION, isActions and actionOf
// are shared with the transfer line.
import { element, emit, type Component } from "../../component.js";
import { isFlag, isRecord, isWords, oneOf, readProps, spec } from "../../props.js";
import { keyed } from "../../keyed.js";
import { filled, isLabel, isLine, putLine, type Line } from "../../line.js";
import { Icon, isIcon } from "../icon/icon.js";
import { Badge } from "../badge/badge.js";
import { Button, type ButtonProps } from "../button/button.js";
import { Check, type CheckProps } from "../check/check.js";
import { Avatar, type AvatarProps } from "../avatar/avatar.js";
import { css } from "../../styles/row.js";

export { css };

const isFilledLine = (value: unknown): boolean => isLine(value) && filled(value as Line);
const isFilledLabel = (value: unknown): boolean => isLabel(value) && filled(value as Line);
// Lead and trail parts of different components, driven through one shape.
const loose = (part: { el: Element; destroy(): void }): Component => part as unknown as Component;

const isIconOrNone = (value: unknown): boolean => value === "" || isIcon(value);

/** The prop table of a row-style action button. */
export const ACTION = spec({
  id: [undefined, isWords],
  label: [undefined, isFilledLabel],
  icon: ["", isIconOrNone],
  kind: ["secondary", oneOf("primary", "secondary", "outline")],
  busy: [false, isFlag],
  disabled: [false, isFlag],
});

/** An action record as callers give it. */
export interface ActionProps {
  id: string;
  label: Line;
  icon?: string;
  kind?: "primary" | "secondary" | "outline";
  busy?: boolean;
  disabled?: boolean;
}

/** A read action record. */
export interface Action {
  id: string;
  label: Line;
  icon: string;
  kind: "primary" | "secondary" | "outline";
  busy: boolean;
  disabled: boolean;
}

/**
 * Throws on a bad record with the action's own prefix, otherwise returns it with absent props
 * filled, so a bare id and label come back as the face of a secondary, idle button.
 */
const readAction = (value: unknown): Action => readProps("Row: действие", value, ACTION) as unknown as Action;

/**
 * True for a list of action records with unique ids, false for a non-list or a
 * repeated id; an element that is no valid action record throws.
 */
export function isActions(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  const ids = new Set<string>();
  for (const entry of value) {
    const action = readAction(entry);
    // Ids double as reconciler keys in the row, and a press is told apart by its id alone, so two
    // equal ones cannot stand in one list.
    if (ids.has(action.id)) return false;
    ids.add(action.id);
  }
  return true;
}

interface ActionItem {
  id: string;
  face: Action;
}

/**
 * A maker of small action buttons for the keyed reconciler: a press raises
 * "zirra:action" {id} from the owner element.
 */
export function actionOf(owner: HTMLElement): (kind: unknown) => (props: Record<string, unknown>) => Component {
  // The kind is ignored, since this list holds buttons only. The face carries the button's look,
  // and id the value a press sends.
  return () => (given) => {
    const props = given as unknown as ActionItem;
    // Held in a variable because the press listener is attached once; update changes it, and the
    // next press sends the new id.
    let id = props.id;
    const faceProps = (face: Action): ButtonProps => ({
      label: face.label,
      icon: face.icon,
      kind: face.kind,
      busy: face.busy,
      disabled: face.disabled,
      size: "s",
    });
    const button = Button(faceProps(props.face));
    button.el.addEventListener("click", () => {
      emit(owner, "action", { id });
    });
    return {
      el: button.el,
      update: (given: Record<string, unknown>) => {
        const next = given as unknown as ActionItem;
        id = next.id;
        button.update(faceProps(next.face));
      },
      destroy: () => button.destroy(),
    };
  };
}

const EMPTY: readonly unknown[] = Object.freeze([]);

/**
 * Checks one prop at a time; rules between props are in readRow. A count must be a whole number
 * from 0 up, so -1 and 1.5 are refused.
 */
export const SPEC = spec({
  title: [undefined, isFilledLine],
  subtitle: ["", isLine],
  meta: ["", isLine],
  count: [0, (value: unknown) => Number.isInteger(value) && (value as number) >= 0],
  avatar: [null, (value: unknown) => value === null || isRecord(value)],
  icon: ["", isIconOrNone],
  mono: [false, isFlag],
  trail: ["none", oneOf("none", "chevron", "tick")],
  action: ["open", oneOf("open", "check", "none")],
  checked: [false, isFlag],
  selected: [false, isFlag],
  card: [false, isFlag],
  pale: [false, isFlag],
  full: [false, isFlag],
  actions: [EMPTY, isActions],
});

/** Row's props. */
export interface RowProps {
  title: Line;
  subtitle?: Line;
  meta?: Line;
  count?: number;
  avatar?: AvatarProps | null;
  icon?: string;
  mono?: boolean;
  trail?: "none" | "chevron" | "tick";
  action?: "open" | "check" | "none";
  checked?: boolean;
  selected?: boolean;
  card?: boolean;
  /**
   * Makes the row inert whatever its action: no button, check box, actions or links.
   */
  pale?: boolean;
  full?: boolean;
  /**
   * Allowed only with action none; a list with open or check throws, unless it is empty.
   */
  actions?: readonly ActionProps[];
}

interface RowRead {
  title: Line;
  subtitle: Line;
  meta: Line;
  count: number;
  avatar: Record<string, unknown> | null;
  icon: string;
  mono: boolean;
  trail: "none" | "chevron" | "tick";
  action: "open" | "check" | "none";
  checked: boolean;
  selected: boolean;
  card: boolean;
  pale: boolean;
  full: boolean;
  /**
   * Still raw records: isActions checks them but hands nothing back, so update reads each one
   * again for its defaults.
   */
  actions: readonly unknown[];
}

type MainKind = "BUTTON" | "LABEL" | "DIV";

/** Reads a row's props and its rules across props; throws before anything changes. */
function readRow(props: unknown): RowRead {
  const p = readProps("Row", props, SPEC) as unknown as RowRead;
  if (p.avatar !== null && p.icon !== "") throw new TypeError("Row: avatar и icon вместе");
  // The check box sits where the tail would go.
  if (p.action === "check" && p.trail !== "none") throw new TypeError("Row: у отметки хвоста нет");
  if (p.checked && p.action !== "check") throw new TypeError("Row: checked — только у отметки");
  // Buttons would otherwise end up inside a button or a label, where a press has two meanings.
  if (p.actions.length > 0 && p.action !== "none") throw new TypeError("Row: действия — у строки без своего действия");
  return p;
}

/** The list row; `update` takes the whole props record again. */
export function Row(props: RowProps): Component<RowProps, HTMLDivElement> {
  const root = element("div", "zirra-row");
  const lead = element("span", "zirra-row__lead");
  const body = element("span", "zirra-row__body");
  const top = element("span", "zirra-row__top");
  const title = element("span", "zirra-row__title zirra-mark-clip");
  const meta = element("span", "zirra-row__meta zirra-mark-clip");
  const bottom = element("span", "zirra-row__bottom");
  const subtitle = element("span", "zirra-row__subtitle zirra-mark-clip");
  const badge = Badge({ count: 0 });
  const trail = element("span", "zirra-row__trail");
  const bar = element("span", "zirra-row__actions");
  top.append(title, meta);
  bottom.append(subtitle, badge.el);
  body.append(top, bottom);
  const reconcile = keyed(bar, actionOf(root));

  // These four carry over between updates: a part of the same kind is updated in place, one of
  // another kind is replaced.
  let main: HTMLElement | null = null;
  let mainKind: MainKind | null = null;
  let leadPart: { kind: "avatar" | "icon"; part: Component } | null = null;
  let trailPart: { kind: "check" | "icon"; part: Component } | null = null;

  // A plain block swallows presses, except in its action bar and on mark links.
  root.addEventListener(
    "click",
    (event) => {
      // Read at press time, so one listener serves the row through changes of kind; a button or
      // label passes its presses on.
      if (mainKind !== "DIV") return;
      const target = event.target;
      if (target instanceof Element && (bar.contains(target) || target.closest("button.zirra-mark") !== null)) return;
      // Runs in the capture phase on the root, so the press reaches neither the elements inside
      // nor a bubbling listener further up.
      event.stopPropagation();
    },
    true,
  );

  const setLead = (p: RowRead): void => {
    const kind = p.avatar !== null ? "avatar" : p.icon !== "" ? "icon" : null;
    // A change from avatar to icon, or to none, destroys the old part; left in place it would
    // stand beside the new one.
    if (leadPart !== null && leadPart.kind !== kind) {
      leadPart.part.destroy();
      leadPart = null;
    }
    if (kind === "avatar") {
      // size comes after the spread, so an avatar given with l is still drawn at m.
      const face: AvatarProps = { ...p.avatar, size: "m" };
      if (leadPart === null) leadPart = { kind, part: loose(Avatar(face)) };
      else leadPart.part.update(face as Record<string, unknown>);
    } else if (kind === "icon") {
      const icon = { name: p.icon, size: "l" };
      if (leadPart === null) leadPart = { kind, part: loose(Icon(icon as never)) };
      else leadPart.part.update(icon);
    }
    if (leadPart !== null && leadPart.part.el.parentNode !== lead) lead.append(leadPart.part.el);
    lead.hidden = leadPart === null;
  };

  const setTrail = (p: RowRead, live: boolean): void => {
    let want: { kind: "check" | "icon"; props: Record<string, unknown> } | null = null;
    if (p.action === "check") {
      // A pale check row gets no box: want stays null and the trail is hidden.
      if (live) want = { kind: "check", props: { checked: p.checked } };
    } else if (p.trail === "chevron") want = { kind: "icon", props: { name: "chevron-right", size: "s" } };
    else if (p.trail === "tick") want = { kind: "icon", props: { name: "check", size: "l" } };
    // With want null the optional kind is undefined and matches neither kind, so the old part
    // goes. Chevron to tick stays within icon and only updates it.
    if (trailPart !== null && trailPart.kind !== want?.kind) {
      trailPart.part.destroy();
      trailPart = null;
    }
    if (want !== null) {
      if (trailPart === null) {
        trailPart = {
          kind: want.kind,
          part: loose(want.kind === "check" ? Check(want.props as CheckProps) : Icon(want.props as never)),
        };
        trail.append(trailPart.part.el);
      } else trailPart.part.update(want.props);
    }
    trail.hidden = trailPart === null;
  };

  const update = (next: RowProps): void => {
    // Comes first, so refused props throw while the row still shows the old ones.
    const p = readRow(next);
    const live = !p.pale;
    // Pale overrides the action: open gives BUTTON, but open with pale gives DIV, the kind whose
    // presses are swallowed.
    const kind: MainKind = live && p.action === "open" ? "BUTTON" : live && p.action === "check" ? "LABEL" : "DIV";
    if (main === null || mainKind !== kind) {
      const made =
        kind === "BUTTON"
          ? element("button", "zirra-row__main zirra-press")
          : kind === "LABEL"
            ? element("label", "zirra-row__main zirra-press")
            : element("div", "zirra-row__main");
      if (made instanceof HTMLButtonElement) {
        made.type = "button";
        made.setAttribute("data-zirra-move", "list");
      }
      // Moves the shared parts out of the old element before it is replaced, so title, trail and
      // buttons keep their nodes and references.
      made.append(lead, body, trail, bar);
      if (main === null) root.append(made);
      else main.replaceWith(made);
      main = made;
      mainKind = kind;
    }

    const shown = live ? p.actions.map(readAction) : [];
    const classes = ["zirra-row"];
    if (p.selected) classes.push("zirra-row--selected");
    if (p.card) classes.push("zirra-row--card");
    if (p.pale) classes.push("zirra-row--pale");
    if (p.full) classes.push("zirra-row--full");
    if (p.mono) classes.push("zirra-row--mono");
    if (p.trail !== "none") classes.push(`zirra-row--trail-${p.trail}`);
    if (shown.length > 0) classes.push("zirra-row--actions");
    // Two or more buttons, a subtitle and no lead: only then does the row get this class. One
    // button, or an icon beside two, leaves it off.
    if (shown.length > 1 && filled(p.subtitle) && p.avatar === null && p.icon === "") {
      classes.push("zirra-row--whole-text");
    }
    // Overwrites the whole list, which clears modifiers of the last update; a class put on the
    // root from outside is lost with them.
    root.className = classes.join(" ");
    // A pale row is inert: its faded text is marked inactive for a screen reader too.
    if (p.pale) main.setAttribute("aria-disabled", "true");
    else main.removeAttribute("aria-disabled");
    // Only a BUTTON needs clearing, because a change to another kind brings a fresh element that
    // never had the attribute.
    if (kind === "BUTTON") {
      if (p.selected) main.setAttribute("aria-current", "true");
      else main.removeAttribute("aria-current");
    }

    setLead(p);
    // Mark links are buttons, so they are live only where the main element is neither a button nor
    // a label.
    const links = live && p.action === "none";
    putLine(title, p.title, links);
    putLine(meta, p.meta, links);
    putLine(subtitle, p.subtitle, links);
    meta.hidden = !filled(p.meta);
    subtitle.hidden = !filled(p.subtitle);
    badge.update({ count: p.count });
    bottom.hidden = !filled(p.subtitle) && p.count === 0;
    setTrail(p, live);
    // The action id is the key, so a button whose id stays is updated in place when its face
    // changes.
    reconcile(shown.map((face) => ({ key: face.id, kind: "action", id: face.id, face })));
    bar.hidden = shown.length === 0;
  };

  update(props);
  return {
    el: root,
    update,
    destroy: () => {
      // An empty list lets the reconciler take down the buttons before the other parts and the
      // root go.
      reconcile([]);
      leadPart?.part.destroy();
      trailPart?.part.destroy();
      badge.destroy();
      root.remove();
    },
  };
}
