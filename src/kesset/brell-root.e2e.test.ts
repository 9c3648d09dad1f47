// bin/brell over a data folder that holds a root Kesset created here, sealed
// by the session's real gnome-keyring: the program opens the sealed vault
// with the desktop's Secret Service storage, opens the root, and its SSH
// agent offers the certificate of this computer's grant.
import { execFile, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { privateDisplay } from "../../desktop/system/testing/private-bus.js";
import { keyringKesset } from "../../test/keyring-kesset.js";

const ROOT = resolve(import.meta.dirname, "..", "..");
const BRELL = join(ROOT, "bin", "brell");
const run = promisify(execFile);

let display: Awaited<ReturnType<typeof privateDisplay>> | null = null;
const folders: string[] = [];
beforeAll(async () => {
  // The same condition as in skipIf below, which is why the test may use display! without a null
  // check.
  if (process.env.DISPLAY && process.env.DBUS_SESSION_BUS_ADDRESS) display = await privateDisplay({ windowManager: true });
});
afterAll(async () => {
  await display?.stop();
  folders.forEach((folder) => rmSync(folder, { recursive: true, force: true, maxRetries: 5 }));
});

describe.skipIf(!process.env.DISPLAY || !process.env.DBUS_SESSION_BUS_ADDRESS)("bin/brell with a root Kesset", () => {
  it("reads the sealed root Kesset back and serves its certificate on the agent socket", async () => {
    const data = mkdtempSync(join(tmpdir(), "brell-root-bin-"));
    folders.push(data);
    // The same key name as the program's, on the session's keyring.
    const linker = await keyringKesset(data, "Anna");
    const did = linker.kessetState().did;

    // Only DISPLAY is replaced. The session bus address stays, so the program reaches the keyring
    // that sealed the files.
    const env = { ...process.env, DISPLAY: display!.display };
    const child = spawn(BRELL, [`--data-dir=${data}`, "--control=http://127.0.0.1:9"], {
      env,
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (chunk) => (stderr += chunk));
    // Listening starts right after the spawn, so an early exit is not missed and the last step can
    // still await its code.
    const exited = new Promise<number | null>((done) => child.on("exit", done));
    const socket = join(data, "ssh", "agent.sock");
    try {
      let listed = "";
      let why = "";
      // Up to 150 turns with a pause of 200 ms each give the agent about 30 seconds plus the time
      // of the ssh-add calls, well under the test's 90.
      for (let i = 0; i < 150 && !listed.startsWith("ssh-ed25519-cert"); i++) {
        await new Promise((done) => setTimeout(done, 200));
        if (!existsSync(socket)) continue;
        // A failing ssh-add becomes an empty string so that the loop goes on; why keeps its last
        // output for the assertion's message.
        listed = await run("ssh-add", ["-L"], { env: { ...env, SSH_AUTH_SOCK: socket }, encoding: "utf8" }).then(
          (out) => out.stdout,
          (error: { stdout?: string; stderr?: string }) => ((why = `${error.stdout} ${error.stderr}`), ""),
        );
      }
      expect(listed, `${existsSync(socket)} ${why} ${stderr}`).toMatch(/^ssh-ed25519-cert-v01@openssh\.com /);
      const certFile = join(data, "cert.pub");
      // The certificate and the path travel as $1 and $2, so the shell does not interpret their
      // content; the "sh" before them fills $0.
      await run("sh", ["-c", `printf '%s\\n' "$1" > "$2"`, "sh", listed.trim(), certFile]);
      const { stdout: read } = await run("ssh-keygen", ["-L", "-f", certFile], { encoding: "utf8" });
      expect(read).toMatch(/Type: ssh-ed25519-cert-v01@openssh\.com user certificate/);
      expect(read).toMatch(/Principals:\s*\n\s*zirra/);
      expect(did).toMatch(/^did:/);
    } finally {
      child.kill("SIGTERM");
    }
    // A process killed by the signal itself would report null, so 0 shows that the program handled
    // SIGTERM and ended on its own.
    expect(await exited).toBe(0);
    expect(stderr).not.toMatch(/brell: (Error|ssh-agent)/);
  }, 90_000);
});
