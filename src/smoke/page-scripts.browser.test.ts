// The page scripts' helpers in Chromium, as the smoke run evaluates them in
// the application's pages: finding a button as a person sees it, and pressing,
// filling and keying the way the components listen.
import { afterEach, describe, expect, it } from "vitest";
import { pageScript } from "./page-scripts.js";

/**
 * Calling eval indirectly runs the text in the global scope, so a script sees the page's globals
 * but none of this module's imports or locals. The value is the promise of the async function that
 * the script calls.
 */
const run = (body: string, input: unknown = null): Promise<unknown> =>
  // The run hands the page the same text; the page evaluates it as a script.
  (0, eval)(pageScript(body, input)) as Promise<unknown>;

// The helpers search the whole document by default, so a button left by an earlier case could be
// found first.
afterEach(() => document.body.replaceChildren());

function make(html: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

describe("the page scripts' helpers", () => {
  it("find the first laid-out, enabled button by its trimmed text or its accessible label", async () => {
    // The first three buttons carry the right text but each fails one test: the disabled property,
    // no layout boxes, aria-disabled. "d" matches once its spaces are trimmed, and "e" has no text
    // and matches by its label alone.
    make(`<button id="a" disabled>Create</button>
      <button id="b" style="display:none">Create</button>
      <button id="c" aria-disabled="true">Create</button>
      <button id="d">  Create </button>
      <button id="e" aria-label="Create"><svg></svg></button>`);
    expect(await run(`return Z.button(input).id;`, "Create")).toBe("d");
    document.getElementById("d")!.remove();
    expect(await run(`return Z.button(input).id;`, "Create")).toBe("e");
    expect(await run(`return Z.button(input);`, "Add")).toBeNull();
  });

  it("press with the pointer and mouse events and the click a person's press gives, at the control's centre", async () => {
    // The fixed box puts the centre at 10 + 100 / 2 = 60 and 20 + 40 / 2 = 40, whatever margins
    // the body has.
    const root = make(`<button id="go" style="position:fixed;left:10px;top:20px;width:100px;height:40px">Go</button>`);
    // The listeners sit on the wrapper, so the events are heard only because they bubble.
    const heard: string[] = [];
    for (const type of ["pointerdown", "mousedown", "pointerup", "mouseup", "click"])
      root.addEventListener(type, (event) =>
        heard.push(`${type} ${(event as MouseEvent).clientX},${(event as MouseEvent).clientY}`),
      );
    expect(await run(`return Z.press(Z.q("#go"));`)).toBe(true);
    expect(heard.slice(0, 4)).toEqual(["pointerdown 60,40", "mousedown 60,40", "pointerup 60,40", "mouseup 60,40"]);
    // The click comes from el.click(), which is not given the computed centre, so only its type is
    // compared.
    expect(heard[4]).toMatch(/^click /);
    expect(await run(`return Z.press(null);`)).toBe(false);
  });

  it("fill an input so that its own input listener sees the new value, and key a control", async () => {
    const root = make(`<input id="name" value="old"><textarea id="text"></textarea>`);
    const seen: string[] = [];
    // The value is read while the event is being handled, which proves that Z.fill sets it before
    // dispatching. Z.key also sends a keyup, which nobody here listens for.
    root.addEventListener("input", (event) => seen.push((event.target as HTMLInputElement).value));
    root.addEventListener("keydown", (event) => seen.push(`key ${(event as KeyboardEvent).key}`));
    await run(`Z.fill(Z.q("#name"), input); Z.fill(Z.q("#text"), input); Z.key(Z.q("#name"), "Enter");`, "x".repeat(65));
    expect(seen).toEqual(["x".repeat(65), "x".repeat(65), "key Enter"]);
  });

  it("take their input as a value: text that looks like code stays text", async () => {
    // Pasted in unescaped, the leading quote would end the string literal and the rest would run;
    // JSON.stringify in pageScript escapes it.
    const tricky = '"); document.title = "changed"; ("';
    expect(await run(`return input;`, tricky)).toBe(tricky);
    expect(document.title).not.toBe("changed");
  });
});
