// ItemAbout: the body of the item details sheet. It shows the class (never one
// item: no title, text or tags, and the mark is no link), a refusal with a
// retry while the class's description is not read, the class's rules, its
// server and the class code with a copy control, then a Close button.
import { element, emit, type Component } from "../../component.js";
import { draw } from "../../draw.js";
import type { Line } from "../../line.js";
import { isFlag, isRecord, isText, isWords, readProps, spec } from "../../props.js";
import { HEX, readShown } from "../../shown.js";
import { css } from "../../styles/item-about.js";
import { Banner } from "../banner/banner.js";
import { Button } from "../button/button.js";
import { ItemHead } from "../item/item-head.js";
import { isLines } from "../item/item-lines.js";
import { Prose } from "../prose/prose.js";
import { Snippet } from "../snippet/snippet.js";

export { css };

const SPEC = spec({
  item: [undefined, isRecord],
  hex: [undefined, (v: unknown): v is string => typeof v === "string" && HEX.test(v)],
  label: ["", isText],
  issuer: ["", isText],
  verified: ["", isText],
  lines: [[], isLines],
  rules: [[], (v: unknown) => Array.isArray(v) && v.every(isWords)],
  server: ["", isText],
  failure: [null, (v: unknown) => v === null || isRecord(v)],
  code: [undefined, isWords],
  copy: [undefined, isWords],
  copied: ["", isText],
  close: [undefined, isWords],
});

const FAILURE = spec({
  text: [undefined, isWords],
  retry: ["", isText],
  busy: [false, isFlag],
});

export interface ItemAboutFailure {
  text: string;
  retry?: string;
  busy?: boolean;
}

export interface ItemAboutProps {
  item: Record<string, unknown>;
  hex: string;
  label?: string;
  issuer?: string;
  verified?: string;
  lines?: Line[];
  rules?: string[];
  server?: string;
  failure?: ItemAboutFailure | null;
  code: string;
  copy: string;
  copied?: string;
  close: string;
}

/** What an item class is: heading, refusal or rules, server and class code. */
export function ItemAbout(props: ItemAboutProps): Component<ItemAboutProps, HTMLDivElement> {
  const el = element("div", "zirra-item-about");
  const body = element("div", "zirra-item-about__body");
  const block = element("div", "zirra-item-about__code");
  const codeLabel = Prose({ kind: "label" });
  const buttons = element("div", "zirra-item-about__buttons");
  block.append(codeLabel.el);
  el.append(body, block);
  let snippet: Component<Parameters<typeof Snippet>[0]> | null = null;
  let closer: Component<Parameters<typeof Button>[0]> | null = null;

  // The snippet's own copy request stays inside; the screen hears it as an action.
  block.addEventListener("zirra:copy", (event) => {
    event.stopPropagation();
    emit(el, "action", { id: "copy" });
  });

  const update = (next: ItemAboutProps): void => {
    const p = readProps("ItemAbout", next, SPEC);
    const item = readShown("ItemAbout", p.item);
    if (item.mark.tail !== undefined && !p.hex.endsWith(item.mark.tail)) {
      throw new TypeError("ItemAbout: hex — запасной знак кончает его запись");
    }
    const read = item.issuer !== undefined;
    if (read && p.failure !== null) throw new TypeError("ItemAbout: failure — класс прочитан, сбоя нет");
    if (!read && p.failure === null) throw new TypeError("ItemAbout: failure — класс не прочитан, нужен сбой");
    const rules = p.rules as string[];
    if (!read && rules.length > 0) throw new TypeError("ItemAbout: rules — только при прочитанном классе");
    const failure = p.failure === null ? null : readProps("ItemAbout: сбой", p.failure, FAILURE);
    // The heading shows the class, so the item's own title, text and tags stay out.
    const shown = { ...(p.item as Record<string, unknown>) };
    delete shown.title;
    delete shown.text;
    delete shown.tags;
    const headProps = { item: shown, label: p.label, issuer: p.issuer, verified: p.verified, lines: p.lines as Line[] };
    // Checked before the body changes, so that a refused update keeps the last drawing.
    ItemHead(headProps).destroy();

    draw(body, [item, p.label, p.issuer, p.verified, p.lines, rules, p.server, failure], () => {
      const out: Node[] = [ItemHead(headProps).el];
      if (failure !== null) {
        out.push(Banner({ kind: "refusal", icon: "circle-alert", text: failure.text }).el);
        if (failure.retry !== "") {
          const retry = Button({ label: failure.retry, kind: "secondary", size: "s", busy: failure.busy });
          retry.el.addEventListener("click", () => emit(retry.el, "action", { id: "retry" }));
          out.push(retry.el);
        }
      }
      for (const rule of rules) out.push(Prose({ kind: "body", text: rule }).el);
      if (p.server !== "") out.push(Prose({ kind: "muted", text: p.server }).el);
      return out;
    });

    codeLabel.update({ kind: "label", text: p.code });
    const snippetProps = { text: p.hex, kind: "class" as const, copy: p.copy, copied: p.copied };
    if (snippet === null) {
      snippet = Snippet(snippetProps);
      closer = Button({ label: p.close, kind: "secondary" });
      closer.el.addEventListener("click", () => emit(el, "close"));
      buttons.append(closer.el);
      block.append(snippet.el, buttons);
    } else {
      snippet.update(snippetProps);
      closer?.update({ label: p.close, kind: "secondary" });
    }
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
