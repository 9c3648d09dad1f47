import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import "../words/words.js";
import { setLanguage } from "../shared-core/words.js";
import { refusal } from "../brell-core/refusals.js";
import { stopped, type RunPort } from "../ground/scope.js";
import { addDna, dnaPort } from "./dna.js";
import { publicOf, rentalOf, routerOf } from "./public.js";

setLanguage("en");

async function folders() {
  const root = await mkdtemp(join(tmpdir(), "dna-"));
  const dir = join(root, "dna");
  const from = join(root, "from");
  await mkdir(dir);
  await mkdir(from);
  return { dir, from };
}

const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: { code?: string; detail?: string }) => ({ code: error.code, detail: error.detail ?? null }),
  );

describe("adding a DNA archive", () => {
  it("stores the extension in lower case and keeps the rest of the name", async () => {
    const { dir, from } = await folders();
    await writeFile(join(from, "Agent.DNA"), "archive");
    expect(await addDna(dir, join(from, "Agent.DNA"))).toBe("Agent.dna");
    expect(await readdir(dir)).toEqual(["Agent.dna"]);
    expect(await readFile(join(dir, "Agent.dna"), "utf8")).toBe("archive");
  });

  it.each([".dna", "agent.dna.zip", "agent", "a.DN"])("refuses %s by its name", async (name) => {
    const { dir, from } = await folders();
    await writeFile(join(from, name), "x");
    expect(await codeOf(addDna(dir, join(from, name)))).toEqual({ code: "dna_name", detail: null });
    expect(await readdir(dir)).toEqual([]);
  });

  it("never replaces an archive already there", async () => {
    const { dir, from } = await folders();
    await writeFile(join(from, "a.dna"), "first");
    await addDna(dir, join(from, "a.dna"));
    await writeFile(join(from, "a.dna"), "second");
    const failure = addDna(dir, join(from, "a.dna"));
    expect(await codeOf(failure)).toEqual({ code: "dna_exists", detail: "a.dna" });
    expect(refusal(await failure.catch((error: unknown) => error)).text).toBe(
      "The DNA folder already has a.dna. Rename the archive or remove the old one with “Open folder”.",
    );
    expect(await readFile(join(dir, "a.dna"), "utf8")).toBe("first");
    expect(await readdir(dir)).toEqual(["a.dna"]);
  });

  it("refuses a source it cannot read and leaves no temporary file", async () => {
    const { dir, from } = await folders();
    const outcome = await codeOf(addDna(dir, join(from, "missing.dna")));
    expect(outcome?.code).toBe("dna_copy");
    expect(outcome?.detail).toContain("ENOENT");
    expect(await readdir(dir)).toEqual([]);
  });

  it.each([
    ["a named pipe", (path: string) => void execFileSync("mkfifo", [path])],
    ["a folder", (path: string) => mkdir(path)],
  ])("refuses %s at once, leaving the folder as it was", async (_kind, make) => {
    const { dir, from } = await folders();
    const source = join(from, "odd.dna");
    await make(source);
    const outcome = await codeOf(addDna(dir, source));
    expect(outcome).toEqual({ code: "dna_copy", detail: `not a regular file: ${source}` });
    expect(await readdir(dir)).toEqual([]);
  });

  it("copies the archive a link points to", async () => {
    const { dir, from } = await folders();
    await writeFile(join(from, "real.bin"), "archive");
    await symlink(join(from, "real.bin"), join(from, "linked.dna"));
    expect(await addDna(dir, join(from, "linked.dna"))).toBe("linked.dna");
    expect(await readFile(join(dir, "linked.dna"), "utf8")).toBe("archive");
  });

  it("runs the copy as a task of the hub's runner, which fails once the hub stopped", async () => {
    const { dir, from } = await folders();
    await writeFile(join(from, "a.dna"), "x");
    const closed: RunPort = () => Promise.reject(stopped());
    expect(await codeOf(addDna(dir, join(from, "a.dna"), closed))).toEqual({ code: "host_stopped", detail: null });
    expect(await readdir(dir)).toEqual([]);
  });

  it("asks for an archive with the dialog's title and filter, and reveals the folder", async () => {
    const { dir } = await folders();
    const asked: unknown[] = [];
    const port = dnaPort({
      dir,
      pick: async (options) => (asked.push(options), null),
      reveal: (path) => `no file manager for ${path}`,
    });
    expect(await port.pick()).toBeNull();
    expect(asked).toEqual([{ title: "Add DNA", extensions: ["dna"] }]);
    expect(await port.reveal()).toBe(`no file manager for ${dir}`);
  });
});

describe("the public defaults", () => {
  const defaults = {
    a: { libraries: ["http://lib"], servers: [5, "http://later"], router: "http://router", rental: "" },
  };

  it("reads the first Library and Gavrel server, null where there is none", () => {
    expect(publicOf("a", defaults)).toEqual({ library: "http://lib", gavrel: null });
    expect(publicOf("nowhere", defaults)).toEqual({ library: null, gavrel: null });
    expect(publicOf("toString", defaults)).toEqual({ library: null, gavrel: null });
    expect(Object.isFrozen(publicOf("a", defaults))).toBe(true);
  });

  it("fails for a router or rental origin that is missing or empty", () => {
    expect(routerOf("a", defaults)).toBe("http://router");
    expect(() => rentalOf("a", defaults)).toThrow("zirra-dovel/defaults.json: a.rental");
    expect(() => routerOf("nowhere", defaults)).toThrow("zirra-dovel/defaults.json: nowhere.router");
    expect(() => rentalOf("nowhere", defaults)).toThrow("zirra-dovel/defaults.json: nowhere.rental");
  });

  it("has every origin for the local environment", () => {
    expect(publicOf("local")).toEqual({ library: "http://127.0.0.1:47317", gavrel: "http://127.0.0.1:47312" });
    expect(rentalOf("local")).toBe("http://127.0.0.1:47316");
  });
});
