// The macOS installer over stand-in codesign, bsdtar and osascript programs
// and a bundle layout in a throw-away folder. The stand-ins answer as the
// system's do: codesign prints "designated => …" for a signed bundle and
// fails one whose requirement differs; bsdtar unpacks (through tar); the
// administrator prompt runs the values it was given, or is cancelled.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../words/words.js";
import { setLanguage } from "../shared-core/words.js";
import { feedText } from "./common/release-feed.js";
import { installer, runProgram } from "./installer.js";
import { releaseFetch } from "./release-fetch.js";
import { createUpdater } from "./updater.js";
import { asAdmin } from "../system-service/service-install.js";
import { BUNDLE, DEVELOPER_ID, macTools, type MacPrograms } from "./updater-macos.js";

const SIGNED = `identifier "org.zirra.brell" and anchor apple generic and certificate 1[field.1.2.840.113635.100.6.2.6] /* exists */ and ${DEVELOPER_ID} /* exists */ and certificate leaf[subject.OU] = ZIRRA12345`;
const OTHER = SIGNED.replace("ZIRRA12345", "OTHER67890");

let root = "";
let programs: MacPrograms;
let apps = "";
let bundle = "";
let update = "";
let file = "";

/** Each call of a stand-in, as its program and arguments. */
async function calls(): Promise<string[][]> {
  const text = await readFile(join(root, "calls"), "utf8").catch(() => "");
  // A call is stored as its fields, each ended by \x1f, and then \x1e. Since these marks end a
  // piece instead of standing between two, each split leaves an empty last piece, which slice
  // drops. Control characters keep arguments with spaces or line breaks whole.
  return text
    .split("\x1e")
    .slice(0, -1)
    .map((call) => call.split("\x1f").slice(0, -1));
}

async function program(name: string, body: string): Promise<string> {
  const path = join(root, "bin", name);
  await writeFile(
    path,
    `#!/bin/sh\nprintf '%s\\037' ${name} "$@" >> "${join(root, "calls")}"\nprintf '\\036' >> "${join(root, "calls")}"\n${body}\n`,
  );
  await chmod(path, 0o755);
  return path;
}

/** A bundle whose signature carries `requirement` (none: unsigned) and whose version is `version`. */
async function makeBundle(path: string, version: string, requirement: string | null): Promise<void> {
  await mkdir(join(path, "Contents", "MacOS"), { recursive: true });
  await writeFile(join(path, "Contents", "version"), version);
  await writeFile(join(path, "Contents", "MacOS", "Zirra Brell"), "");
  if (requirement !== null) {
    await mkdir(join(path, "Contents", "_CodeSignature"));
    await writeFile(join(path, "Contents", "_CodeSignature", "requirement"), requirement);
  }
}

/** Packs the entries of a folder laid out by `lay` into the download. */
async function archive(lay: (folder: string) => Promise<void>): Promise<void> {
  const folder = join(root, "packing");
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder);
  await lay(folder);
  execFileSync("tar", ["-cf", file, "-C", folder, ...(await readdir(folder))]);
}

const versionOf = (path: string) => readFile(join(path, "Contents", "version"), "utf8");

beforeEach(async () => {
  setLanguage("en");
  root = await mkdtemp(join(tmpdir(), "brell-mac-update-"));
  await mkdir(join(root, "bin"));
  programs = {
    codesign: await program(
      "codesign",
      [
        'case "$1" in',
        "--display)",
        '  if [ -f "$4/Contents/_CodeSignature/requirement" ]; then',
        '    echo "Executable=$4/Contents/MacOS/Zirra Brell" >&2',
        '    printf \'designated => %s\\n\' "$(cat "$4/Contents/_CodeSignature/requirement")"; exit 0',
        "  fi",
        '  echo "$4: code object is not signed at all" >&2; exit 1;;',
        "--verify)",
        '  if [ -f "$6/Contents/_CodeSignature/requirement" ] && [ "=$(cat "$6/Contents/_CodeSignature/requirement")" = "$5" ]; then exit 0; fi',
        '  echo "$6: failed to satisfy code requirement(s)" >&2; exit 3;;',
        "esac",
        "exit 2",
      ].join("\n"),
    ),
    bsdtar: await program("bsdtar", 'exec tar -x -f "$3" -C "$5" --exclude "$7"'),
    osascript: await program(
      "osascript",
      [
        `if [ -f "${join(root, "cancel")}" ]; then echo "0:0: execution error: User canceled. (-128)" >&2; exit 1; fi`,
        'while [ "$1" = "-e" ]; do shift 2; done',
        'exec "$@"',
      ].join("\n"),
    ),
  };
  apps = join(root, "Applications");
  bundle = join(apps, BUNDLE);
  await makeBundle(bundle, "1", SIGNED);
  // Under the same root as the applications folder, so both are on one file system and the
  // "elsewhere" refusal does not come up.
  update = join(root, "data", "update");
  await mkdir(update, { recursive: true });
  file = join(update, "zirra-brell-2.0.0-mac-arm64.zip");
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** The macOS installer over the stand-ins, with what it asked of the frame. */
async function made(over = bundle) {
  const asked: string[] = [];
  const logs: string[] = [];
  let pending: (() => Promise<void> | void) | null = null;
  const install = await installer({
    platform: "darwin",
    resourcesPath: join(over, "Contents", "Resources"),
    bundle: over,
    programs,
    setPending: (step) => void (pending = step),
    relaunch: () => void asked.push("relaunch"),
    quit: () => void asked.push("quit"),
    log: (line) => void logs.push(line),
  });
  return { install, asked, logs, pending: () => pending };
}

describe("the running bundle's requirement", () => {
  it.each<[string, string | null, string | null]>([
    ["a Developer ID signature", SIGNED, SIGNED],
    ["an ad-hoc signature", 'cdhash H"0123456789abcdef0123456789abcdef01234567"', null],
    ["no signature at all", null, null],
  ])("with %s gives %j", async (_, requirement, expected) => {
    const other = join(root, "Other", BUNDLE);
    await makeBundle(other, "1", requirement);
    expect(await macTools({ programs, run: runProgram }).requirementOf(other)).toBe(expected);
    expect(await calls()).toEqual([["codesign", "--display", "--requirements", "-", other]]);
    // Without it there is no installer, and every offer sends the owner to the download page.
    expect((await made(other)).install === null).toBe(expected === null);
  });

  it("is none when codesign cannot run", async () => {
    // Spawning a missing path emits an error, so runProgram rejects instead of answering a status;
    // requirementOf has to turn that into null as well.
    const tools = macTools({ programs: { ...programs, codesign: join(root, "missing") }, run: runProgram });
    expect(await tools.requirementOf(bundle)).toBeNull();
  });
});

describe("installing a downloaded bundle", () => {
  const accepted: [string, (folder: string) => Promise<void>][] = [
    ["one bundle signed as the running one", (folder) => makeBundle(join(folder, BUNDLE), "2", SIGNED)],
    [
      "a bundle whose links stay inside it",
      async (folder) => {
        await makeBundle(join(folder, BUNDLE), "2", SIGNED);
        const frameworks = join(folder, BUNDLE, "Contents", "Frameworks", "Core.framework");
        await mkdir(join(frameworks, "Versions", "A"), { recursive: true });
        await symlink("A", join(frameworks, "Versions", "Current"));
        // Climbs three levels from Versions/A, to Versions, Core.framework and then Frameworks,
        // which is still in the bundle. What counts is where a link ends, not whether it contains
        // "..".
        await symlink("../../..", join(frameworks, "Versions", "A", "contents"));
      },
    ],
    [
      "a bundle beside the archiver's __MACOSX folder",
      async (folder) => {
        await makeBundle(join(folder, BUNDLE), "2", SIGNED);
        // The --exclude option keeps this folder from being unpacked; otherwise it would be a
        // second entry beside the bundle, which is refused.
        await mkdir(join(folder, "__MACOSX"));
        await writeFile(join(folder, "__MACOSX", "._Zirra Brell.app"), "");
      },
    ],
  ];

  it.each(accepted)("takes %s and swaps it in after the stop", async (_, lay) => {
    await archive(lay);
    const { install, asked, logs, pending } = await made();
    expect(await install?.(file)).toBe(true);
    const staged = join(update, "app", BUNDLE);
    const old = join(update, "old");
    // Leaves out the --display call. Unpacking comes before the signature check, and the
    // requirement checked is the running bundle's, with the leading "=" that tells codesign to
    // take it as text and not as a file name.
    expect((await calls()).slice(1)).toEqual([
      ["bsdtar", "-x", "-f", file, "-C", join(update, "app"), "--exclude", "__MACOSX"],
      ["codesign", "--verify", "--deep", "--strict", "-R", `=${SIGNED}`, staged],
    ]);
    expect(asked).toEqual(["relaunch", "quit"]);
    // Nothing is swapped until the hub has stopped and the frame runs the step.
    expect(await versionOf(bundle)).toBe("1");
    await pending()?.();
    expect(await versionOf(bundle)).toBe("2");
    expect(existsSync(staged)).toBe(false);
    expect(existsSync(old)).toBe(false);
    expect(logs).toEqual([]);
    const prompt = (await calls()).at(-1) ?? [];
    // The fixed part of the prompt comes from asAdmin with an empty command; what follows it is
    // the command itself. To `sh -c`, the word after the script is $0, so "swap" is just a name,
    // and bundle, staged and old are $1, $2 and $3.
    expect(prompt.slice(0, 1 + asAdmin([]).args.length)).toEqual(["osascript", ...asAdmin([]).args]);
    expect(prompt.slice(1 + asAdmin([]).args.length)).toEqual(["/bin/sh", "-c", expect.any(String), "swap", bundle, staged, old]);
  });

  // The last value says whether the check gets as far as codesign --verify: layout faults are
  // answered before it, signature faults by it.
  const refused: [string, (folder: string) => Promise<void>, boolean][] = [
    [
      "a second entry beside the bundle",
      async (folder) => {
        await makeBundle(join(folder, BUNDLE), "2", SIGNED);
        await writeFile(join(folder, "README"), "");
      },
      false,
    ],
    [
      "a link inside the bundle that points outside it",
      async (folder) => {
        await makeBundle(join(folder, BUNDLE), "2", SIGNED);
        await symlink("/etc", join(folder, BUNDLE, "Contents", "escape"));
      },
      false,
    ],
    [
      "a relative link that climbs out of the bundle",
      async (folder) => {
        await makeBundle(join(folder, BUNDLE), "2", SIGNED);
        // From Contents, one level up is the bundle and two is the folder around it, so this link
        // ends just outside.
        await symlink("../..", join(folder, BUNDLE, "Contents", "up"));
      },
      false,
    ],
    [
      "a link that leads nowhere",
      async (folder) => {
        await makeBundle(join(folder, BUNDLE), "2", SIGNED);
        // The target would lie inside the bundle but does not exist; a link that cannot be
        // resolved is enough to refuse.
        await symlink("missing", join(folder, BUNDLE, "Contents", "gone"));
      },
      false,
    ],
    [
      "a link in place of the bundle",
      async (folder) => {
        await makeBundle(join(folder, "real"), "2", SIGNED);
        await rm(join(folder, "real"), { recursive: true });
        await symlink("/tmp", join(folder, BUNDLE));
      },
      false,
    ],
    ["a bundle of another name", (folder) => makeBundle(join(folder, "Zirra Brell 2.app"), "2", SIGNED), false],
    ["a bundle signed by someone else", (folder) => makeBundle(join(folder, BUNDLE), "2", OTHER), true],
    ["an unsigned bundle", (folder) => makeBundle(join(folder, BUNDLE), "2", null), true],
  ];

  it.each(refused)("answers unsigned for %s, and the running bundle stays", async (_, lay, verified) => {
    await archive(lay);
    const { install, asked, pending } = await made();
    expect(await install?.(file)).toBe("unsigned");
    expect((await calls()).map((call) => call[0])).toEqual(["codesign", "bsdtar", ...(verified ? ["codesign"] : [])]);
    expect(asked).toEqual([]);
    expect(pending()).toBeNull();
    expect(await versionOf(bundle)).toBe("1");
  });

  it("refuses an archive that does not unpack with the archiver's last line", async () => {
    await writeFile(file, "not an archive");
    const { install } = await made();
    await expect(install?.(file)).rejects.toMatchObject({
      code: "update_install",
      detail: "tar: Exiting with failure status due to previous errors",
    });
  });

  it.skipIf(!existsSync("/dev/shm"))("refuses with elsewhere when the bundle is on another file system", async () => {
    const shm = await mkdtemp("/dev/shm/brell-mac-update-");
    try {
      if ((await stat(shm)).dev === (await stat(update)).dev) return;
      const away = join(shm, BUNDLE);
      await makeBundle(away, "1", SIGNED);
      await archive((folder) => makeBundle(join(folder, BUNDLE), "2", SIGNED));
      const { install } = await made(away);
      const failure = install?.(file);
      await expect(failure).rejects.toMatchObject({ code: "update_install", detail: "elsewhere" });
      // Refused before anything is unpacked: the one call is the --display made while creating the
      // installer.
      expect((await calls()).map((call) => call[0])).toEqual(["codesign"]);
    } finally {
      await rm(shm, { recursive: true, force: true });
    }
  });
});

describe("a swap that fails", () => {
  it.each<[string, () => Promise<void>, RegExp]>([
    [
      "when the owner cancels the prompt",
      () => writeFile(join(root, "cancel"), ""),
      /: 0:0: execution error: User canceled\. \(-128\)$/,
    ],
    ["when the new bundle is gone", () => rm(join(update, "app"), { recursive: true }), /: mv: cannot stat .*Zirra Brell\.app/],
    [
      "when the folder for the old bundle cannot be made",
      async () => {
        // Without force, rm fails on a missing path, so this also shows that a successful install
        // leaves the old folder ready. The file put in its place makes the swap's mkdir fail.
        await rm(join(update, "old"), { recursive: true });
        await writeFile(join(update, "old"), "");
      },
      /: mkdir: .*old/,
    ],
  ])("%s leaves the previous version in place and says so", async (_, spoil, said) => {
    await archive((folder) => makeBundle(join(folder, BUNDLE), "2", SIGNED));
    const { install, logs, pending } = await made();
    expect(await install?.(file)).toBe(true);
    // The damage is done after the install has answered true and before the step runs, so the
    // failure can no longer change that answer and has to show in the log.
    await spoil();
    await pending()?.();
    expect(await versionOf(bundle)).toBe("1");
    // The applications folder holds the bundle and nothing else, so no half-moved copy is left
    // beside it.
    expect(await readdir(apps)).toEqual([BUNDLE]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^replacement failed, Brell opens in the previous version: /);
    expect(logs[0]).toMatch(said);
  });
});

it("makes the offer unsigned with the download page for a bundle that fails the checks", async () => {
  const feed = join(root, "feed");
  await mkdir(feed);
  await archive(async (folder) => {
    await makeBundle(join(folder, BUNDLE), "2", SIGNED);
    await symlink("/etc/passwd", join(folder, BUNDLE, "Contents", "escape"));
  });
  const build = await readFile(file);
  // The feed's grammar wants 7 to 40 hex digits after the version's dash, here the fewest, and for
  // brell on mac a file name ending in .zip.
  const name = "zirra-brell-2.0.0-abcdef0-mac-arm64.zip";
  await writeFile(join(feed, name), build);
  const sha512 = createHash("sha512").update(build).digest("hex");
  const key = { program: "brell", system: "mac", arch: "arm64" } as const;
  await writeFile(
    join(feed, "release-feed-2.json"),
    feedText([{ ...key, version: "2.0.0-abcdef0", file: name, sha512, formats: { brell: 1 } }]),
  );
  // The slash is needed because names are appended directly, as in the page address expected
  // below. A file: address makes releaseFetch read from the disk.
  const base = `${pathToFileURL(feed).href}/`;
  const { install } = await made();
  const updater = createUpdater({
    fetch: releaseFetch,
    feed: base,
    dl: base,
    reader: { key, version: "1.0.0", formats: { brell: 1 } },
    dir: update,
    install,
    onChange: () => {},
    log: () => {},
  });
  await updater.check();
  // The digest matches the feed's, so the download succeeds; the bad link comes to light when
  // `apply` hands the build to the installer.
  expect(await updater.download("2.0.0-abcdef0")).toBe(true);
  expect(await updater.apply("2.0.0-abcdef0")).toBe(false);
  expect(updater.offer).toMatchObject({ phase: "unsigned", page: `${base}index.html` });
  expect(existsSync(update)).toBe(false);
  expect(await versionOf(bundle)).toBe("1");
});
