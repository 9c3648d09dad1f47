// A process that holds one Gavrel item object, for the tests that kill it:
//   node test/gavrel-item-child.mjs '<options as JSON>'
// options: {url, journal (a file), keys {seed, operational, device} (the DID it
// signs as), action "send" | "resume", transfer (for "send"), fault (null,
// "journaled" or "sent:ROLE": the test-only point at which it kills itself)}.
// It prints one JSON line: {account} after a send, {resumed, operations} after a resume.
import { randomBytes } from "node:crypto";
import { open, readFile, rename } from "node:fs/promises";
import { createGavrel, systemClock } from "zirra-sdk";
import { kessetOf } from "zirra-gavrel-peer";

const options = JSON.parse(process.argv[2]);
const kesset = await kessetOf(options.keys);

const journal = {
  async read() {
    try {
      return JSON.parse(await readFile(options.journal, "utf8"));
    } catch (error) {
      if (error.code === "ENOENT" || error instanceof SyntaxError) return null;
      throw error;
    }
  },
  async write(data) {
    const temporary = `${options.journal}.${randomBytes(4).toString("hex")}.tmp`;
    const handle = await open(temporary, "w", 0o600);
    await handle.writeFile(JSON.stringify(data));
    await handle.sync();
    await handle.close();
    await rename(temporary, options.journal);
  },
};

const die = () => process.kill(process.pid, "SIGKILL");
const faults = options.fault
  ? {
      journaled: () => options.fault === "journaled" && die(),
      sent: (_id, role) => options.fault === `sent:${role}` && die(),
    }
  : undefined;

const items = createGavrel({
  url: options.url,
  did: kesset.did,
  journal,
  clock: systemClock(),
  sign: (bytes, hash) => kesset.signBytes(bytes, hash),
  ...(faults ? { faults } : {}),
});

if (options.action === "send") {
  process.stdout.write(`${JSON.stringify(await items.send(options.transfer))}\n`);
} else {
  const resumed = await items.resume();
  for (const operation of resumed) await operation.outcome.catch(() => undefined);
  process.stdout.write(`${JSON.stringify({ resumed: resumed.map((op) => op.id), operations: await items.operations() })}\n`);
}
