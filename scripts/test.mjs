// `npm test`: set-up, build, the shared test services, then every test
// project. Arguments after `--` go to Vitest unchanged (e.g. `--project unit`).
// The last line is the plain summary counted from Vitest's JSON report.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ROOT, run, say, setup } from "./lib.mjs";
import { startTestServices } from "./test-services.mjs";
import { ensureTestUser, TEST_USER } from "./test-user.mjs";

setup();
run(process.execPath, [join(ROOT, "scripts", "build.mjs")]);
ensureTestUser();

const report = join(ROOT, "dist", "test-report.json");
mkdirSync(join(ROOT, "test-artifacts"), { recursive: true });
rmSync(report, { force: true });

const services = await startTestServices();
let stopping = false;
const stopServices = async () => {
  if (stopping) return;
  stopping = true;
  await services.stop();
};
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => void stopServices().then(() => process.exit(130)));

const vitest = spawn(
  join(ROOT, "node_modules", ".bin", "vitest"),
  ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...process.argv.slice(2)],
  {
    cwd: ROOT,
    stdio: "inherit",
    env: {
      BRELL_TEST_USER: TEST_USER,
      ...process.env,
      ...services.env,
      BRELL_ARTIFACTS: join(ROOT, "test-artifacts"),
    },
  },
);
const code = await new Promise((resolve) => vitest.on("exit", (status, signal) => resolve(status ?? (signal ? 1 : 0))));
await stopServices();

if (!existsSync(report)) {
  say("the test runner wrote no report");
  process.stdout.write("0 passed, 1 failed\n");
  process.exit(code || 1);
}
const counts = JSON.parse(readFileSync(report, "utf8"));
const passed = counts.numPassedTests ?? 0;
const skipped = (counts.numPendingTests ?? 0) + (counts.numTodoTests ?? 0);
// A file that fails before any test runs (a syntax or import error) counts once.
const brokenFiles = (counts.testResults ?? []).filter(
  (file) => file.status === "failed" && !(file.assertionResults ?? []).some((test) => test.status === "failed"),
).length;
const counted = (counts.numFailedTests ?? 0) + brokenFiles;
// Errors outside any test (an unhandled rejection, a bad config) fail the run too.
const failedTotal = counted === 0 && (code !== 0 || counts.success === false) ? 1 : counted;
const summary = `${passed} passed, ${failedTotal} failed${skipped ? `, ${skipped} skipped` : ""}`;
writeFileSync(join(ROOT, "dist", "test-summary.txt"), `${summary}\n`);
process.stdout.write(`${summary}\n`);
process.exit(code !== 0 ? code : failedTotal > 0 ? 1 : 0);
