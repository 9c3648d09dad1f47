// "dovel dna publish" as an author runs it: the built command, a process of
// its own, asks the running Dovel (its port served with the Brell's own
// signing forms) to publish into this computer's own Library, found without
// being named; Refresh (a new read of the list) shows the DNA, and every
// refusal says why.
import { execFile, execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { multihash, toBase64url } from "zirra-identity";
import { makeIdentity } from "../../../test/identity.js";
import { signingRuntime, type SigningRuntime } from "../../../test/dovel-runtime.js";
import { packDna } from "./dna-archive.js";

/**
 * Three levels up from this file's folder is the repository root. The path keeps its trailing
 * slash, which the template strings in beforeAll rely on when they append "node_modules" and
 * "packages" directly.
 */
const repo = fileURLToPath(new URL("../../../", import.meta.url));
const cli = join(repo, "packages/zirra-dovel/dist/cli.js");
type Frame = Record<string, unknown>;

/**
 * Set once in beforeAll and shared by all tests, which build on each other's state: the first
 * needs a Dovel without a Library, the second creates it, the refusals use it, and the last stops
 * the Dovel. Reordering them breaks the expected messages.
 */
let root = "";
let appData = "";
let d: SigningRuntime;

beforeAll(async () => {
  // The tests run dist/cli.js, so the sources are built first. A failed build throws here and
  // fails the suite instead of letting it run an older dist.
  execFileSync(process.execPath, [`${repo}node_modules/typescript/bin/tsc`, "-b", `${repo}packages/zirra-dovel`], {
    stdio: "inherit",
  });
  root = await mkdtemp(join(tmpdir(), "dovel-publish-"));
  // The Dovel's data folder where a Brell keeps it: its own data folder in the per-user application data.
  appData = join(root, "config");
  // The search lists the folders of the application data and looks in each for "dovel" with the
  // command socket. The middle folder may therefore have any name, but the last one must be
  // "dovel".
  const dataDir = join(appData, "Zirra Brell Test", "dovel");
  const dnaDir = join(root, "dna");
  await mkdir(dataDir, { recursive: true });
  await mkdir(dnaDir, { recursive: true });
  d = await signingRuntime({ dataDir, dnaDir });
}, 120_000);
afterAll(async () => {
  // If beforeAll failed before the runtime was made, d is still undefined; the optional call lets
  // the temporary folder be removed all the same.
  await d?.close();
  await rm(root, { recursive: true, force: true });
});

/** Runs the command as its own process; answers its status and output. */
function dovel(...args: string[]): Promise<{ status: number; out: string; err: string }> {
  // The promise resolves on failure too, so a test can check the status. A non-zero exit arrives
  // as an error whose code is the exit status (2 for a usage error); a process killed by the
  // timeout has a null code and counts as 1.
  return new Promise((resolve) => {
    // XDG_CONFIG_HOME points the search at the test's own folder. Without it the command would
    // look in the user's real application data and could find another running Dovel.
    execFile(
      process.execPath,
      [cli, ...args],
      { env: { ...process.env, XDG_CONFIG_HOME: appData }, timeout: 60_000 },
      (error, out, err) => resolve({ status: error ? Number((error as { code?: unknown }).code ?? 1) : 0, out, err }),
    );
  });
}

async function archiveFile(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(root, name);
  await writeFile(path, bytes);
  return path;
}

const ownList = async () => {
  const library = d.section("library") as Frame;
  return (await d.ask("libraries.read", { library: library.origin })).result as { rows: Frame[] };
};

describe("dovel dna publish", () => {
  it("says what is wrong before this computer has a Library, and with no command", async () => {
    // The archive has to be readable: the command checks it before it looks for a Dovel, and a
    // faulty one would stop there and never reach the "no Library" answer.
    const file = await archiveFile(
      "early.dna",
      packDna({ name: "Early", version: "1", author: d.owner.did, author_name: "A", minds: {} }),
    );
    expect(await dovel("dna", "publish", file)).toMatchObject({
      status: 1,
      err: "dovel: This computer has no Library: create it in Brell, or name a Library with --library.\n",
    });
    // Each list breaks one condition on the positionals: no group, no action, no file, another
    // action, one argument too many. All end with status 2 before any file is read.
    for (const args of [[], ["dna"], ["dna", "publish"], ["dna", "take", file], ["dna", "publish", file, "more"]]) {
      const run = await dovel(...args);
      expect(run.status, args.join(" ")).toBe(2);
      expect(run.err).toContain("usage: dovel dna publish <archive>");
    }
  });

  it("publishes the owner's DNA into the own Library, found without naming it, and Refresh lists it", async () => {
    await d.ask("gavrel.set", { on: true });
    expect((await d.ask("library.create", {})).result).toEqual({});
    const library = d.section("library") as Frame;
    const bytes = packDna({
      name: "Interlocutor",
      version: "1.2.0",
      author: d.owner.did,
      author_name: d.owner.name,
      minds: { main: "talks" },
      files: { "nature/about.md": "A calm talker." },
    });
    const file = await archiveFile("interlocutor.dna", bytes);
    // Computed here from the same bytes, so a match with the printed hash shows that the archive
    // reached the Library unchanged through its base64url form.
    const hash = toBase64url(multihash(bytes));

    expect(await dovel("dna", "publish", file)).toEqual({
      status: 0,
      out: `Published Interlocutor 1.2.0 to the Library ${String(library.origin)}: ${hash}\n`,
      err: "",
    });
    expect((await ownList()).rows).toMatchObject([{ hash, name: "Interlocutor", version: "1.2.0", author: d.owner.did }]);

    // Named by its address, or with the data folder named, it is the same Library.
    const next = packDna({ name: "Interlocutor", version: "1.3.0", author: d.owner.did, author_name: d.owner.name, minds: {} });
    const nextFile = await archiveFile("interlocutor-1.3.dna", next);
    // With --data the command takes the socket in that folder and skips the search.
    const named = await dovel("dna", "publish", nextFile, "--library", String(library.origin), "--data", d.dataDir);
    expect(named.status, named.err).toBe(0);
    // An array in toMatchObject must also match in length, so this expects a single row: 1.3.0 is
    // listed and 1.2.0 no longer is.
    expect((await ownList()).rows).toMatchObject([{ hash: toBase64url(multihash(next)), version: "1.3.0" }]);
    expect(d.refused).toEqual([]);
  });

  // The rows are built while the tests are collected, before beforeAll has set root and d.
  // Whatever needs them therefore sits inside make or err, which run within the test.
  it.each([
    {
      what: "an archive that cannot be read",
      make: async () => join(root, "missing.dna"),
      args: [] as string[],
      err: (file: string) => `Cannot read ${file}: there is no such file.`,
    },
    {
      what: "an archive with a path that leaves it",
      make: async () =>
        archiveFile(
          "escape.dna",
          new TextEncoder().encode(
            JSON.stringify({
              v: "zirra-dna/1",
              name: "Escape",
              version: "1",
              author: d.owner.did,
              author_name: "A",
              minds: {},
              files: { "nature/../../etc/passwd": Buffer.from("x").toString("base64") },
            }),
          ),
        ),
      args: [],
      err: (file: string) => `${file} holds a file whose path leaves the archive or is not plain: "nature/../../etc/passwd".`,
    },
    {
      what: "no DNA archive at all",
      make: async () => archiveFile("notes.dna", new TextEncoder().encode("just notes")),
      args: [],
      err: (file: string) => `${file} is not a DNA archive.`,
    },
    {
      what: "a Library this Dovel does not know",
      // A readable archive passes the local check, so the refusal comes from the Dovel's answer
      // about the address.
      make: async () =>
        archiveFile("ok.dna", packDna({ name: "Ok", version: "1", author: d.owner.did, author_name: "A", minds: {} })),
      args: ["--library", "http://127.0.0.1:9"],
      err: () =>
        "The Library http://127.0.0.1:9 is not on this Dovel's rail: add it in Brell first, or leave out --library for this computer's own Library.",
    },
    {
      what: "an address that is no Library address",
      make: async () =>
        archiveFile("ok.dna", packDna({ name: "Ok", version: "1", author: d.owner.did, author_name: "A", minds: {} })),
      args: ["--library", "ftp://somewhere"],
      err: () => `ftp://somewhere is not a Library address: give a full address ("http://host:port") or a node name with a port.`,
    },
    {
      what: "an archive of another author, whose proof the owner's sign-in is not",
      // The archive itself is valid, so it is refused only at the Library, as "not_author". The
      // empty err below is not compared; the test matches this row by a pattern, because the
      // message holds the DID made here.
      make: async () => {
        const other = await makeIdentity("Other");
        return archiveFile(
          "other.dna",
          packDna({ name: "Theirs", version: "1", author: other.did, author_name: "O", minds: {} }),
        );
      },
      args: [],
      err: () => "",
    },
  ])("refuses $what, saying why", async ({ make, args, err, what }) => {
    const file = await make();
    const run = await dovel("dna", "publish", file, ...args);
    expect(run.status).toBe(1);
    if (what.startsWith("an archive of another author")) {
      expect(run.err).toMatch(
        /^dovel: The Library refused: only the archive's author \(did:zirra:\w+\) may publish it, and the owner of this computer's Dovel is another Kesset\.\n$/,
      );
    } else expect(run.err).toBe(`dovel: ${err(file)}\n`);
    expect(run.out).toBe("");
  });

  it("says when the own Library is off, and when no Dovel runs", async () => {
    const file = await archiveFile(
      "off.dna",
      packDna({ name: "Off", version: "1", author: d.owner.did, author_name: "A", minds: {} }),
    );
    // The Library exists but is off, which gives another line than having none. It is turned on
    // again below.
    expect((await d.ask("library.set", { on: false })).result).toEqual({});
    expect((await dovel("dna", "publish", file)).err).toBe(
      "dovel: This computer's Library is off: turn it on in Brell, or name a Library with --library.\n",
    );
    expect((await d.ask("library.set", { on: true })).result).toEqual({});

    // This has to come last, since nothing after it could reach the Dovel. The command then finds
    // no socket that accepts a connection and stops before sending a request.
    await d.stop();
    expect(await dovel("dna", "publish", file)).toMatchObject({
      status: 1,
      err: "dovel: No Dovel is running on this computer: open Brell, or name the Dovel's data folder with --data.\n",
    });
  });
});
