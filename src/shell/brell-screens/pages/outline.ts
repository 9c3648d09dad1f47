// The drag outline's window: only the dragged tab's title, in the window
// chrome's outline form. It loads with the entry, so a title pushed right
// after the page loads is drawn.
import { Window } from "../../design/index.js";
import { readOptions } from "../../kit/toolkit.js";
import { recOf, stringOrEmpty } from "../models/types.js";
import { WINDOW_OPTIONS } from "./brell-window.js";

/** The drag outline: the dragged tab's title in a dashed outline, shown from the first title on; it asks for no state. */
export function mountOutline(
  root: HTMLElement,
  sources: { readonly outline?: { subscribe(fn: (title: unknown) => void): () => void } },
  options: unknown,
): () => void {
  const opts = readOptions("mountOutline", options, { os: WINDOW_OPTIONS.os });
  const os = opts.os as "mac" | "other";
  let chrome: ReturnType<typeof Window> | null = null;
  const stop =
    sources.outline?.subscribe((pushed) => {
      const props = { os, title: stringOrEmpty(recOf(pushed).title), outline: true };
      if (chrome) chrome.update(props);
      else {
        chrome = Window(props);
        root.replaceChildren(chrome.el);
      }
    }) ?? (() => undefined);
  return () => {
    stop();
    chrome?.destroy();
    chrome = null;
    root.replaceChildren();
  };
}
