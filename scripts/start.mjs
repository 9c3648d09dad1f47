// `npm start`: set-up, build, the local world's peers on loopback, then the
// Brell against them. Ctrl-C stops all of it. Arguments after `--` go to
// bin/brell (e.g. `npm start -- --data-dir=/tmp/brell`).
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ROOT, run, say, setup } from "./lib.mjs";
import { startLocalWorld } from "./local-world.mjs";

setup();
run(process.execPath, [join(ROOT, "scripts", "build.mjs")]);

if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  say("no display to open the window on; try: xvfb-run npm start");
  process.exit(1);
}

const stopWorld = await startLocalWorld();
const brell = spawn(join(ROOT, "bin", "brell"), ["--node=stdio", ...process.argv.slice(2)], { cwd: ROOT, stdio: "inherit" });
const forward = (signal) => brell.exitCode === null && brell.kill(signal);
process.on("SIGINT", () => forward("SIGINT"));
process.on("SIGTERM", () => forward("SIGTERM"));
const code = await new Promise((resolve) => brell.on("exit", (status, signal) => resolve(status ?? (signal ? 1 : 0))));
await stopWorld();
process.exit(code);
