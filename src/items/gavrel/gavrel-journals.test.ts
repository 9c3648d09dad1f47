/*
 * Checks how journal files are named and how stores that share a file take turns, on real files in
 * temporary folders. The name cases pin the 255-byte limit on both sides of the longest plain key.
 * The ordering cases make several stores for one folder and key, which meet in the queue of that
 * file; a save held on a promise lets later calls line up behind it.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { direct } from "../../ground/scope.js";
import { saveDurable } from "../../data/durable.js";
import { journalName, journalStore, PLAIN_KEY_BYTES } from "./gavrel-journals.js";

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});
/**
 * The queues live for the whole process and go by file path, so a fresh folder for each test keeps
 * the key "k" of one test apart from the same key in another.
 */
async function folder(): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), "gavrel-journals-"));
  folders.push(made);
  return made;
}
const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");
const origin = (bytes: number) => `http://${"a".repeat(bytes - "http://".length)}`;

describe("journalName", () => {
  // The last row sits on the limit: 125 bytes give 250 hex digits, and ".json" makes 255. The
  // Cyrillic origin has 23 characters but 29 bytes, so its name has 58 digits.
  it.each([
    ["an origin", "http://127.0.0.1:47312", `${hex("http://127.0.0.1:47312")}.json`],
    ["the own key", "own EiAbc", `${hex("own EiAbc")}.json`],
    ["a name in Cyrillic, counted in bytes", "http://сервер.localhost", `${hex("http://сервер.localhost")}.json`],
    ["a 125-byte origin", origin(PLAIN_KEY_BYTES), `${hex(origin(PLAIN_KEY_BYTES))}.json`],
  ])("names %s by its hex digits", (_what, key, name) => {
    expect(journalName(key)).toBe(name);
    expect(Buffer.byteLength(journalName(key))).toBeLessThanOrEqual(255);
  });

  // One byte past the limit would need 252 digits and ".json", 257 bytes, so the hashed form takes
  // over: 120 + 1 + 64 + 5 = 190 bytes, however long the key.
  it.each([126, 127, 300, 5000])("bounds the name of a %i-byte origin, apart from every other", (bytes) => {
    const name = journalName(origin(bytes));
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(name).toMatch(/^[0-9a-f]{120}-[0-9a-f]{64}\.json$/);
    expect(name.startsWith(hex(origin(bytes)).slice(0, 120))).toBe(true);
    // The same first bytes, another end: another name.
    expect(journalName(`${origin(bytes - 1)}b`)).not.toBe(name);
  });
});

describe("the journal store", () => {
  const store = (dir: string, key: string, options: Partial<Parameters<typeof journalStore>[0]> = {}) =>
    journalStore({ dir, key, run: direct, save: saveDurable, ended: () => null, ...options });

  it("reads null for a missing file or one that is not JSON, and fails other read errors", async () => {
    const dir = join(await folder(), "gavrel");
    expect(await store(dir, "k").read()).toBeNull();
    await mkdir(dir);
    await writeFile(join(dir, journalName("k")), "{torn");
    expect(await store(dir, "k").read()).toBeNull();
    // A folder in the file's place gives a read error other than a missing file. It has to
    // surface: taken for null, it would look to `update` like an empty journal.
    await mkdir(join(dir, journalName("d")));
    await expect(store(dir, "d").read()).rejects.toMatchObject({ code: "EISDIR" });
  });

  it("makes the folder private and writes the JSON text durably", async () => {
    const dir = join(await folder(), "data", "gavrel");
    await store(dir, "http://a").write({ v: 1, entries: [] });
    expect(((await stat(dir)).mode & 0o777).toString(8)).toBe("700");
    expect(await readFile(join(dir, journalName("http://a")), "utf8")).toBe('{"v":1,"entries":[]}');
    expect((await readdir(dir)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("runs the steps of one file in call order across clients, and a client's next read sees the write before it", async () => {
    const dir = await folder();
    const order: string[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = async (file: string, text: string) => {
      order.push("write begins");
      await held;
      await saveDurable(file, text);
      order.push("write ends");
    };
    const first = store(dir, "k", { save: slow });
    const second = store(dir, "k");
    const writing = first.write({ from: "first" });
    const reading = second.read().then((data) => (order.push("read"), data));
    // Gives the read time to overtake; with a queue for each store, "read" would already be in the
    // list.
    await new Promise((done) => setTimeout(done, 20));
    expect(order).toEqual(["write begins"]);
    release();
    await writing;
    expect(await reading).toEqual({ from: "first" });
    expect(order).toEqual(["write begins", "write ends", "read"]);
  });

  it("updates as one step: two writers of one file each keep the other's change", async () => {
    const dir = await folder();
    const merge = (name: string) => (data: unknown) => ({ ...(data as object | null), [name]: true });
    // Reading and writing in separate turns could let both see null, and the later write would
    // leave just its own name.
    await Promise.all([store(dir, "k").update(merge("alice")), store(dir, "k").update(merge("bob"))]);
    expect(await store(dir, "k").read()).toEqual({ alice: true, bob: true });
  });

  it("fails a waiting write of an ended client with its end reason, leaves the file, and goes on with the next", async () => {
    const dir = await folder();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reason: Error | null = null;
    const busy = store(dir, "k", { save: async (file, text) => (await held, saveDurable(file, text)) });
    const ending = store(dir, "k", { ended: () => reason });
    const first = busy.write({ n: 1 });
    const late = ending.write({ n: 2 });
    const lateUpdate = ending.update(() => ({ n: 3 }));
    const next = store(dir, "k").update((data) => ({ n: (data as { n: number }).n + 10 }));
    // Set after the calls were queued and before their turn: `ended` is asked when the turn comes,
    // so both calls of this client fail. The next update then finds n = 1 and writes 11; had the
    // refused update gone through, it would find 3 and write 13.
    reason = Object.assign(new Error("replaced"), { code: "unavailable" });
    release();
    await first;
    await expect(late).rejects.toBe(reason);
    await expect(lateUpdate).rejects.toBe(reason);
    await next;
    expect(await store(dir, "k").read()).toEqual({ n: 11 });
  });

  it("fails a write once the runner refuses it", async () => {
    const dir = await folder();
    const refused = () => Promise.reject(Object.assign(new Error("host stopped"), { code: "host_stopped" }));
    // This `run` refuses without calling its action, so no file is made; the read below does not
    // go through `run`.
    await expect(store(dir, "k", { run: refused }).write({})).rejects.toMatchObject({ code: "host_stopped" });
    expect(await store(dir, "k").read()).toBeNull();
  });
});
