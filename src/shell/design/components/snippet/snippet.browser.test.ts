/*
 * Exercises Snippet in a real browser: its names and live region, its copy event, its sounds and
 * its wrapping. Each test mounts a snippet on a stage through mount, which gathers the details of
 * the copy events that bubble up to the host, while a tap on the sound controller records the
 * sound names in the shared list. The hooks renew that list before each test and afterwards remove
 * the tap, the stages and any text selection. For what assistive technology is told, spoken reads
 * the browser's own accessibility tree over the DevTools protocol instead of trusting the
 * attributes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cdp, userEvent } from "vitest/browser";
import { sound } from "../../sound/controller.js";
import { clearStages, stage } from "../../testing/page.js";
import { Snippet, type SnippetProps } from "./snippet.js";

let heard: string[] = [];
let untap = () => {};
beforeEach(() => {
  heard = [];
  untap = sound.tap((name) => heard.push(name));
});
afterEach(() => {
  untap();
  clearStages();
  // Selection belongs to the document and would outlast the test, where it could affect whether a
  // later click copies.
  document.getSelection()?.removeAllRanges();
});

/**
 * The given props override the defaults one by one. The listener sits on the host, so an event has
 * to bubble out of the snippet to be counted.
 */
function mount(props: Partial<SnippetProps> = {}, width = 300) {
  const host = stage(width);
  const copies: unknown[] = [];
  host.addEventListener("zirra:copy", (e) => copies.push((e as CustomEvent).detail));
  const snippet = Snippet({ text: "did:key:z6MkhaXg", kind: "did", copy: "Copy", ...props });
  host.append(snippet.el);
  return { host, snippet, copies };
}

interface AxNode {
  readonly nodeId: string;
  readonly parentId?: string;
  readonly role?: { readonly value?: string };
  readonly name?: { readonly value?: string };
  readonly properties?: readonly { readonly name: string; readonly value: { readonly value?: unknown } }[];
}

/** The browser's accessibility tree: each polite live region with the text it holds, and each button's name. */
async function spoken(): Promise<{ live: string[]; buttons: string[] }> {
  // The test page is a frame of the runner's page: every frame's tree is read.
  interface FrameTree {
    readonly frame: { readonly id: string };
    readonly childFrames?: readonly FrameTree[];
  }
  const { frameTree } = (await cdp().send("Page.getFrameTree" as never)) as { frameTree: FrameTree };
  // Flattens the frame tree, parent before children: a page with one frame inside gives two ids,
  // and one tree is asked for each.
  const ids = (t: FrameTree): string[] => [t.frame.id, ...(t.childFrames ?? []).flatMap(ids)];
  const nodes: AxNode[] = [];
  for (const frameId of ids(frameTree)) {
    const answer = (await cdp().send("Accessibility.getFullAXTree" as never, { frameId } as never)) as { nodes: AxNode[] };
    nodes.push(...answer.nodes);
  }
  // Gives undefined when the node lacks the property, so such a node is simply not a polite
  // region.
  const prop = (n: AxNode, name: string) => n.properties?.find((p) => p.name === name)?.value.value;
  return {
    live: nodes
      .filter((n) => n.role?.value === "StaticText" && nodes.some((p) => p.nodeId === n.parentId && prop(p, "live") === "polite"))
      .map((n) => n.name?.value ?? ""),
    buttons: nodes.filter((n) => n.role?.value === "button").map((n) => n.name?.value ?? ""),
  };
}

describe("Snippet", () => {
  it("says its confirmation through a live region the accessibility tree keeps, while its name stays the copy and the value", async () => {
    const { snippet } = mount();
    // The confirmation comes by update, after mounting, so the test covers text arriving in a
    // component that is already on the page.
    snippet.update({ text: "did:key:z6MkhaXg", kind: "did", copy: "Copy", copied: "Copied" });
    const tree = await spoken();
    expect(tree.live).toContain("Copied");
    expect(tree.buttons).toContain("Copy: did:key:z6MkhaXg");
  });

  it("is a focusable button named by the copy word and the value", () => {
    const { snippet } = mount();
    expect(snippet.el.getAttribute("role")).toBe("button");
    expect(snippet.el.tabIndex).toBe(0);
    expect(snippet.el.getAttribute("aria-label")).toBe("Copy: did:key:z6MkhaXg");
    // Compares the whole list, so an added, missing or reordered child fails the test.
    expect([...snippet.el.children].map((c) => c.className)).toEqual([
      "zirra-snippet__text",
      "zirra-snippet__mark",
      "zirra-snippet__done",
    ]);
  });

  it("shows the command prefix by style only; the copy carries the bare value", async () => {
    const { snippet, copies } = mount({ text: "ssh fennet@host", kind: "command" });
    const text = snippet.el.querySelector(".zirra-snippet__text")!;
    expect(text.textContent).toBe("ssh fennet@host");
    // Generated content is no part of textContent, which is why the text above lacks the prefix.
    // The computed value carries its own quotation marks.
    expect(getComputedStyle(text, "::before").content).toBe('"$ "');
    await userEvent.click(snippet.el);
    expect(copies).toEqual([{ text: "ssh fennet@host" }]);
    expect(heard).toEqual(["copied"]);
  });

  it("does not copy while text inside it is selected, and copies with a selection elsewhere", async () => {
    const { host, snippet, copies } = mount();
    const other = document.createElement("p");
    other.textContent = "elsewhere";
    host.append(other);
    const text = snippet.el.querySelector(".zirra-snippet__text")!.firstChild!;
    // Offsets 0 to 7 select "did:key" inside the snippet.
    document.getSelection()!.setBaseAndExtent(text, 0, text, 7);
    // A scripted click is used because a real mouse press could collapse the selection that the
    // test depends on.
    snippet.el.click();
    expect(copies).toEqual([]);
    expect(heard).toEqual([]);
    document.getSelection()!.setBaseAndExtent(other.firstChild!, 0, other.firstChild!, 4);
    snippet.el.click();
    expect(copies).toHaveLength(1);
  });

  it("copies on Enter and Space without scrolling the page", async () => {
    const { host, snippet, copies } = mount();
    const tall = document.createElement("div");
    // Makes the page taller than the view, so that an unhandled Space would scroll it and show up
    // in the comparison below.
    tall.style.setProperty("height", "3000px");
    host.append(tall);
    snippet.el.focus();
    const before = window.scrollY;
    // Types Enter and then a space, hence the two copies and two sounds.
    await userEvent.keyboard("{Enter} ");
    expect(copies).toHaveLength(2);
    expect(window.scrollY).toBe(before);
    expect(heard).toEqual(["copied", "copied"]);
  });

  it("shows no badge for a blank confirmation and announces a kept one once", () => {
    const { snippet } = mount({ copied: "  " });
    const done = snippet.el.querySelector<HTMLElement>(".zirra-snippet__done")!;
    const mark = snippet.el.querySelector<HTMLElement>(".zirra-snippet__mark")!;
    expect(done.hidden).toBe(true);
    expect(getComputedStyle(mark).visibility).toBe("visible");
    snippet.update({ text: "did:key:z6MkhaXg", kind: "did", copy: "Copy", copied: "Ready" });
    snippet.update({ text: "did:key:z6MkhaXg", kind: "did", copy: "Copy", copied: "" });
    // The announcing region is a direct child of body, apart from the badge inside the snippet.
    const said = document.querySelector<HTMLElement>("body > .zirra-snippet__said")!;
    const changes: string[] = [];
    // Attached after the "Ready" round, so that earlier text is not recorded.
    new MutationObserver((records) =>
      records.forEach((r) => r.addedNodes.forEach((n) => changes.push(n.textContent ?? ""))),
    ).observe(said, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    const props = { text: "did:key:z6MkhaXg", kind: "did" as const, copy: "Copy" };
    // Three equal updates may announce the word once. Clearing it and setting it again below makes
    // the second of the two expected announcements.
    snippet.update({ ...props, copied: "Copied" });
    snippet.update({ ...props, copied: "Copied" });
    snippet.update({ ...props, copied: "Copied" });
    expect(done.hidden).toBe(false);
    expect(snippet.el.classList.contains("zirra-snippet--copied")).toBe(true);
    expect(getComputedStyle(mark).visibility).toBe("hidden");
    snippet.update({ ...props, copied: "" });
    snippet.update({ ...props, copied: "Copied" });
    // Observer records are delivered in a microtask queued by the changes above, so this later one
    // already sees them. Returning the promise makes the runner wait for the check.
    return Promise.resolve().then(() => expect(changes.filter((c) => c === "Copied")).toHaveLength(2));
  });

  it("wraps a value with line breaks and long runs inside its box", () => {
    const { snippet, host } = mount({ text: `line one\n${"x".repeat(400)}`, kind: "reason" }, 200);
    expect(snippet.el.getBoundingClientRect().width).toBeLessThanOrEqual(host.getBoundingClientRect().width);
    expect(snippet.el.scrollWidth).toBeLessThanOrEqual(snippet.el.clientWidth);
    // An inline element has one rectangle per line. The line break alone would give two, so more
    // than two shows that the run of 400 letters was broken as well.
    expect(snippet.el.querySelector(".zirra-snippet__text")!.getClientRects().length).toBeGreaterThan(2);
  });

  it("refuses a blank value and an unknown kind", () => {
    expect(() => Snippet({ text: " ", kind: "did", copy: "Copy" })).toThrowError(
      new TypeError("Snippet: неверное свойство text"),
    );
    // The cast gets the unknown kind past the type checker, so that the check at run time is what
    // refuses it.
    expect(() => Snippet({ text: "x", kind: "mail" as "did", copy: "Copy" })).toThrowError(
      new TypeError("Snippet: неверное свойство kind"),
    );
  });
});
