import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const BRELL = fileURLToPath(new URL("../../bin/brell", import.meta.url));

function runBrell(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(BRELL, args, { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.on("error", reject);
    child.on("exit", (code) => resolve({ code, stderr }));
  });
}

describe("bin/brell", () => {
  it("runs the built main process as a child and exits cleanly", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "brell-e2e-"));
    try {
      const { code, stderr } = await runBrell([`--data-dir=${dataDir}`]);
      expect(stderr).not.toMatch(/not built/);
      expect(code).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
