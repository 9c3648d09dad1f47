// The composer's editor state: the message markdown with highlighting
// (switched off past MARKDOWN_MAX), mention records drawn as atomic chips
// under the current names, the "@" query at the caret, the composer's keys,
// and replacing the whole text without an undo step. The composer owns the view.
import { Compartment, EditorState, Prec, StateEffect, StateField, type Extension, type Transaction } from "@codemirror/state";
import {
  Decoration,
  EditorView,
  ViewPlugin,
  WidgetType,
  keymap,
  placeholder,
  type DecorationSet,
  type ViewUpdate,
} from "@codemirror/view";
import { defaultKeymap, history, historyKeymap, insertNewline } from "@codemirror/commands";
import { Language, ParseContext, defineLanguageFacet, syntaxHighlighting, syntaxTree } from "@codemirror/language";
import { RangeSetBuilder } from "@codemirror/state";
import { parseCode } from "@lezer/markdown";
import { codeLanguageOf, grammarOf } from "../../markup/code-languages.js";
import { highlighter } from "../../markup/highlight.js";
import { MARKDOWN_MAX, markdown } from "../../markup/message-parser.js";
import { labelOf, mentionOf, mentionRecordOf, mentionRecordsOf, type MentionNames } from "../../markup/mention.js";

/** The most UTF-16 units a mention query may hold after its "@". */
export const QUERY_MAX = 64;

/** The "@" query at the caret: the "@" position, the caret and what lies between. */
export interface MentionQuery {
  at: number;
  to: number;
  text: string;
}

/** What the composer answers for its keys. */
export interface ComposerKeys {
  move(step: 1 | -1): boolean;
  choose(): boolean;
  close(): boolean;
  send(): boolean;
  touch(): boolean;
}

// The message language: the message parser, with fences parsed by their grammars once loaded.
const fenced = markdown.configure(
  parseCode({
    codeParser: (info) => {
      const key = codeLanguageOf(info);
      const grammar = key === null ? null : grammarOf(key);
      if (grammar instanceof Promise) return ParseContext.getSkippingParser(grammar);
      return grammar;
    },
  }),
);
const language = new Language(defineLanguageFacet(), fenced, [], "markdown");
const languageSupport: Extension = [language, syntaxHighlighting(highlighter)];

const syntax = new Compartment();
const hint = new Compartment();
const undo = new Compartment();

/** Replaces the names field. */
export const setNames = StateEffect.define<MentionNames>();
/** Replaces the aria field. */
export const setAria = StateEffect.define<Readonly<Record<string, string>>>();

const fieldOf = <T>(effect: typeof setNames | typeof setAria, initial: T) =>
  StateField.define<T>({
    create: () => initial,
    update: (value, tr) => {
      let next = value;
      for (const e of tr.effects) if (e.is(effect)) next = e.value as T;
      return next;
    },
  });

const NO_ARIA: Readonly<Record<string, string>> = Object.freeze({});
const namesField = (names: MentionNames) => fieldOf<MentionNames>(setNames, names);
const ariaField = fieldOf<Readonly<Record<string, string>>>(setAria, NO_ARIA);

// The language follows the document's length: on while it fits, off beyond.
const gate = EditorState.transactionExtender.of((tr) => {
  if (!tr.docChanged) return null;
  const fits = tr.newDoc.length <= MARKDOWN_MAX;
  const on = syntax.get(tr.startState) === languageSupport;
  return fits === on ? null : { effects: syntax.reconfigure(fits ? languageSupport : []) };
});

/** A mention record's place in a state: its range and its DID. */
export interface MentionRange {
  from: number;
  to: number;
  did: string;
}

/** The mention ranges of a state between two positions, in document order. */
export function mentionRanges(state: EditorState, from: number, to: number): MentionRange[] {
  const doc = state.doc;
  const first = doc.lineAt(from).from;
  const last = doc.lineAt(to).to;
  const found: MentionRange[] = [];
  const byPattern = (a: number, b: number): void => {
    if (b <= a) return;
    for (const r of mentionRecordsOf(doc.sliceString(a, b))) found.push({ from: a + r.from, to: a + r.to, did: r.did });
  };
  if (doc.length > MARKDOWN_MAX) {
    byPattern(first, last);
    return found;
  }
  const read = (a: number, b: number): string => doc.sliceString(a, b);
  syntaxTree(state).iterate({
    from,
    to,
    enter: (ref) => {
      if (ref.name === "Image") return false;
      if (ref.name === "Link") {
        const did = mentionOf(ref.node, read);
        if (did !== null) found.push({ from: ref.from, to: ref.to, did });
        return false;
      }
      const long = ref.node.getChild("LongText");
      if (long !== null) {
        byPattern(Math.max(long.from, first), Math.min(ref.to, last));
        return false;
      }
      return undefined;
    },
  });
  return found;
}

/** The chip that stands in for one mention record; chips of one label are equal. */
export class MentionChip extends WidgetType {
  constructor(readonly label: string) {
    super();
  }
  override eq(other: MentionChip): boolean {
    return other.label === this.label;
  }
  toDOM(): HTMLElement {
    const span = document.createElement("span");
    span.className = "zirra-syntax-mention";
    span.textContent = this.label;
    return span;
  }
  // Events on a chip reach the editor, so a click on it places the caret as on text.
  override ignoreEvent(): boolean {
    return false;
  }
}

function chipsOf(view: EditorView, names: MentionNames): DecorationSet {
  const builder = new RangeSetBuilder<Decoration>();
  let reached = -1;
  for (const { from, to } of view.visibleRanges) {
    for (const range of mentionRanges(view.state, from, to)) {
      if (range.from < reached) continue;
      builder.add(range.from, range.to, Decoration.replace({ widget: new MentionChip(labelOf(range.did, names)) }));
      reached = range.to;
    }
  }
  return builder.finish();
}

function chips(names: StateField<MentionNames>): Extension {
  const plugin = ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      constructor(view: EditorView) {
        this.decorations = chipsOf(view, view.state.field(names));
      }
      update(update: ViewUpdate): void {
        const changed =
          update.docChanged ||
          update.viewportChanged ||
          syntaxTree(update.startState) !== syntaxTree(update.state) ||
          update.startState.field(names) !== update.state.field(names);
        if (changed) this.decorations = chipsOf(update.view, update.state.field(names));
      }
    },
    { decorations: (value) => value.decorations },
  );
  return [plugin, EditorView.atomicRanges.of((view) => view.plugin(plugin)?.decorations ?? Decoration.none)];
}

// A text that the platform inserts whole (an input method's commit, a
// dictation, a paste the browser turns into an insert) is applied as one
// change: left to the browser, its insertion into the editable content costs
// time that grows with the square of its lines and freezes the page.
const wholeInserts = EditorView.domEventHandlers({
  beforeinput(event, view) {
    const text = event.data;
    if (event.inputType !== "insertText" || text === null || view.composing || [...text.slice(0, 3)].length < 2) return false;
    event.preventDefault();
    view.dispatch(view.state.replaceSelection(text), { userEvent: "input.type", scrollIntoView: true });
    return true;
  },
});

/** What the composer hands to `editorState`. */
export interface EditorConfig {
  doc: string;
  known: MentionNames;
  text: string;
  deleted: string;
  listbox: string;
  keys: ComposerKeys;
  onUpdate: (update: ViewUpdate) => void;
}

/** A new editor state for the composer, the caret at the end of `doc`. */
export function editorState(config: EditorConfig): EditorState {
  const { keys } = config;
  const enter = (view: EditorView): boolean => {
    if (keys.choose()) return true;
    if (keys.touch()) return insertNewline(view);
    keys.send();
    return true;
  };
  const names = namesField(config.known);
  return EditorState.create({
    doc: config.doc,
    selection: { anchor: config.doc.length },
    extensions: [
      EditorState.phrases.of({ "Selection deleted": config.deleted }),
      syntax.of(config.doc.length <= MARKDOWN_MAX ? languageSupport : []),
      gate,
      names,
      ariaField,
      EditorView.contentAttributes.of({ "aria-autocomplete": "list", "aria-controls": config.listbox }),
      EditorView.contentAttributes.from(ariaField),
      hint.of(placeholder(config.text)),
      chips(names),
      wholeInserts,
      undo.of(history()),
      Prec.highest(
        keymap.of([
          { key: "ArrowDown", run: () => keys.move(1) },
          { key: "ArrowUp", run: () => keys.move(-1) },
          { key: "Tab", run: () => keys.choose() },
          { key: "Escape", run: () => keys.close() },
          { key: "Enter", run: enter },
          { key: "Shift-Enter", run: insertNewline },
          { key: "Mod-Enter", run: enter },
        ]),
      ),
      keymap.of([...historyKeymap, ...defaultKeymap]),
      EditorView.lineWrapping,
      EditorView.updateListener.of(config.onUpdate),
    ],
  });
}

// A query is never offered inside code, links, images or HTML.
const NO_QUERY = new Set([
  "InlineCode",
  "FencedCode",
  "CodeBlock",
  "Link",
  "Image",
  "Autolink",
  "URL",
  "HTMLTag",
  "Comment",
  "ProcessingInstruction",
  "HTMLBlock",
  "CommentBlock",
  "ProcessingInstructionBlock",
]);

/** The mention query at the caret, or null. */
export function queryAt(state: EditorState): MentionQuery | null {
  const selection = state.selection.main;
  if (!selection.empty) return null;
  const caret = selection.head;
  const line = state.doc.lineAt(caret);
  const start = Math.max(line.from, caret - (QUERY_MAX + 1));
  const at = state.doc.sliceString(start, caret).lastIndexOf("@");
  if (at < 0) return null;
  const pos = start + at;
  if (pos > line.from) {
    const before = [...state.doc.sliceString(Math.max(line.from, pos - 2), pos)].pop() ?? "";
    if (/[\p{L}\p{N}_]/u.test(before)) return null;
  }
  for (let node: { name: string; parent: unknown } | null = syntaxTree(state).resolveInner(pos, 1); node !== null;) {
    if (NO_QUERY.has(node.name)) return null;
    node = node.parent as typeof node;
  }
  const query: MentionQuery = { at: pos, to: caret, text: state.doc.sliceString(pos + 1, caret) };
  const probe = state.update(choiceOf(state, query, "x", "did:a:b")).state;
  return mentionRanges(probe, pos, pos + 1).some((range) => range.from === pos) ? query : null;
}

/** The change that writes the chosen mention in place of the query, and the caret after it. */
export function choiceOf(
  state: EditorState,
  query: MentionQuery,
  label: string,
  did: string,
): { changes: { from: number; to: number; insert: string }; selection: { anchor: number } } {
  const next = state.doc.sliceString(query.to, query.to + 1);
  const insert = mentionRecordOf(label, did) + (/^\s$/.test(next) ? "" : " ");
  return { changes: { from: query.at, to: query.to, insert }, selection: { anchor: query.at + insert.length } };
}

/** Two transactions that replace the whole text, caret at its end, with no undo step. */
export function replaceDoc(
  state: EditorState,
  doc: string,
  effects: readonly StateEffect<unknown>[],
): [Transaction, Transaction] {
  const first = state.update({
    changes: { from: 0, to: state.doc.length, insert: doc },
    selection: { anchor: doc.length },
    effects: [...effects, undo.reconfigure([])],
  });
  return [first, first.state.update({ effects: undo.reconfigure(history()) })];
}

/** An effect that shows a new placeholder. */
export function setHint(text: string): StateEffect<unknown> {
  return hint.reconfigure(placeholder(text));
}

/** The aria field's record. */
export function ariaOf(state: EditorState): Readonly<Record<string, string>> {
  return state.field(ariaField);
}
