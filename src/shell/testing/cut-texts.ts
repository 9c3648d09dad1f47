// What of a drawn screen a person cannot read whole: a text cut by an
// ellipsis or a line clamp, a word broken over two lines, a button whose
// label takes two lines. Each finding is "why: text", so a failing test
// names what is cut.

const visible = (el: Element): boolean => el.getClientRects().length > 0;

/** The tops of the lines a text node's characters stand on, with the index each line starts at. */
function lineStarts(node: Text): number[] {
  const text = node.data;
  const starts: number[] = [];
  let top: number | null = null;
  for (let i = 0; i < text.length; i++) {
    if (/\s/.test(text[i]!)) continue;
    const range = document.createRange();
    range.setStart(node, i);
    range.setEnd(node, i + 1);
    const rect = range.getClientRects()[0];
    if (!rect || rect.width === 0) continue;
    if (top !== null && rect.top > top + rect.height / 2) starts.push(i);
    top = rect.top;
  }
  return starts;
}

/** Where a line may start inside a word: after a hyphen, a dash or a slash. */
const breaksAfter = /[-‐–—/·]/;

function brokenWords(el: Element): string[] {
  const found: string[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const parent = node.parentElement;
    if (!parent || !visible(parent) || node.data.trim() === "") continue;
    for (const start of lineStarts(node)) {
      const before = node.data[start - 1] ?? " ";
      if (/\s/.test(before) || breaksAfter.test(before)) continue;
      const from = node.data.slice(0, start).search(/\S+$/);
      const to = node.data.slice(start).search(/\s|$/);
      found.push(`broken: ${node.data.slice(from, start)}|${node.data.slice(start, start + to)}`);
    }
  }
  return found;
}

const cutStyle = (style: CSSStyleDeclaration): boolean =>
  style.textOverflow === "ellipsis" || (style.webkitLineClamp !== "" && style.webkitLineClamp !== "none");

function cutBoxes(el: Element): string[] {
  const found: string[] = [];
  for (const box of [el, ...el.querySelectorAll("*")]) {
    if (!(box instanceof HTMLElement) || !visible(box) || !cutStyle(getComputedStyle(box))) continue;
    if (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1)
      found.push(`cut: ${box.textContent?.trim() ?? ""}`);
  }
  return found;
}

function wrappedButtons(el: Element): string[] {
  const found: string[] = [];
  const buttons = [el, ...el.querySelectorAll(".zirra-button")].filter((one) => one.matches(".zirra-button") && visible(one));
  for (const button of buttons) {
    // A label on two lines: one of its texts stands on more than one line (a badge beside it may sit higher).
    const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.trim() === "") continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const tops = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
      if (tops.size > 1) found.push(`wraps: ${node.textContent?.trim() ?? ""}`);
    }
  }
  return found;
}

/** Every text under each element that is cut, broken mid-word or, on a button, wrapped: empty when all read whole. */
export function cutTexts(elements: Iterable<Element>): string[] {
  return [...elements].flatMap((el) => [...cutBoxes(el), ...brokenWords(el), ...wrappedButtons(el)]);
}
