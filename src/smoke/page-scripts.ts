// The short scripts the run evaluates in a page. Each is an async function
// body that may use the helpers of `Z` below; its answer travels back as
// JSON. The helpers press and fill the page the way the components listen
// to a person: pointer and mouse events, input events, key presses.

const HELPERS = String.raw`
const Z = {
  q: (selector, root = document) => root.querySelector(selector),
  all: (selector, root = document) => Array.from(root.querySelectorAll(selector)),
  laid: (el) => !!el && el.getClientRects().length > 0,
  text: (el) => (el && el.textContent ? el.textContent : "").trim(),
  label: (el) => (el && el.getAttribute("aria-label")) || "",
  // The name a screen reader says: its label, else the texts it is labelled by, else its own text.
  name: (el) => {
    if (!el) return "";
    const ids = el.getAttribute("aria-labelledby");
    if (el.getAttribute("aria-label") || !ids) return Z.label(el) || Z.text(el);
    return ids.split(/\s+/).map((id) => Z.text(document.getElementById(id))).join(" ").trim();
  },
  enabled: (el) => !!el && !el.disabled && el.getAttribute("aria-disabled") !== "true",
  press(el) {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    const at = { bubbles: true, cancelable: true, composed: true, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, button: 0 };
    el.dispatchEvent(new PointerEvent("pointerdown", { ...at, pointerId: 1, isPrimary: true }));
    el.dispatchEvent(new MouseEvent("mousedown", at));
    el.dispatchEvent(new PointerEvent("pointerup", { ...at, pointerId: 1, isPrimary: true }));
    el.dispatchEvent(new MouseEvent("mouseup", at));
    el.click();
    return true;
  },
  /** The first laid-out, enabled button under root whose trimmed text or accessible label equals the label. */
  button(label, root = document) {
    return Z.all("button, [role=button]", root).find(
      (el) => Z.laid(el) && Z.enabled(el) && (Z.text(el) === label || Z.label(el) === label),
    ) || null;
  },
  fill(input, value) {
    if (!input) return false;
    const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, "value").set.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
    return true;
  },
  key(el, key) {
    if (!el) return false;
    const at = { key, code: key === "Enter" ? "Enter" : key, bubbles: true, cancelable: true, composed: true };
    el.dispatchEvent(new KeyboardEvent("keydown", at));
    el.dispatchEvent(new KeyboardEvent("keyup", at));
    return true;
  },
};
`;

/** The script evaluated for `body` (an async function body) given `input` as the variable `input`. */
export function pageScript(body: string, input: unknown = null): string {
  return `(async () => { ${HELPERS}\nconst input = ${JSON.stringify(input)};\n${body}\n})()`;
}
