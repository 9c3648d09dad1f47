// The content block record and its list check, apart from the kind table, so
// the components that hold block lists can load before the table does.
import { isRecord } from "../../props.js";

/** The seventeen kind words. */
export type BlockKind =
  | "text"
  | "muted"
  | "label"
  | "code"
  | "input"
  | "output"
  | "error"
  | "file"
  | "row"
  | "card"
  | "transfer"
  | "question"
  | "banner"
  | "loading"
  | "fold"
  | "reasoning"
  | "steps";

/** One block of a body: its key in the list, its kind, and its component's props. */
export interface ContentBlock {
  readonly key: string;
  readonly kind: BlockKind;
  readonly [prop: string]: unknown;
}

/** A list of records each holding a text key (the blocks' own props are checked when drawn). */
export const isBlocks = (value: unknown): value is ContentBlock[] =>
  Array.isArray(value) && value.every((block) => isRecord(block) && typeof block.key === "string");

/**
 * Makes a draw function that keeps the children of `parent` in step with a
 * list of blocks. Components that hold blocks (folds, reasoning steps) are
 * handed the block list's own, since the list draws them in turn.
 */
export type BlocksIn = (parent: Element) => (blocks: readonly ContentBlock[]) => void;
