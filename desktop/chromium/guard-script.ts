// The page world's guard of every document the layer shows (windows' pages
// and views alike), before any page script runs.
import type { ScriptNames } from "./script-names.js";

/**
 * The page world's guard, for every document of a window: window.open and
 * links or forms that target another window are refused, and the address
 * is reported to the layer (which hands http and https ones to the host).
 */
export function guardScript(names: ScriptNames): string {
  return `(() => {
  const names = ${JSON.stringify(names)};
  const apply = Reflect.apply, dispatch = EventTarget.prototype.dispatchEvent, Ev = CustomEvent, stringify = JSON.stringify,
    U = URL, doc = document, closest = Element.prototype.closest, getAttr = Element.prototype.getAttribute;
  const report = (address) => {
    let url = "";
    try { url = new U(String(address), doc.baseURI).href; } catch { url = String(address); }
    apply(dispatch, doc, [new Ev(names.out, { detail: stringify({ k: "w", e: "open:" + url }) })]);
  };
  const open = function open(address) { report(address === undefined ? "" : address); return null; };
  Object.defineProperty(window, "open", { value: open, writable: false, configurable: false });
  const targeted = (node) => {
    const t = node && apply(getAttr, node, ["target"]);
    return t && t !== "_self" && t !== "_top" && t !== "_parent";
  };
  const onClick = (event) => {
    const start = event.target instanceof Element ? event.target : null;
    const link = start && apply(closest, start, ["a[href],area[href]"]);
    if (link && (targeted(link) || event.shiftKey || event.ctrlKey || event.metaKey || event.button === 1)) {
      event.preventDefault();
      report(link.href);
    }
  };
  addEventListener("click", onClick, true);
  addEventListener("auxclick", onClick, true);
  addEventListener("submit", (event) => {
    if (targeted(event.target)) { event.preventDefault(); report(event.target.action); }
  }, true);
})();`;
}
