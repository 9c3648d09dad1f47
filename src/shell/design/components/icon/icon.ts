// Icon: a named line icon from the icon table, never announced (the control
// around it carries the words).
import { svgNode, type Component } from "../../component.js";
import { oneOf, readProps, spec } from "../../props.js";
import { css } from "../../styles/icon.js";
import { ICON_TABLE } from "./icon-table.js";

export { css };

type Drawing = readonly (readonly [string, Readonly<Record<string, string>>])[];

const table: Readonly<Record<string, Drawing>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<string, Drawing>,
    Object.fromEntries(
      Object.entries(ICON_TABLE).map(([name, children]) => [
        name,
        Object.freeze(children.map(([tag, attrs]) => Object.freeze([tag, Object.freeze({ ...attrs })] as const))),
      ]),
    ),
  ),
);

/** The icon table's names, in its order. */
export const iconNames: readonly string[] = Object.freeze(Object.keys(table));

/** True exactly for a text that names an icon of the table. */
export function isIcon(name: unknown): name is string {
  return typeof name === "string" && Object.hasOwn(table, name);
}

/** The child drawings of an icon, for components that draw an icon without the component. */
export function iconDrawing(name: string): Drawing {
  return table[name];
}

const SPEC = spec({
  name: [undefined, isIcon],
  size: ["m", oneOf("s", "m", "l", "xl")],
});

export interface IconProps {
  name: string;
  size?: "s" | "m" | "l" | "xl";
}

/** A line icon; its drawing is rebuilt only when the name changes. */
export function Icon(props: IconProps): Component<IconProps, SVGElement> {
  const el = svgNode("svg", { viewBox: "0 0 24 24", "aria-hidden": "true" });
  let drawn = "";
  const update = (next: IconProps): void => {
    const p = readProps("Icon", next, SPEC);
    el.setAttribute("class", `zirra-icon zirra-icon--${p.size}`);
    if (p.name === drawn) return;
    drawn = p.name;
    el.replaceChildren(...table[p.name].map(([tag, attrs]) => svgNode(tag, attrs)));
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
