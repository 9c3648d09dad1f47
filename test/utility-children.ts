// The desktop layer's own utility processes, for tests of real Dovel
// processes: every child the layer starts is listed with the arguments it
// was given and, once it ended, how it ended.
import type { Utility, UtilityChild } from "../desktop/api.js";
import { createUtility } from "../desktop/node/utility.js";

/** One child the layer started. */
export interface StartedChild {
  readonly child: UtilityChild;
  readonly script: string;
  readonly args: readonly string[];
  /** Null while the child runs. */
  exit: { readonly code: number | null; readonly signal: string | null } | null;
}

/** The layer's utility port; `children` lists every child it started, in order. */
export function utilityChildren(): Utility & { readonly children: StartedChild[] } {
  const utility = createUtility();
  const children: StartedChild[] = [];
  return {
    children,
    channel: utility.channel,
    fork(script, args, options) {
      const child = utility.fork(script, args, options);
      const started: StartedChild = { child, script, args: [...args], exit: null };
      child.onExit((code, signal) => (started.exit = { code, signal }));
      children.push(started);
      return child;
    },
  };
}
