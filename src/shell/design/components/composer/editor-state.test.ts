// The composer's editor state without a view: the query, the choice, the
// syntax gate, the mention ranges and the replacement without an undo step.
import { describe, expect, it } from "vitest";
import { EditorState } from "@codemirror/state";
import { syntaxTree, language } from "@codemirror/language";
import { undo } from "@codemirror/commands";
import { MARKDOWN_MAX } from "../../markup/message-parser.js";
import { ariaOf, choiceOf, editorState, mentionRanges, queryAt, replaceDoc, setAria } from "./editor-state.js";

/**
 * Stubs that handle no key; these tests act on states and never press one.
 */
const keys = { move: () => false, choose: () => false, close: () => false, send: () => false, touch: () => false };
/**
 * editorState puts the caret at the end of the text, so any other caret needs a second
 * transaction.
 */
const stateOf = (doc: string, caret = doc.length): EditorState => {
  const state = editorState({ doc, known: {}, text: "", deleted: "удалено", listbox: "l", keys, onUpdate: () => {} });
  return state.update({ selection: { anchor: caret } }).state;
};

describe("queryAt", () => {
  // Each row is a text with the caret at its end and the query expected there. A query may hold
  // blanks, and "(" may stand before the "@" because it is no letter, digit or underscore.
  it.each([
    ["@", ""],
    ["@An", "An"],
    ["hello @Anna Ma", "Anna Ma"],
    ["first line\n@Bo", "Bo"],
    ["(@x", "x"],
  ])("finds the query of %j", (doc, text) => {
    expect(queryAt(stateOf(doc))?.text).toBe(text);
  });

  it.each([
    ["an address", "mail@An"],
    ["inline code", "`@An` after"],
    ["a fenced block", "```\n@An"],
    ["a link destination", "[a](@An) after"],
    ["a caret more than 64 units after the @", "@" + "x".repeat(65)],
    ["a selection", "@An"],
  ])("finds none in %s", (name, doc) => {
    let state = stateOf(doc, doc.includes(" after") ? doc.indexOf("An") + 2 : doc.length);
    if (name === "a selection") state = state.update({ selection: { anchor: 1, head: 3 } }).state;
    expect(queryAt(state)).toBeNull();
  });

  it("keeps 64 units of query", () => {
    // The longest query that still works: the caret is at 65 and the search goes back 65 units,
    // which just reaches the "@" at 0. One more "x" puts it out of reach.
    expect(queryAt(stateOf("@" + "x".repeat(64)))?.text).toHaveLength(64);
  });
});

describe("choiceOf", () => {
  it("writes the mention record and one blank, the caret after it, unless a blank follows", () => {
    // Nothing follows the caret at 7, so a blank is added. In the second state the unit at 4 is
    // already a blank: none is added, and the caret stays in front of it.
    const state = stateOf("hi @Ann", 7);
    const query = queryAt(state)!;
    const after = state.update(choiceOf(state, query, "Anna-Maria", "did:zirra:A1")).state;
    expect(after.doc.toString()).toBe("hi [Anna\\-Maria](did:zirra:A1) ");
    expect(after.selection.main.head).toBe(after.doc.length);
    const spaced = stateOf("@Ann next", 4);
    const next = spaced.update(choiceOf(spaced, queryAt(spaced)!, "Anna", "did:zirra:A1")).state;
    expect(next.doc.toString()).toBe("[Anna](did:zirra:A1) next");
    expect(next.selection.main.head).toBe("[Anna](did:zirra:A1)".length);
  });
});

describe("the syntax gate and mention ranges", () => {
  it("turns markdown off past MARKDOWN_MAX and on again at MARKDOWN_MAX, chips found either way", () => {
    // The record is 17 units and a blank, hence the range from 0 to 17 below. The filler brings
    // the text to exactly MARKDOWN_MAX, the last length that keeps the language on.
    const record = "[a](did:zirra:A1) ";
    const fits = record + "x".repeat(MARKDOWN_MAX - record.length);
    let state = stateOf(fits);
    expect(state.facet(language)?.name).toBe("markdown");
    expect(mentionRanges(state, 0, 20)).toEqual([{ from: 0, to: 17, did: "did:zirra:A1" }]);
    state = state.update({ changes: { from: state.doc.length, insert: "y" } }).state;
    expect(state.doc.length).toBe(MARKDOWN_MAX + 1);
    expect(state.facet(language)).toBeNull();
    // With the language off there is no tree to walk, so the same range must now come from the
    // search by pattern.
    expect(syntaxTree(state).length).toBe(0);
    expect(mentionRanges(state, 0, 20)).toEqual([{ from: 0, to: 17, did: "did:zirra:A1" }]);
    state = state.update({ changes: { from: state.doc.length - 1, to: state.doc.length } }).state;
    expect(state.facet(language)?.name).toBe("markdown");
  });

  it("reads no chip from a mention over two lines, nor from an image", () => {
    expect(mentionRanges(stateOf("[a\nb](did:zirra:A1)"), 0, 18)).toEqual([]);
    expect(mentionRanges(stateOf("![a](did:zirra:A1)"), 0, 18)).toEqual([]);
  });

  it("finds records by pattern inside a paragraph past INLINE_MAX", () => {
    const doc = "**" + "x".repeat(2100) + " [a](did:zirra:Z9)";
    const ranges = mentionRanges(stateOf(doc), 0, doc.length);
    // The record has 17 units and ends the text, so its start is counted back from the end. This
    // also checks that offsets found in a slice are shifted to document positions.
    expect(ranges).toEqual([{ from: doc.length - 17, to: doc.length, did: "did:zirra:Z9" }]);
  });
});

describe("replaceDoc and the aria field", () => {
  it("replaces the text with the caret at its end, and nothing before it can be undone", () => {
    let state = stateOf("");
    state = state.update({ changes: { from: 0, insert: "typed" } }).state;
    // The second transaction starts from the first one's state, so the final state is the
    // second's; the given effects travel with the first.
    const [first, second] = replaceDoc(state, "new text", [setAria.of({ "aria-label": "x" })]);
    state = second.state;
    expect(first.state.doc.toString()).toBe("new text");
    expect(state.selection.main.head).toBe(8);
    expect(ariaOf(state)).toEqual({ "aria-label": "x" });
    // undo calls dispatch only when it has something to take back, so a flag still false shows
    // that neither the replacement nor the earlier typing is in the history.
    let undone = false;
    undo({ state, dispatch: () => (undone = true) });
    expect(undone).toBe(false);
  });
});
