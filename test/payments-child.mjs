// A process that holds one payments object, for the tests that kill it:
//   node test/payments-child.mjs '<options as JSON>'
// options: {file (the payments file), keys {seed, operational, device} (the
// DID it pays as), action "pay" | "follow", payment (for "pay"), fault (null,
// "journaled" or "sent:ROLE": the test-only point at which it kills itself)}.
// It prints one JSON line: the result after a pay; {before, results, after}
// after a follow (the stored requests, each one's result, the requests again).
import { createPayments, systemClock } from "zirra-sdk";
import { kessetOf } from "zirra-gavrel-peer";
import { faultsAt, fileStore } from "./child-store.mjs";

const options = JSON.parse(process.argv[2]);
const kesset = await kessetOf(options.keys);

const store = fileStore(options.file);
const faults = faultsAt(options.fault);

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
