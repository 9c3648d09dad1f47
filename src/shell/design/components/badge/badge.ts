// Badge: a count (or a dot) on the accent colour; hidden at zero.
import { element, type Component } from "../../component.js";
import { isFlag, readProps, spec } from "../../props.js";
import { css } from "../../styles/badge.js";

export { css };

const isCount = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0;

const SPEC = spec({
  count: [undefined, isCount],
  dot: [false, isFlag],
});

export interface BadgeProps {
  count: number;
  dot?: boolean;
}

/** A count badge: "99+" above 99, no text for a dot, hidden when the count is 0. */
export function Badge(props: BadgeProps): Component<BadgeProps, HTMLSpanElement> {
  const el = element("span", "zirra-badge");
  const update = (next: BadgeProps): void => {
    const p = readProps("Badge", next, SPEC);
    el.className = p.dot ? "zirra-badge zirra-badge--dot" : "zirra-badge";
    el.hidden = p.count === 0;
    el.textContent = p.dot ? "" : p.count > 99 ? "99+" : String(p.count);
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
