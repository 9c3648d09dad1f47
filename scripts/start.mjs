// `npm start`: set-up, build, the local world's peers on loopback, then the
// Brell against them; without a desktop session, the session services too (a
// bus, a keyring of the world's own, notifications). Ctrl-C stops all of it.
// Arguments after `--` go to bin/brell (e.g. `npm start -- --data-dir=/tmp/brell`).
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ROOT, run, say, setup } from "./lib.mjs";
import { hasSessionBus, startLocalWorld, startWorldSession, writeSampleDna } from "./local-world.mjs";

setup();
run(process.execPath, [join(ROOT, "scripts", "build.mjs")]);

if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  say("no display to open the window on; try: xvfb-run npm start");
  process.exit(1);
}

// Without a desktop session the storage key would be asked of a keyring nobody unlocks.
const session = hasSessionBus(process.env) ? null : await startWorldSession();
if (session) {
  say(
    "no desktop session: the world runs a session bus, a keyring of its own (.local-world/session, unlocked by the secret kept there) and a notification server; a data folder made under this keyring cannot be read under the desktop's keyring, nor one made under the desktop's under this one",
  );
  if (!session.secrets) say("the world's keyring did not start: the storage key will not be kept");
}
await writeSampleDna();
const stopWorld = await startLocalWorld();
const brell = spawn(join(ROOT, "bin", "brell"), ["--node=stdio", ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: "inherit",
  env: session?.env ?? process.env,
});
const forward = (signal) => brell.exitCode === null && brell.kill(signal);
process.on("SIGINT", () => forward("SIGINT"));
process.on("SIGTERM", () => forward("SIGTERM"));
const code = await new Promise((resolve) => brell.on("exit", (status, signal) => resolve(status ?? (signal ? 1 : 0))));
await stopWorld();
await session?.stop();
process.exit(code);
