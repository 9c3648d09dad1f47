// What the children that tests kill share: a JSON file store as the Brell
// keeps its journals (a missing or unreadable file reads as null; a write
// replaces the file through a flushed sibling), and the test-only faults
// hook that kills the process at a named point.
import { randomBytes } from "node:crypto";
import { open, readFile, rename } from "node:fs/promises";

export function fileStore(path) {
  return {
    async read() {
      try {
        return JSON.parse(await readFile(path, "utf8"));
      } catch (error) {
        if (error.code === "ENOENT" || error instanceof SyntaxError) return null;
        throw error;
      }
    },
    async write(data) {
      const temporary = `${path}.${randomBytes(4).toString("hex")}.tmp`;
      const handle = await open(temporary, "w", 0o600);
      await handle.writeFile(JSON.stringify(data));
      await handle.sync();
      await handle.close();
      await rename(temporary, path);
    },
  };
}

/** The faults hook for `fault` (null, "journaled" or "sent:ROLE"): the process kills itself (SIGKILL) there. */
export function faultsAt(fault) {
  if (!fault) return undefined;
  const die = () => process.kill(process.pid, "SIGKILL");
  return {
    journaled: () => fault === "journaled" && die(),
    sent: (_id, role) => fault === `sent:${role}` && die(),
  };
}
