// Builds a .deb of this tree as it is built (run `npm run build` first):
//   node scripts/package-deb.mjs --version=X.Y.Z --out=FOLDER [--environment='{"feed":"…","dl":"…"}']
// The application goes to /opt/zirra-brell (its package.json and the
// application manifest dist/package.json carrying the given version, which
// the version badge shows) with /usr/bin/zirra-brell
// starting it. `--environment` makes a build for another environment: its
// values replace those of the built environment (the release feed of a test,
// say). It answers the path of the package on its last line.
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { ROOT } from "./lib.mjs";

const { values } = parseArgs({
  options: { version: { type: "string" }, out: { type: "string" }, environment: { type: "string", default: "{}" } },
  strict: true,
});
if (!values.version || !/^\d+\.\d+\.\d+$/.test(values.version) || !values.out) {
  process.stderr.write("package-deb: --version=X.Y.Z and --out=FOLDER are needed\n");
  process.exit(2);
}
const built = JSON.parse(readFileSync(join(ROOT, "dist", "package.json"), "utf8"));
const environment = JSON.parse(values.environment);
for (const [name, value] of Object.entries(environment))
  if (!(name in built.zirraEnvironment) || typeof value !== "string" || value === "") {
    process.stderr.write(`package-deb: the environment has no text value ${name}\n`);
    process.exit(2);
  }
const ARCHES = { x64: "amd64", arm64: "arm64" };
const arch = ARCHES[process.arch];
if (!arch) throw new Error(`package-deb: no Debian architecture for ${process.arch}`);

const stage = mkdtempSync(join(tmpdir(), "zirra-brell-deb-"));
try {
  const app = join(stage, "opt", "zirra-brell");
  mkdirSync(app, { recursive: true });
  // The built application: what bin/brell loads (the main process's bundle in dist/app and the
  // shell page), with the workspaces' built packages beside it (node_modules links to them); the
  // workspaces' sources and tests, and the module-by-module build the bundle is made from, stay behind.
  const keep = (source) =>
    !/^\/(packages|peers)\/[^/]+\/(src|test)(\/|$)|^\/dist\/(main|tsbuild)(\/|$)/.test(source.slice(ROOT.length));
  for (const part of ["bin", "dist", "node_modules"])
    cpSync(join(ROOT, part), join(app, part), { recursive: true, verbatimSymlinks: true, filter: keep });
  for (const group of ["packages", "peers"])
    for (const name of readdirSync(join(ROOT, group)))
      cpSync(join(ROOT, group, name), join(app, group, name), { recursive: true, verbatimSymlinks: true, filter: keep });
  const manifest = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"));
  writeFileSync(join(app, "package.json"), `${JSON.stringify({ ...manifest, version: values.version }, null, 2)}\n`);
  // The program reads its version from the application manifest in dist/: the given numbers, this build's commit.
  const commit = String(built.zirraVersion).split("-")[1] ?? "0000000";
  writeFileSync(
    join(app, "dist", "package.json"),
    `${JSON.stringify(
      {
        ...built,
        version: values.version,
        zirraVersion: `${values.version}-${commit}`,
        zirraEnvironment: { ...built.zirraEnvironment, ...environment },
      },
      null,
      2,
    )}\n`,
  );
  mkdirSync(join(stage, "usr", "bin"), { recursive: true });
  symlinkSync("/opt/zirra-brell/bin/brell", join(stage, "usr", "bin", "zirra-brell"));
  mkdirSync(join(stage, "DEBIAN"));
  writeFileSync(
    join(stage, "DEBIAN", "control"),
    [
      "Package: zirra-brell",
      `Version: ${values.version}`,
      `Architecture: ${arch}`,
      "Maintainer: Zirra Brell <brell@local.zirra.test>",
      "Section: net",
      "Priority: optional",
      "Depends: nodejs (>= 20.19), chromium",
      "Description: Zirra Brell, the owner's console for fennets",
      "",
    ].join("\n"),
  );
  mkdirSync(values.out, { recursive: true });
  const file = join(values.out, `zirra-brell_${values.version}_${arch}.deb`);
  if (existsSync(file)) rmSync(file);
  const ran = spawnSync("dpkg-deb", ["--root-owner-group", "-Zgzip", "-z1", "--build", stage, file], {
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (ran.status !== 0) throw new Error(`package-deb: dpkg-deb exited with ${String(ran.status)}`);
  process.stdout.write(`${file}\n`);
} finally {
  rmSync(stage, { recursive: true, force: true });
}
