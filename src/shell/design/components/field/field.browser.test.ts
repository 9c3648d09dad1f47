/*
 * Runs Field in a real browser page: first its structure, refused props and drawn styles, then how
 * the code kind edits, groups, undoes and reports digits. The code tests mostly mount through
 * codeField, which collects the values of zirra:code events, while a tap on the sound controller
 * records sound names, so shown text, reports and sounds can be compared after the same input.
 * Keys go through userEvent; pastes and input-method compositions are sent over the DevTools
 * protocol. Recorded sounds start empty and stages are cleared around each test, so no test
 * depends on another.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cdp, userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { sound } from "../../sound/controller.js";
import { themeColors } from "../../tokens.js";
import { Field, codeReady } from "./field.js";

/**
 * Computed styles report colours as "rgb(r, g, b)", so a token has to be converted before
 * comparing: "#0a1b2c" is cut at 1, 3 and 5 into 0a, 1b and 2c and gives "rgb(10, 27, 44)". It
 * needs the six-digit form, as "#abc" would end in NaN.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

/**
 * The tap looks this variable up on each sound, so a test may assign a new array halfway and go on
 * recording into it.
 */
let sounds: string[] = [];
let untap: () => void = () => {};

beforeEach(() => {
  sounds = [];
  untap = sound.tap((name: string) => sounds.push(name));
});

afterEach(() => {
  untap();
  clearStages();
});

/** A code field in the page, with the values its zirra:code events carried. */
function codeField(props: Record<string, unknown> = {}) {
  const host = stage(400);
  const field = Field({ kind: "code", ...props });
  host.append(field.el);
  const control = field.el.querySelector<HTMLInputElement>(".zirra-field__control")!;
  const codes: string[] = [];
  // The listener is added after the field is built, so the list holds what later input or updates
  // raise, not anything from construction.
  field.el.addEventListener("zirra:code", (event) => codes.push((event as CustomEvent).detail.value));
  // Typed keys and inserted text go to whichever element has the focus, so without this the tests
  // would type into nothing.
  control.focus();
  return { field, control, codes };
}

/**
 * Both ends are returned, so a plain caret reads as two equal numbers and a leftover selection
 * would show.
 */
const caret = (control: HTMLInputElement) => [control.selectionStart, control.selectionEnd];

/**
 * Offsets count the shown text with its group space: in "1234 5678" the end is 9, not 8. Leaving
 * out the end gives a plain caret.
 */
async function place(control: HTMLInputElement, start: number, end = start) {
  control.focus();
  control.setSelectionRange(start, end);
}

/** Inserts text as the platform does for a paste or an input method's commit. */
async function insert(text: string) {
  // The whole text arrives as one insertion with no key presses, unlike userEvent.keyboard, which
  // types character by character.
  await cdp().send("Input.insertText", { text });
}

describe("Field structure", () => {
  // The rows go down the order of preference. A drawn label wins through its for attribute and
  // leaves aria-label unset even with a placeholder present; an empty label falls to ariaLabel,
  // then to the placeholder; with none of them the control gets no name.
  it.each([
    [{ label: "Amount", placeholder: "25" }, "for", null],
    [{ label: "", ariaLabel: "Amount", placeholder: "25" }, null, "Amount"],
    [{ placeholder: "did:key:…" }, null, "did:key:…"],
    [{ kind: "amount" as const }, null, null],
  ])("names its control by a drawn label, else by the name given or its placeholder: %j", (props, labelFor, name) => {
    const field = Field(props);
    stage(400).append(field.el);
    const control = field.el.querySelector("input")!;
    const label = field.el.querySelector("label")!;
    expect(label.hasAttribute("for") ? "for" : null).toBe(labelFor);
    expect(control.getAttribute("aria-label")).toBe(name);
  });

  it("labels and describes its control and hides what shows nothing", () => {
    const host = stage(400);
    const field = Field({ label: "Имя", hint: "Подсказка", suffix: "₽" });
    host.append(field.el);
    // This relies on the field's children standing in the order label, box, note.
    const [label, box, note] = [...field.el.children] as HTMLElement[];
    const control = box.querySelector("input")!;
    expect(field.el.className).toBe("zirra-field zirra-field--text zirra-field--single zirra-field--suffix");
    expect((label as HTMLLabelElement).htmlFor).toBe(control.id);
    expect(note.id).toBe(`${control.id}-note`);
    expect(note.textContent).toBe("Подсказка");
    expect(control.getAttribute("aria-describedby")).toBe(`${control.id}-note ${control.id}-suffix`);
    expect([control.type, control.inputMode, control.spellcheck]).toEqual(["text", "text", true]);
    expect(control.getAttribute("autocapitalize")).toBe("sentences");
    // An update is a whole new set of props, not a patch: label, hint and suffix are left out
    // here, so the label hides, the refusal takes the note's place and the suffix is no longer
    // displayed.
    field.update({ refusal: "Не так" });
    expect(label.hidden).toBe(true);
    expect(note.textContent).toBe("Не так");
    expect(control.getAttribute("aria-invalid")).toBe("true");
    expect(field.el.classList.contains("zirra-field--refused")).toBe(true);
    expect(getComputedStyle(box.querySelector(".zirra-field__suffix")!).display).toBe("none");
    field.update({});
    expect(note.hidden).toBe(true);
    expect(control.hasAttribute("aria-invalid")).toBe(false);
  });

  it.each([
    ["code", "numeric", "one-time-code", "text"],
    ["secret", "text", "off", "password"],
    ["date", "none", "off", "date"],
    ["amount", "numeric", "off", "text"],
  ] as const)("sets the %s kind's input mode %s, autocomplete %s and type %s", (kind, mode, auto, type) => {
    // The field stays out of the page, since attributes and properties can be read without layout.
    const field = Field({ kind });
    const control = field.el.querySelector("input")!;
    expect([control.inputMode, control.getAttribute("autocomplete"), control.type]).toEqual([mode, auto, type]);
    expect([control.getAttribute("autocorrect"), control.spellcheck]).toEqual(["off", false]);
  });

  // Most rows use props that are valid alone and refused in combination, such as min without the
  // date kind. "2026-1-05" fails for its one-digit month. The last two are an unknown kind and an
  // unknown prop.
  it.each([
    [{ kind: "code", multiline: true }, "Field: code — однострочное"],
    [{ kind: "date", multiline: true }, "Field: date — однострочное"],
    [{ min: "2026-01-01" }, "Field: min — только у вида date"],
    [{ kind: "date", value: "2026-1-05" }, "Field: date — value и min в виде YYYY-MM-DD"],
    [{ kind: "date", min: "tomorrow" }, "Field: date — value и min в виде YYYY-MM-DD"],
    [{ multiline: true, suffix: "₽" }, "Field: suffix — однострочное"],
    [{ kind: "number" }, "Field: неверное свойство kind"],
    [{ size: "l" }, "Field: лишнее свойство size"],
  ])("refuses %j", (props, message) => {
    // The cast gets wrong props past the type checker, so the refusal has to come from Field
    // itself at run time.
    expect(() => Field(props as never)).toThrowError(message);
  });

  it.each(["light", "dark"] as const)("draws its box in the %s theme's roles, outlined in the accent while focused", (theme) => {
    const host = stage(400, { "data-zirra-theme": theme });
    const field = Field({ label: "Имя", suffix: "₽", refusal: "" });
    host.append(field.el);
    // Expected colours are read from the tokens of the theme set on the stage, so a changed
    // palette needs no edit here.
    const colors = themeColors(theme);
    const box = field.el.querySelector<HTMLElement>(".zirra-field__box")!;
    const control = field.el.querySelector("input")!;
    expect(getComputedStyle(box).backgroundColor).toBe(rgb(colors.input));
    expect(getComputedStyle(box).borderTopColor).toBe(rgb(colors["text-muted-surface"]));
    expect(getComputedStyle(field.el.querySelector(".zirra-field__label")!).color).toBe(rgb(colors["text-muted"]));
    expect(getComputedStyle(box.querySelector(".zirra-field__suffix")!).color).toBe(rgb(colors["text-muted-surface"]));
    expect(control.getBoundingClientRect().height).toBeGreaterThanOrEqual(49);
    control.focus();
    const focused = getComputedStyle(box);
    expect([focused.outlineStyle, focused.outlineWidth, focused.outlineOffset]).toEqual(["solid", "3px", "2px"]);
    expect(focused.outlineColor).toBe(rgb(colors.accent));
    expect(focused.borderTopColor).toBe(rgb(colors.text));
    // The focus outline belongs to the box around the control and suffix; one on the input as well
    // would draw a second ring inside it.
    expect(getComputedStyle(control).outlineStyle).toBe("none");
  });

  // An input can't become a textarea, so the element is swapped and any reference held to the old
  // one goes stale. The id must survive, because the label and the description ids are tied to it.
  it("replaces its control when it turns multi-line, keeping its id", () => {
    const field = Field({ value: "a" });
    const first = field.el.querySelector(".zirra-field__control")!;
    field.update({ value: "a", multiline: true });
    const second = field.el.querySelector(".zirra-field__control")!;
    expect(second.tagName).toBe("TEXTAREA");
    expect(second.id).toBe(first.id);
    expect(first.isConnected).toBe(false);
  });

  it("raises zirra:submit on Enter in a single-line field only", async () => {
    const host = stage(400);
    const single = Field({});
    const multi = Field({ multiline: true });
    host.append(single.el, multi.el);
    let submits = 0;
    // One listener on the host hears both fields through bubbling, so a submit from the textarea
    // would raise the count to 2.
    host.addEventListener("zirra:submit", () => (submits += 1));
    single.el.querySelector("input")!.focus();
    await userEvent.keyboard("{Enter}");
    multi.el.querySelector("textarea")!.focus();
    await userEvent.keyboard("{Enter}");
    expect(submits).toBe(1);
  });

  it("grows a multi-line mono field up to its maximum and then scrolls", async () => {
    const host = stage(400);
    const field = Field({ kind: "mono", multiline: true });
    host.append(field.el);
    const box = field.el.querySelector<HTMLElement>(".zirra-field__box")!;
    const control = field.el.querySelector("textarea")!;
    const heights: number[] = [];
    for (let lines = 1; lines <= 12; lines += 1) {
      // heights[n] belongs to n + 1 lines. The box must still grow from four lines to five, and be
      // equally tall at eleven and twelve, so the maximum is reached somewhere between.
      field.update({ kind: "mono", multiline: true, value: Array.from({ length: lines }, (_, i) => `line ${i}`).join("\n") });
      heights.push(box.getBoundingClientRect().height);
    }
    expect(heights[1]).toBeGreaterThan(heights[0]);
    expect(heights[4]).toBeGreaterThan(heights[3]);
    expect(heights[11]).toBe(heights[10]);
    expect(control.scrollHeight).toBeGreaterThan(control.clientHeight);
    expect(getComputedStyle(control).fontFamily).toMatch(/monospace/);
  });

  it("keeps the secret kind's mirror empty whatever is typed", async () => {
    const host = stage(400);
    const field = Field({ kind: "secret" });
    host.append(field.el);
    field.el.querySelector("input")!.focus();
    await userEvent.keyboard("hunter2");
    expect(field.el.querySelector("input")!.value).toBe("hunter2");
    // The box carries a data-value attribute beside the control's own value. For a secret it has
    // to stay empty, or the typed text would be readable in the markup.
    expect(field.el.querySelector<HTMLElement>(".zirra-field__box")!.dataset.value).toBe("");
  });
});

describe("Field of kind code", () => {
  it("groups digits as they are typed and sounds each one", async () => {
    const { control, codes } = codeField();
    await userEvent.keyboard("12345");
    // Five digits plus the group space put the caret at 6. The reports carry bare digits, so the
    // space never appears in them.
    expect(control.value).toBe("1234 5");
    expect(caret(control)).toEqual([6, 6]);
    expect(codes).toEqual(["1", "12", "123", "1234", "12345"]);
    expect(sounds.filter((name) => name === "digit")).toHaveLength(5);
  });

  it("groups a pasted code and ignores the screen echoing its value", async () => {
    const { field, control, codes } = codeField();
    await insert("1234-5678");
    expect(control.value).toBe("1234 5678");
    expect(codes).toEqual(["12345678"]);
    // The screen hands back bare digits while the control shows them grouped. Both mean the same
    // code, so the text stays and no second event is raised, which would otherwise set off another
    // round of updates.
    field.update({ kind: "code", value: "12345678" });
    expect(control.value).toBe("1234 5678");
    expect(codes).toEqual(["12345678"]);
    expect(codeReady(codes[0])).toBe(true);
  });

  it("refuses a ninth digit anywhere, but replaces a selected digit", async () => {
    const { control, codes } = codeField({ value: "12345678" });
    // The end, the middle and the start of a full code are tried, since a ninth digit typed in the
    // middle must not push the last one out.
    for (const at of [9, 2, 0]) {
      await place(control, at);
      await userEvent.keyboard("9");
      expect(control.value).toBe("1234 5678");
    }
    expect(codes).toEqual([]);
    // Selecting the first digit makes room: replacing 1 with 9 keeps the count at eight, so the
    // key is accepted and reported.
    await place(control, 0, 1);
    await userEvent.keyboard("9");
    expect(control.value).toBe("9234 5678");
    expect(codes).toEqual(["92345678"]);
  });

  // The space is no character of the code, so a key next to it has to reach past it. Backspace at
  // 5 removes the 4, leaving "1235 678" with the caret at 3; Delete at 4 removes the 5, leaving
  // "1234 678" with the caret still at 4.
  it.each([
    ["Backspace just after the group space", 5, "{Backspace}", "1235 678", 3],
    ["Delete just before the group space", 4, "{Delete}", "1234 678", 4],
  ])("%s deletes the digit beside it", async (_, at, key, shown, after) => {
    const { control } = codeField({ value: "12345678" });
    await place(control, at);
    await userEvent.keyboard(key);
    expect(control.value).toBe(shown);
    expect(caret(control)).toEqual([after, after]);
    expect(sounds).toContain("erase");
  });

  // Text that is no code is neither cut nor grouped; it is reported whole, and codeReady lets it
  // through for the receiver to judge.
  it("leaves a longer paste and letters as they are, and reports them", async () => {
    const pasted = codeField();
    await insert("123456789");
    expect(pasted.control.value).toBe("123456789");
    expect(pasted.codes).toEqual(["123456789"]);
    expect(codeReady("123456789")).toBe(true);
    // The first field and its sounds are dropped, so the last check sees just the letter, which
    // plays "erase" and not "digit".
    clearStages();
    sounds = [];
    const typed = codeField({ value: "123" });
    await place(typed.control, 3);
    await userEvent.keyboard("a");
    expect(typed.control.value).toBe("123a");
    expect(typed.codes).toEqual(["123a"]);
    expect(sounds).toEqual(["erase"]);
  });

  it("undoes and redoes on its own stacks without sound, with history input events", async () => {
    const { field, control, codes } = codeField();
    const inputs: string[] = [];
    control.addEventListener("input", (event) => inputs.push((event as InputEvent).inputType));
    await userEvent.keyboard("123");
    // Sounds from typing are dropped here, so the empty list below speaks for the four history
    // steps alone.
    sounds = [];
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(control.value).toBe("12");
    expect(caret(control)).toEqual([2, 2]);
    expect(codes.at(-1)).toBe("12");
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(control.value).toBe("1");
    await userEvent.keyboard("{Control>}y{/Control}");
    expect(control.value).toBe("12");
    await userEvent.keyboard("{Control>}{Shift>}z{/Shift}{/Control}");
    expect(control.value).toBe("123");
    expect(codes.slice(-4)).toEqual(["12", "1", "12", "123"]);
    expect(sounds).toEqual([]);
    expect(inputs.slice(-4)).toEqual(["historyUndo", "historyUndo", "historyRedo", "historyRedo"]);
    // A different value from outside starts the history afresh: undo afterwards leaves "555" and
    // doesn't bring back "123".
    field.update({ kind: "code", value: "555" });
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(control.value).toBe("555");
  });

  it("keeps a composition through an update with the value it sent, and not through another", async () => {
    const { field, control, codes } = codeField({ value: "12" });
    await place(control, 2);
    // This opens a composition, whose text is already in the control though not yet reported. The
    // insertText call further down commits it, and only then does "123" appear in the reports.
    await cdp().send("Input.imeSetComposition", { text: "3", selectionStart: 1, selectionEnd: 1 });
    expect(control.value).toBe("123");
    field.update({ kind: "code", value: "12" });
    expect(control.value).toBe("123");
    await cdp().send("Input.insertText", { text: "3" });
    expect(control.value).toBe("123");
    expect(codes).toEqual(["123"]);
    expect(sounds.filter((name) => name === "digit")).toEqual([]);

    await place(control, 3);
    await cdp().send("Input.imeSetComposition", { text: "4", selectionStart: 1, selectionEnd: 1 });
    // "999" is not the value the field last sent, so it replaces the unfinished composition
    // instead of waiting for it.
    field.update({ kind: "code", value: "999" });
    expect(control.value).toBe("999");
  });

  // In the first row six digits and the space put the caret at 7. In the second the ninth digit is
  // taken back on commit, with text and caret as before and nothing reported.
  it.each([
    ["groups what a composition inserts, without digit sounds", "1234", 4, "56", "1234 56", 7, ["123456"]],
    ["puts back a composition that adds a ninth digit", "12345678", 9, "9", "1234 5678", 9, []],
  ])("%s", async (_, value, at, typed, shown, after, reported) => {
    const { control, codes } = codeField({ value });
    await place(control, at);
    await cdp().send("Input.imeSetComposition", { text: typed, selectionStart: typed.length, selectionEnd: typed.length });
    await cdp().send("Input.insertText", { text: typed });
    expect(control.value).toBe(shown);
    expect(caret(control)).toEqual([after, after]);
    expect(codes).toEqual(reported);
    expect(sounds).toEqual([]);
  });

  it("puts the text and selection back after a composition that inserts nothing", async () => {
    const { control, codes } = codeField({ value: "1234" });
    // The composition takes the place of the selected "23", so cancelling it has to bring back
    // both the digits and the selection from 1 to 3.
    await place(control, 1, 3);
    await cdp().send("Input.imeSetComposition", { text: "x", selectionStart: 1, selectionEnd: 1 });
    // An empty composition ends it, as when the owner cancels the input method.
    await cdp().send("Input.imeSetComposition", { text: "", selectionStart: 0, selectionEnd: 0 });
    expect(control.value).toBe("1234");
    expect(caret(control)).toEqual([1, 3]);
    expect(codes).toEqual([]);
  });

  it("shakes on a new refusal only, with the error sound", () => {
    const host = stage(400);
    const field = Field({ kind: "code", refusal: "Неверный код" });
    host.append(field.el);
    const box = field.el.querySelector(".zirra-field__box")!;
    // Counting the sound tells how often the box shook; the class could only tell that it has.
    const shakes = () => sounds.filter((name) => name === "refuse").length;
    // A refusal present from construction doesn't shake; a later update with another text does.
    expect(box.classList.contains("zirra-field__box--refused")).toBe(false);
    field.update({ kind: "code", refusal: "Код устарел" });
    expect(box.classList.contains("zirra-field__box--refused")).toBe(true);
    expect(sounds).toEqual(["refuse", "error"]);
    field.update({ kind: "code", refusal: "Код устарел" });
    expect(shakes()).toBe(1);
    // Clearing the refusal in between makes the same text count as new, whereas repeating it
    // directly stayed silent.
    field.update({ kind: "code" });
    field.update({ kind: "code", refusal: "Код устарел" });
    expect(shakes()).toBe(2);
  });

  it("centres eight digits and hides its placeholder while focused", async () => {
    const host = stage(400, { "data-zirra-theme": "light" });
    const field = Field({ kind: "code", placeholder: "00000000" });
    host.append(field.el);
    const control = field.el.querySelector("input")!;
    // The placeholder is grouped like a typed code, so both take the same width.
    expect(control.placeholder).toBe("0000 0000");
    const style = getComputedStyle(control);
    expect(style.paddingLeft).toBe(style.paddingRight);
    // Equal side paddings keep the digits centred, and more than 16 pixels shows that they grew to
    // do so.
    expect(parseFloat(style.paddingLeft)).toBeGreaterThan(16);
    control.focus();
    // The placeholder is hidden by a fully transparent colour, so its text remains in the
    // attribute.
    expect(getComputedStyle(control, "::placeholder").color).toBe("rgba(0, 0, 0, 0)");
  });
});
