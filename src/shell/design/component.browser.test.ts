/*
 * Checks two things against a live DOM: the builders that make elements, SVG nodes, ids and intent
 * events, and the keyed list that turns records into child nodes. For the list, setup() supplies
 * parts that write every make, update and destroy into a log, so a test can compare what sync did
 * as well as what the parent shows. Tests that care about the second sync empty the log after the
 * first one.
 */
import { describe, expect, it } from "vitest";
import { element, emit, svgNode, uid } from "./component.js";
import { keyed, type Part } from "./keyed.js";

describe("element builders", () => {
  it("make elements with their class and SVG nodes with ordered attributes", () => {
    const div = element("div", "zirra-x zirra-x--y");
    expect(div.tagName).toBe("DIV");
    expect(div.getAttribute("class")).toBe("zirra-x zirra-x--y");
    // An empty class name still sets the attribute, so the answer is "" and not null.
    expect(element("span", "").getAttribute("class")).toBe("");
    const path = svgNode("path", { d: "M0 0", "stroke-width": 2 });
    expect(path.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(path.getAttributeNames()).toEqual(["d", "stroke-width"]);
    expect(path.getAttribute("stroke-width")).toBe("2");
  });

  it("count page-wide ids across names", () => {
    const a = uid("field");
    const b = uid("select");
    // The counter is shared by the whole page, so the test can't expect fixed numbers. It reads
    // the tail of the first id and expects the next one: after "zirra-field-7" comes
    // "zirra-select-8".
    const n = Number(a.split("-").pop());
    expect(a).toMatch(/^zirra-field-\d+$/);
    expect(b).toBe(`zirra-select-${n + 1}`);
  });

  it("deliver bubbling, non-cancellable intent events synchronously", () => {
    const parent = element("div", "");
    const child = parent.appendChild(element("button", ""));
    const seen: CustomEvent[] = [];
    parent.addEventListener("zirra:close", (e) => seen.push(e as CustomEvent));
    expect(emit(child, "close")).toBe(true);
    // There is no await before this line: dispatchEvent runs its listeners before it returns.
    expect(seen).toHaveLength(1);
    expect(seen[0].detail).toEqual({});
    expect(seen[0].bubbles).toBe(true);
    expect(seen[0].cancelable).toBe(false);
    emit(child, "close", { id: "x" });
    expect(seen[1].detail).toEqual({ id: "x" });
  });
});

describe("keyed", () => {
  function setup() {
    const parent = element("ul", "");
    const log: string[] = [];
    // Takes the kind first and the props second, the shape keyed calls it in. The kind becomes the
    // class name, which lets tests see which maker built a node.
    const make =
      (kind: string) =>
      (props: Record<string, unknown>): Part => {
        const el = element("li", kind);
        el.textContent = String(props.text);
        log.push(`make ${props.text}`);
        return {
          el,
          update: (p) => {
            el.textContent = String(p.text);
            log.push(`update ${p.text}`);
          },
          destroy: () => {
            el.remove();
            // The text is read from the detached node, so the log shows what the part last
            // displayed.
            log.push(`destroy ${el.textContent}`);
          },
        };
      };
    return { parent, log, sync: keyed(parent, make) };
  }
  const texts = (parent: Element) => [...parent.children].map((c) => c.textContent);

  it("updates kept parts in place, destroys the rest and moves at most what is out of place", () => {
    const { parent, log, sync } = setup();
    sync([
      { key: "a", kind: "row", text: "a" },
      { key: "b", kind: "row", text: "b" },
      { key: "c", kind: "row", text: "c" },
    ]);
    const [a, , c] = [...parent.children];
    const moved: Node[] = [];
    // Starts after the first sync, so the three first insertions are not counted. Moving a kept
    // node counts as an added node here.
    new MutationObserver((records) => records.forEach((r) => moved.push(...r.addedNodes))).observe(parent, { childList: true });
    log.length = 0;
    sync([
      { key: "c", kind: "row", text: "c" },
      { key: "a", kind: "row", text: "a" },
    ]);
    // The updates follow the new list's order, and b goes last.
    expect(log).toEqual(["update c", "update a", "destroy b"]);
    expect([...parent.children]).toEqual([c, a]);
    // The observer's callback is itself a microtask, queued when sync changed the list. One queued
    // now runs after it, so the moves have been recorded by then.
    return new Promise<void>((done) =>
      queueMicrotask(() => {
        expect(moved.length).toBeLessThanOrEqual(1);
        done();
      }),
    );
  });

  it("remakes a part whose kind changed, destroying the old one first", () => {
    const { parent, log, sync } = setup();
    sync([{ key: 1, kind: "row", text: "one" }]);
    log.length = 0;
    sync([{ key: 1, kind: "head", text: "uno" }]);
    // "destroy one" shows that the old part was not given the new text before it went.
    expect(log).toEqual(["destroy one", "make uno"]);
    expect(parent.children[0].className).toBe("head");
  });

  it("tells text and number keys apart", () => {
    const { parent, sync } = setup();
    sync([
      { key: 1, kind: "row", text: "n" },
      { key: "1", kind: "row", text: "s" },
    ]);
    expect(texts(parent)).toEqual(["n", "s"]);
  });

  it("refuses a repeated key and leaves the shown parts alone", () => {
    const { parent, log, sync } = setup();
    sync([{ key: "a", kind: "row", text: "a" }]);
    log.length = 0;
    expect(() =>
      sync([
        { key: "x", kind: "row", text: "x" },
        { key: "x", kind: "row", text: "y" },
      ]),
    ).toThrowError(new TypeError("повтор ключа x"));
    // An empty log means the repeat was found before any part was made, updated or destroyed.
    expect(log).toEqual([]);
    expect(texts(parent)).toEqual(["a"]);
  });

  it("keeps unmanaged nodes after the managed ones and empties on an empty list", () => {
    const { parent, log, sync } = setup();
    // This node is in the parent before the first sync, yet the managed rows must land in front of
    // it.
    parent.append(element("li", "own"));
    sync([
      { key: "a", kind: "row", text: "a" },
      { key: "b", kind: "row", text: "b" },
    ]);
    expect([...parent.children].map((c) => c.className)).toEqual(["row", "row", "own"]);
    log.length = 0;
    sync([]);
    // Sorted because the order in which dropped parts are destroyed is not part of the promise.
    expect(log.sort()).toEqual(["destroy a", "destroy b"]);
    expect([...parent.children].map((c) => c.className)).toEqual(["own"]);
  });
});
