// The registry of long operations: one running task per key, joined by a
// second request for the same operation, refused as "busy" for another one,
// and the last outcome of each key for the snapshot's `ops`.
import { BrellRefusal, refusal, shown, type Refusal } from "./refusals.js";
import type { OpOutcome, OpsView } from "../shared-core/wire.js";

export type StepReporter = (step: string) => void;
export type OpWork<T> = (step: StepReporter) => Promise<T> | T;

export interface RunOptions {
  /** Words a failure with this function (default `refusal`). */
  readonly say?: (error: unknown) => Refusal;
  /** Keep the previous outcome visible while this run is busy. */
  readonly keep?: boolean;
  /** Wait for a running task of the same operation, then run again. */
  readonly fresh?: boolean;
}

export type { OpOutcome, OpsView } from "../shared-core/wire.js";

export interface Ops {
  run<T>(key: string, op: string, work: OpWork<T>, options?: RunOptions): Promise<T>;
  forget(key: string): void;
  readonly view: OpsView;
}

interface Running {
  readonly op: string;
  readonly steps: string[];
  readonly task: Promise<unknown>;
}

type Finished = { op: string; ok: true } | { op: string; error: unknown; say: (error: unknown) => Refusal };

/** Makes the registry; `onChange` is called synchronously on every registration, step and end. */
export function createOps(onChange: () => void): Ops {
  const running = new Map<string, Running>();
  const outcomes = new Map<string, Finished>();

  function run<T>(key: string, op: string, work: OpWork<T>, options: RunOptions = {}): Promise<T> {
    const say = options.say ?? refusal;
    const keep = options.keep ?? false;
    const current = running.get(key);
    if (current) {
      if (current.op !== op) return Promise.reject(new BrellRefusal("busy"));
      if (!options.fresh) return current.task as Promise<T>;
      const settled = current.task.then(
        () => undefined,
        () => undefined,
      );
      return settled.then(() => run(key, op, work, { say, keep }));
    }
    if (!keep) outcomes.delete(key);
    const steps: string[] = [];
    const report: StepReporter = (step) => {
      if (running.get(key)?.steps !== steps) return;
      steps.push(String(step));
      onChange();
    };
    const finish = (outcome: Finished) => {
      outcomes.set(key, outcome);
      running.delete(key);
      onChange();
    };
    // The work starts only after `run` has answered its task.
    const task = Promise.resolve()
      .then(() => work(report))
      .then(
        (result) => {
          finish({ op, ok: true });
          return result;
        },
        (error: unknown) => {
          finish({ op, error, say });
          throw error;
        },
      );
    running.set(key, { op, steps, task });
    onChange();
    return task;
  }

  return {
    run,
    forget(key) {
      if (outcomes.delete(key)) onChange();
    },
    get view(): OpsView {
      const busy = Object.fromEntries(
        [...running].map(([key, entry]) => [key, entry.steps.length ? [...entry.steps] : true] as const),
      );
      const done = Object.fromEntries(
        [...outcomes].map(([key, outcome]): [string, OpOutcome] => [
          key,
          "ok" in outcome ? { op: outcome.op, ok: true } : { op: outcome.op, refusal: shown(outcome.error, outcome.say) },
        ]),
      );
      return { busy, outcomes: done };
    },
  };
}
