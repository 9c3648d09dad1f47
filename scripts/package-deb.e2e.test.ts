/*
 * Packs the tree's current build output into a real Debian package and checks it from the outside:
 * its control fields and file listing, then the manifests read out of the archive, then the
 * program started from an unpacked copy. The steps form one chain, because the path that the
 * packaging script prints feeds each later dpkg-deb call. The tree has to be built beforehand,
 * since the script packs `dist` as it finds it.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

/**
 * Assigned only when the test runs, so a skipped test leaves the cleanup hook nothing to remove.
 */
let out = "";
afterAll(() => (out ? rm(out, { recursive: true, force: true }) : undefined));

// Without dpkg-deb on the machine, spawnSync does not throw but gives a null status, which also
// differs from 0 and skips the suite.
describe.skipIf(spawnSync("dpkg-deb", ["--version"]).status !== 0)("the .deb of this tree", () => {
  it("carries the built application under the given version, without the workspaces' sources", async () => {
    out = await mkdtemp(join(tmpdir(), "zirra-deb-"));
    const made = spawnSync(
      process.execPath,
      [
        join(import.meta.dirname, "package-deb.mjs"),
        "--version=7.8.9",
        `--out=${out}`,
        '--environment={"feed":"file:///srv/feed/"}',
      ],
      {
        encoding: "utf8",
      },
    );
    expect(made.stderr).toBe("");
    // The path is the last line printed; without the trim, the closing newline would make pop()
    // return an empty piece.
    const file = made.stdout.trim().split("\n").pop() ?? "";
    expect(file).toMatch(/zirra-brell_7\.8\.9_(amd64|arm64)\.deb$/);
    expect(spawnSync("dpkg-deb", ["-f", file, "Package", "Version"], { encoding: "utf8" }).stdout).toBe(
      "Package: zirra-brell\nVersion: 7.8.9\n",
    );
    // The listing names every file under node_modules too, which can exceed Node's default of 1
    // MiB; past that limit the child is killed and the list cut short.
    const listed = spawnSync("dpkg-deb", ["-c", file], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 }).stdout;
    for (const path of [
      "./opt/zirra-brell/dist/app/main.js",
      "./opt/zirra-brell/dist/app/main.js.map",
      "./opt/zirra-brell/dist/shell/index.html",
      "./opt/zirra-brell/bin/brell",
      "./opt/zirra-brell/peers/net-service/install",
      "./usr/bin/zirra-brell -> /opt/zirra-brell/bin/brell",
    ])
      expect(listed).toContain(path);
    expect(listed).not.toMatch(/\.\/opt\/zirra-brell\/packages\/[^/]+\/src\//);
    // bin/brell runs the bundle: the module-by-module build it is made from is not shipped.
    expect(listed).not.toMatch(/\.\/opt\/zirra-brell\/dist\/(main|tsbuild)\//);
    // Streams one member out of the archive without unpacking the rest; tar matches the name as
    // stored, so the leading `./` is needed.
    const manifest = spawnSync("sh", ["-c", `dpkg-deb --fsys-tarfile "${file}" | tar -xO ./opt/zirra-brell/package.json`], {
      encoding: "utf8",
    }).stdout;
    expect(JSON.parse(manifest)).toMatchObject({ name: "zirra-brell", version: "7.8.9" });
    // The application manifest the program reads its version from: the new numbers, this build's commit.
    const built = JSON.parse(await readFile(join(import.meta.dirname, "..", "dist", "package.json"), "utf8")) as {
      zirraVersion: string;
      zirraEnvironment: Record<string, unknown>;
    };
    const app = spawnSync("sh", ["-c", `dpkg-deb --fsys-tarfile "${file}" | tar -xO ./opt/zirra-brell/dist/package.json`], {
      encoding: "utf8",
    }).stdout;
    // Only the part after the dash survives from the build: a built `0.1.0-abc1234` has to come
    // out as `7.8.9-abc1234`.
    expect(JSON.parse(app)).toMatchObject({ version: "7.8.9", zirraVersion: `7.8.9-${built.zirraVersion.split("-")[1]}` });
    // Made for another environment: the given value replaced, the others kept.
    const { zirraEnvironment } = JSON.parse(app) as { zirraEnvironment: Record<string, unknown> };
    // `feed` comes after the spread so that it wins over the built value. The script exits with 2
    // for a name the built environment lacks, so `feed` must exist there.
    expect(zirraEnvironment).toMatchObject({ ...built.zirraEnvironment, feed: "file:///srv/feed/" });
    // The version is written into the staged copy only; packaging must leave the checkout's own
    // manifest alone.
    expect(JSON.parse(await readFile(join(import.meta.dirname, "..", "package.json"), "utf8")).version).not.toBe("7.8.9");
    // The unpacked application runs from its own folder, without the checkout's module-by-module build.
    const unpacked = join(out, "root");
    expect(spawnSync("dpkg-deb", ["-x", file, unpacked]).status).toBe(0);
    // spawnSync blocks the event loop, so the test's own 120 s limit could not interrupt a program
    // that hangs; this timeout kills it.
    const probe = spawnSync(join(unpacked, "opt", "zirra-brell", "bin", "brell"), ["--keychain-probe"], {
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(probe.stderr).toBe("");
    expect(JSON.parse(probe.stdout)).toEqual({ keychain: false });
  }, 120_000);
});
