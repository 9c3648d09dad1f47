// A stand-in for the page bridge `brell` in browser tests: every operation of
// the real object, frozen like it, recording each call in order; requests
// answer what the test set (true by default) and subscriptions take pushes.
import type { BrellBridge } from "../bridge.js";

const REQUESTS: { readonly [group: string]: readonly string[] } = {
  brell: ["state", "language", "sound", "copy", "reset", "remove"],
  book: ["rename"],
  kesset: ["create", "confirmSeed"],
  link: ["start", "cancel", "accept"],
  rootLink: ["start", "matched", "mismatch", "cancel", "copy"],
  ssh: ["allow", "retry"],
  service: ["install"],
  dovel: ["retry", "clearStale"],
  ownServer: ["port"],
  update: ["check", "download", "apply"],
  fennets: ["act"],
  mandates: ["act"],
  inventory: ["act"],
  router: ["act"],
  libraries: ["act"],
  screens: ["act", "snapshot"],
  projections: ["views", "place", "retry", "focus"],
  windows: ["read", "declare", "raise", "ghost"],
  tab: ["self", "go", "back", "overlay", "close", "act"],
  rail: ["layout"],
  chat: ["snapshot", "act", "file", "save", "drop"],
};

const SUBSCRIPTIONS: { readonly [group: string]: readonly string[] } = {
  brell: ["onState"],
  screens: ["subscribe"],
  windows: ["onEvent"],
  tab: ["onChange"],
  outline: ["onTitle"],
  chat: ["subscribe", "onOpen", "onSound"],
};

export type Call = readonly [path: string, args: readonly unknown[]];

export interface StandIn {
  readonly brell: BrellBridge;
  /** Every request in order, as "group.name" ("brell.state" for the object's own). */
  readonly calls: Call[];
  /** Sets what a request answers. */
  answer(path: string, reply: (...args: unknown[]) => unknown): void;
  /** Pushes a value to every listener of a subscription ("brell.onState", "chat.subscribe", …). */
  push(path: string, value: unknown): void;
  /** How many listeners a subscription holds now. */
  listeners(path: string): number;
}

export function standIn(platform = "linux"): StandIn {
  const calls: Call[] = [];
  const replies = new Map<string, (...args: unknown[]) => unknown>();
  const subscribers = new Map<string, Set<(value: unknown) => void>>();
  const groups: Record<string, Record<string, unknown>> = {};
  const groupOf = (name: string): Record<string, unknown> => (groups[name] ??= {});
  for (const [group, names] of Object.entries(REQUESTS)) {
    for (const name of names) {
      const path = `${group}.${name}`;
      groupOf(group)[name] = (...args: unknown[]) => {
        calls.push([path, args]);
        const reply = replies.get(path);
        return Promise.resolve(reply ? reply(...args) : true);
      };
    }
  }
  for (const [group, names] of Object.entries(SUBSCRIPTIONS)) {
    for (const name of names) {
      const path = `${group}.${name}`;
      const set = new Set<(value: unknown) => void>();
      subscribers.set(path, set);
      groupOf(group)[name] = (fn: unknown) => {
        calls.push([path, []]);
        if (typeof fn !== "function") return () => undefined;
        const listener = (value: unknown): void => void fn(value);
        set.add(listener);
        return () => set.delete(listener);
      };
    }
  }
  const { brell: own, ...rest } = groups;
  for (const group of Object.values(rest)) Object.freeze(group);
  const brell = Object.freeze({ platform, ...own, ...rest });
  return {
    brell,
    calls,
    answer: (path, reply) => void replies.set(path, reply),
    push(path, value) {
      for (const listener of [...(subscribers.get(path) ?? [])]) listener(value);
    },
    listeners: (path) => subscribers.get(path)?.size ?? 0,
  };
}
