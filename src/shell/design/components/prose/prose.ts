// Prose: one paragraph of text in one of eight kinds. Hidden while its text
// shows nothing; a title is a level-2 heading for assistive technology.
import { element, type Component } from "../../component.js";
import { filled, isLine, putLine, type Line } from "../../line.js";
import { oneOf, readProps, spec } from "../../props.js";
import { css } from "../../styles/prose.js";

export { css };

const SPEC = spec({
  text: ["", isLine],
  kind: ["body", oneOf("title", "body", "muted", "label", "code", "output", "error", "refusal")],
  align: ["start", oneOf("start", "center")],
});

export interface ProseProps {
  text?: Line;
  kind?: "title" | "body" | "muted" | "label" | "code" | "output" | "error" | "refusal";
  align?: "start" | "center";
}

/** A paragraph of text; item marks in it are links. */
export function Prose(props: ProseProps): Component<ProseProps, HTMLParagraphElement> {
  const el = element("p", "zirra-prose");
  const update = (next: ProseProps): void => {
    const p = readProps("Prose", next, SPEC);
    const text = p.text as Line;
    el.className = ["zirra-prose", `zirra-prose--${p.kind}`, ...(p.align === "center" ? ["zirra-prose--center"] : [])].join(" ");
    putLine(el, text, true);
    el.hidden = !filled(text);
    if (p.kind === "title") {
      el.setAttribute("role", "heading");
      el.setAttribute("aria-level", "2");
    } else {
      el.removeAttribute("role");
      el.removeAttribute("aria-level");
    }
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
