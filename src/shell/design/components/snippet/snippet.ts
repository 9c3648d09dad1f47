// Snippet: one value to copy, in a monospaced box coloured by its kind. It
// never touches the clipboard: it asks with "zirra:copy" and shows the
// confirmation its owner passes back in `copied`, for as long as the owner
// keeps it there. A button's content is presentational, so a live region
// inside it is never read: the confirmation is said by one polite region of
// the page, beside every snippet.
import { element, emit, type Component } from "../../component.js";
import { isText, isWords, oneOf, readProps, spec } from "../../props.js";
import { sound } from "../../sound/controller.js";
import { css } from "../../styles/snippet.js";
import { Icon } from "../icon/icon.js";

export { css };

const SPEC = spec({
  text: [undefined, isWords],
  kind: [undefined, oneOf("did", "class", "link", "reason", "command")],
  copy: [undefined, isWords],
  copied: ["", isText],
});

export interface SnippetProps {
  text: string;
  kind: "did" | "class" | "link" | "reason" | "command";
  copy: string;
  copied?: string;
}

/** The page's polite region that says the snippets' confirmations, made when first needed. */
function announcer(doc: Document): HTMLElement {
  const found = doc.querySelector<HTMLElement>(":scope > body > .zirra-snippet__said");
  if (found) return found;
  const made = element("div", "zirra-snippet__said");
  made.setAttribute("aria-live", "polite");
  doc.body.append(made);
  return made;
}

/** A copyable value; Enter, Space and clicks ask to copy it. */
export function Snippet(props: SnippetProps): Component<SnippetProps, HTMLDivElement> {
  const el = element("div", "zirra-snippet");
  el.setAttribute("role", "button");
  el.tabIndex = 0;
  const text = element("span", "zirra-snippet__text");
  const mark = element("span", "zirra-snippet__mark");
  mark.setAttribute("aria-hidden", "true");
  mark.append(Icon({ name: "copy", size: "s" }).el);
  const done = element("span", "zirra-snippet__done");
  done.setAttribute("aria-hidden", "true");
  const word = document.createElement("span");
  done.append(Icon({ name: "check", size: "s" }).el, word);
  el.append(text, mark, done);
  let value = "";
  let said = "";

  const ask = (): void => {
    // A press while the owner selects part of the value is not a copy.
    const selection = el.ownerDocument.getSelection();
    if (selection && !selection.isCollapsed && selection.anchorNode && el.contains(selection.anchorNode)) return;
    sound.play("copied");
    emit(el, "copy", { text: value });
  };
  el.addEventListener("click", ask);
  el.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    ask();
  });

  const update = (next: SnippetProps): void => {
    const p = readProps("Snippet", next, SPEC);
    const shown = p.copied.trim() !== "";
    value = p.text;
    el.className = `zirra-snippet zirra-snippet--${p.kind}${shown ? " zirra-snippet--copied" : ""}`;
    el.setAttribute("aria-label", `${p.copy}: ${p.text}`);
    if (text.textContent !== p.text) text.textContent = p.text;
    word.textContent = p.copied;
    done.hidden = !shown;
    // Said only on change, so that a confirmation kept across updates is announced once.
    if (said !== p.copied && shown) announcer(el.ownerDocument).textContent = p.copied;
    said = p.copied;
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
