// Content blocks: the records that make the body of a message, a fold or an
// action step, each naming the component that draws it (its kind) and
// carrying that component's props; `blockList` keeps a container in step.
// The components that hold blocks (folds, reasoning) are made here over the
// list itself, so the list and they never import each other.
import type { Component } from "../../component.js";
import { keyed, type KeyedItem, type Part } from "../../keyed.js";
import type { ContentBlock } from "./content-block.js";
import { Attachment, type AttachmentProps } from "../attachment/attachment.js";
import { Banner, type BannerProps } from "../banner/banner.js";
import { Card, type CardProps } from "../card/card.js";
import { foldWith, type FoldProps } from "../fold/fold.js";
import { Loading, type LoadingProps } from "../loading/loading.js";
import { Markdown, type MarkdownProps } from "../markdown/markdown.js";
import { Prose, type ProseProps } from "../prose/prose.js";
import { Question, type QuestionProps } from "../question/question.js";
import { reasoningWith, type NestedStepsProps, type ReasoningProps } from "../reasoning/reasoning.js";
import { Row, type RowProps } from "../row/row.js";
import { Transfer, type TransferProps } from "../transfer/transfer.js";

type Maker = (props: Record<string, unknown>) => Part;

// A Prose block's kind is fixed by the block kind, on creation and every update.
function prose(kind: NonNullable<ProseProps["kind"]>): Maker {
  return (props) => {
    const part = Prose({ ...props, kind } as ProseProps);
    return { el: part.el, update: (next) => part.update({ ...next, kind } as ProseProps), destroy: part.destroy };
  };
}

const as =
  <P>(factory: (props: P) => Component<P, Element>): Maker =>
  (props) =>
    factory(props as P) as unknown as Part;

/** The fold, drawing its blocks while open. */
export const Fold = foldWith(blockList);
/** The reasoning block, and the steps an action ran in its own body. */
export const { Reasoning, NestedSteps } = reasoningWith(blockList);

const KINDS: Readonly<Record<string, Maker>> = Object.freeze({
  text: as<MarkdownProps>((p) => Markdown(p)),
  muted: prose("muted"),
  label: prose("label"),
  code: prose("code"),
  // "input" is no Prose kind: the action step's JSON input keeps its lines as code does.
  input: prose("code"),
  output: prose("output"),
  error: prose("error"),
  file: as<AttachmentProps>((p) => Attachment(p)),
  row: as<RowProps>((p) => Row(p)),
  card: as<CardProps>((p) => Card(p)),
  transfer: as<TransferProps>((p) => Transfer(p)),
  question: as<QuestionProps>((p) => Question(p)),
  banner: as<BannerProps>((p) => Banner(p)),
  loading: as<LoadingProps>((p) => Loading(p)),
  fold: as<FoldProps>((p) => Fold(p)),
  reasoning: as<ReasoningProps>((p) => Reasoning(p)),
  steps: as<NestedStepsProps>((p) => NestedSteps(p)),
});

/** The kinds in table order. */
export const blockKinds: readonly string[] = Object.freeze(Object.keys(KINDS));

/** A draw function that makes the children of `parent` match a list of blocks, keyed by key and kind. */
export function blockList(parent: Element): (blocks: readonly ContentBlock[]) => void {
  const reconcile = keyed<string>(parent, (kind) => KINDS[kind]);
  return (blocks) => {
    for (const block of blocks) {
      if (!Object.hasOwn(KINDS, block.kind)) throw new TypeError(`блок ${String(block.key)}: вида ${String(block.kind)} нет`);
    }
    reconcile(blocks as readonly KeyedItem<string>[]);
  };
}

export { isBlocks, type BlockKind, type ContentBlock } from "./content-block.js";
