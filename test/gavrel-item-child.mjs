// A process that holds one Gavrel item object, for the tests that kill it:
//   node test/gavrel-item-child.mjs '<options as JSON>'
// options: {url, journal (a file), keys {seed, operational, device} (the DID it
// signs as), action "send" | "resume", transfer (for "send"), fault (null,
// "journaled" or "sent:ROLE": the test-only point at which it kills itself)}.
// It prints one JSON line: {account} after a send, {resumed, operations} after a resume.
import { createGavrel, systemClock } from "zirra-sdk";
import { kessetOf } from "zirra-gavrel-peer";
import { faultsAt, fileStore } from "./child-store.mjs";

const options = JSON.parse(process.argv[2]);
const kesset = await kessetOf(options.keys);

const journal = fileStore(options.journal);
const faults = faultsAt(options.fault);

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
