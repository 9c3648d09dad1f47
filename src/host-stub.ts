// A stand-in for the state hub until it exists: it shows the main window as
// "ready" and stops at once, so that the frame runs end to end.
import type { CreateHost, Host } from "./host-contract.js";

export const createStubHost: CreateHost = (options) => {
  let stopping: Promise<void> | null = null;
  const host: Host = {
    async start() {
      await options.documents.show("ready");
    },
    stop() {
      stopping ??= Promise.resolve();
      return stopping;
    },
    snapshot: () => ({ rev: 0, brell: options.version() }),
    focus: () => undefined,
    inside: { dovel: null, closeAgent: () => undefined },
  };
  return host;
};
