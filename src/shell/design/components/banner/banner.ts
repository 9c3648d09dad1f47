// Banner: a one-line status or refusal with an optional icon. A refusal is
// announced as an alert, the other kinds as a status.
import { element, type Component } from "../../component.js";
import { filled, isLine, putLine, type Line } from "../../line.js";
import { oneOf, readProps, spec } from "../../props.js";
import { css } from "../../styles/banner.js";
import { Icon, isIcon } from "../icon/icon.js";

export { css };

const SPEC = spec({
  text: [undefined, (v: unknown) => isLine(v) && filled(v)],
  kind: ["info", oneOf("info", "refusal", "offline")],
  icon: ["", (v: unknown) => v === "" || isIcon(v)],
});

export interface BannerProps {
  text: Line;
  kind?: "info" | "refusal" | "offline";
  icon?: string;
}

/** A status strip; its icon, once made, stays in its slot for later use. */
export function Banner(props: BannerProps): Component<BannerProps, HTMLDivElement> {
  const el = element("div", "zirra-banner");
  const slot = element("span", "zirra-banner__icon");
  const text = element("span", "zirra-banner__text");
  el.append(slot, text);
  let icon: Component<{ name: string; size?: "m" }, SVGElement> | null = null;
  const update = (next: BannerProps): void => {
    const p = readProps("Banner", next, SPEC);
    el.className = `zirra-banner zirra-banner--${p.kind}`;
    el.setAttribute("role", p.kind === "refusal" ? "alert" : "status");
    if (p.icon !== "") {
      const iconProps = { name: p.icon as string, size: "m" as const };
      if (icon) icon.update(iconProps);
      else slot.append((icon = Icon(iconProps)).el);
    }
    slot.hidden = p.icon === "";
    putLine(text, p.text as Line, true);
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
