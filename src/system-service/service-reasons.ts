// Reason lines: how a stage of the system service's Windows install says what
// each call it made came to, on one line, e.g.
//   install: install exit 3 61500ms; ShellExecuteExW ok 2300ms
// The elevated installer writes its own line of the stage "install" to the
// refusal file in the same form, so the Brell can tell such a line from any
// other text the file may hold.
import { statusText } from "../seals/hello-seal.js";

export type Outcome =
  | { readonly kind: "ok" }
  | { readonly kind: "timeout" }
  | { readonly kind: "error"; readonly code: string }
  | { readonly kind: "exit"; readonly code: number }
  | { readonly kind: "status"; readonly status: number };

export interface ReasonItem {
  /** The call's name, e.g. "ShellExecuteExW", or "install" for the install script. */
  readonly call: string;
  readonly outcome: Outcome;
  readonly ms: number;
}

/** The call and its outcome; a Windows status as the seals show one. */
function outcomeText({ call, outcome }: ReasonItem): string {
  switch (outcome.kind) {
    case "ok":
      return `${call} ok`;
    case "timeout":
      return `${call} timed out`;
    case "error":
      return `${call} error ${outcome.code}`;
    case "exit":
      return `${call} exit ${String(outcome.code)}`;
    case "status":
      return statusText(call, outcome.status);
  }
}

export function itemText(item: ReasonItem): string {
  return `${outcomeText(item)} ${String(Math.max(0, Math.round(item.ms)))}ms`;
}

/** The one-line text of a stage's items. */
export function reasonLine(stage: string, items: readonly ReasonItem[]): string {
  return `${stage}: ${items.map(itemText).join("; ")}`;
}

const ITEM = String.raw`[A-Za-z][\w.-]* (?:ok|timed out|error [A-Z0-9_]+|exit -?\d+|0x[0-9A-F]{8}) \d+ms`;

/** Whether `text` is exactly one reason line of `stage`. */
export function isReasonLine(stage: string, text: string): boolean {
  const name = stage.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`^${name}: ${ITEM}(?:; ${ITEM})*$`).test(text);
}

/** What `within` answers when the limit passed first. */
export const LATE: unique symbol = Symbol("late");

/** Answers the task's result, or `LATE` once `sleep(ms)` has ended before it; the task's failure passes through. */
export function within<T>(task: Promise<T>, ms: number, sleep: (ms: number) => Promise<void>): Promise<T | typeof LATE> {
  return Promise.race([task, sleep(ms).then((): typeof LATE => LATE)]);
}
