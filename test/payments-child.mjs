// A process that holds one payments object, for the tests that kill it:
//   node test/payments-child.mjs '<options as JSON>'
// options: {file (the payments file), keys {seed, operational, device} (the
// DID it pays as), action "pay" | "follow", payment (for "pay"), fault (null,
// "journaled" or "sent:ROLE": the test-only point at which it kills itself)}.
// It prints one JSON line: the result after a pay; {before, results, after}
// after a follow (the stored requests, each one's result, the requests again).
import { randomBytes } from "node:crypto";
import { open, readFile, rename } from "node:fs/promises";
import { createPayments, systemClock } from "zirra-sdk";
import { kessetOf } from "zirra-gavrel-peer";

const options = JSON.parse(process.argv[2]);
const kesset = await kessetOf(options.keys);

const store = {
  async read() {
    try {
      return JSON.parse(await readFile(options.file, "utf8"));
    } catch (error) {
      if (error.code === "ENOENT" || error instanceof SyntaxError) return null;
      throw error;
    }
  },
  async write(data) {
    const temporary = `${options.file}.${randomBytes(4).toString("hex")}.tmp`;
    const handle = await open(temporary, "w", 0o600);
    await handle.writeFile(JSON.stringify(data));
    await handle.sync();
    await handle.close();
    await rename(temporary, options.file);
  },
};

const die = () => process.kill(process.pid, "SIGKILL");
const faults = options.fault
  ? {
      journaled: () => options.fault === "journaled" && die(),
      sent: (_id, role) => options.fault === `sent:${role}` && die(),
    }
  : undefined;

const payments = createPayments({
  did: kesset.did,
  sign: (bytes, hash) => kesset.signBytes(bytes, hash),
  store,
  clock: systemClock(),
  ...(faults ? { faults } : {}),
});

const settle = (task) =>
  task.then(
    (result) => ({ result }),
    (error) => ({ error: { name: error.name, code: error.code } }),
  );
if (options.action === "pay") {
  process.stdout.write(`${JSON.stringify(await settle(payments.pay(options.payment)))}\n`);
} else {
  const before = await payments.pending();
  const results = [];
  for (const request of before) results.push(await settle(payments.follow(request.id)));
  process.stdout.write(`${JSON.stringify({ before, results, after: await payments.pending() })}\n`);
}
