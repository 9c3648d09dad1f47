// The Thessel servers the owner's fennets listen on besides the Dovel's own:
// the environment's server and every server of the owner's list. They are
// named to the Dovel ("fennets.listen") each time it is signed in again and
// whenever the list changes, so a fennet answers in every space it is added
// to on a server the owner chats on.

export interface ListenPorts {
  /** The environment's Thessel server (always named, first). */
  readonly thessel: string;
  /** Whether the Dovel connection is signed in and takes requests. */
  ready(): boolean;
  request(op: string, fields: Record<string, unknown>): Promise<unknown>;
  /** The owner's server list once read, else null. */
  servers(): readonly string[] | null;
  log(line: string): void;
}

/** The servers named: the environment's first, then the list's, each once. */
export function namedOf(thessel: string, servers: readonly string[] | null): string[] {
  return [...new Set([thessel, ...(servers ?? [])])];
}

export function createListenServers(ports: ListenPorts) {
  /** What was named on this sign-in (its JSON), null before. */
  let named: string | null = null;
  return {
    /** The Dovel or the server list changed. */
    changed(): void {
      if (!ports.ready()) {
        named = null;
        return;
      }
      const servers = namedOf(ports.thessel, ports.servers());
      const key = JSON.stringify(servers);
      if (key === named) return;
      named = key;
      ports.request("fennets.listen", { servers }).catch((error: unknown) => {
        // Named again at the next change, or at the next sign-in.
        if (named === key) named = null;
        ports.log(`dovel: fennets.listen: ${error instanceof Error ? error.message : String(error)}`);
      });
    },
  };
}
