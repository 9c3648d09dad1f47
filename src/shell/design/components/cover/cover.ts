// Cover: the backdrop of the gate screens: a drag strip, a centred card with
// the content, and a foot row under it.
import { element, type Component } from "../../component.js";
import { isNodeList, place } from "../../nodes.js";
import { oneOf, readProps, spec } from "../../props.js";
import { css } from "../../styles/cover.js";

export { css };

const SPEC = spec({
  os: ["other", oneOf("mac", "other")],
  controls: ["system", oneOf("system", "own")],
  content: [[], isNodeList],
  foot: [[], isNodeList],
});

export interface CoverProps {
  os?: "mac" | "other";
  controls?: "system" | "own";
  content?: readonly Node[];
  foot?: readonly Node[];
}

/** The gate's backdrop; the nodes given stay the owner's. */
export function Cover(props: CoverProps): Component<CoverProps, HTMLDivElement> {
  const el = element("div", "zirra-cover");
  const top = element("div", "zirra-cover__top");
  const body = element("div", "zirra-cover__body");
  const centre = element("div", "zirra-cover__center");
  const card = element("div", "zirra-cover__card");
  const foot = element("div", "zirra-cover__foot");
  centre.append(card, foot);
  body.append(centre);
  el.append(top, body);
  const update = (next: CoverProps): void => {
    const p = readProps("Cover", next, SPEC);
    el.className = `zirra-cover zirra-cover--${p.os}`;
    top.hidden = p.controls === "own";
    place(card, p.content as Node[]);
    place(foot, p.foot as Node[]);
    foot.hidden = p.foot.length === 0;
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
