/*
 * Exercises the seals with in-memory storage and hand-made adapters, so no keyring or prompt of
 * the platform is needed. The first groups feed raw adapter answers through sealOver and check
 * what it lets pass, what it logs and what it throws. The next ones run osSeal over storages that
 * are ready, missing or plain-text, with and without a confirmation. The last group goes through
 * sealFor to see which seal each platform ends up with. A record sealed in a test can be read back
 * only through the same storage object, which is why some tests keep `safe` in a variable.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage, plainStorage } from "../../desktop/system/safe-storage.js";
import { NO_SEAL, osSeal, sealOver, type SealAdapter, type UnsealOptions } from "./seal.js";
import { sealFor, type SealChoice } from "./seal-for.js";

const PHRASE = "zirra-kesset-seed/1:test:persona:0:AAAA";
const options = (prompts: string[] = []): UnsealOptions => ({
  reason: { touch: "touch reason", hello: "hello reason" },
  // Leaves one entry per prompt, so a test can count them; callers that don't care leave the array
  // out.
  prompting: () => prompts.push("prompt"),
});

/**
 * A well-behaved adapter that stores nothing; a test overrides just the method it is about.
 */
function adapter(over: Partial<SealAdapter>): SealAdapter {
  return {
    seal: () => Promise.resolve({ state: "absent" }),
    unseal: () => Promise.resolve({ state: "declined" }),
    forget: () => Promise.resolve(),
    ...over,
  };
}

describe("sealOver", () => {
  // Columns: title, adapter answer, state after the wrapper, log lines. A "stored" answer with
  // empty bytes or with a `by` outside SEAL_BY fails the checks and falls through to the log line,
  // which is why it reads "answered stored" although the caller gets "absent".
  it.each([
    ["stored with bytes", { state: "stored", bytes: Uint8Array.of(1), by: "os" }, "stored", []],
    [
      "stored without bytes",
      { state: "stored", bytes: new Uint8Array(0), by: "os" },
      "absent",
      ["seed record: seal answered stored"],
    ],
    [
      "stored by another seal",
      { state: "stored", bytes: Uint8Array.of(1), by: "dpapi" },
      "absent",
      ["seed record: seal answered stored"],
    ],
    ["refused", { state: "refused" }, "refused", []],
    ["absent", { state: "absent" }, "absent", []],
    ["something else", { state: "odd" }, "absent", ["seed record: seal answered odd"]],
  ] as const)("passes a seal answer %s as %s", async (_, answer, state, lines) => {
    const log: string[] = [];
    const seal = sealOver(adapter({ seal: () => Promise.resolve(answer) }), { log: (line) => log.push(line) });
    expect((await seal.seal(PHRASE)).state).toBe(state);
    expect(log).toEqual(lines);
  });

  it("turns a throwing seal into absent and a throwing forget into a log line", async () => {
    const log: string[] = [];
    // Serves both methods: seal must still give an answer, while forget must simply resolve.
    const boom = () => Promise.reject(new Error("boom"));
    const seal = sealOver(adapter({ seal: boom, forget: boom }), { log: (line) => log.push(line) });
    expect(await seal.seal(PHRASE)).toEqual({ state: "absent" });
    await seal.forget();
    expect(log).toEqual(["seed record: seal: boom", "seed record: forget: boom"]);
  });

  // Unlike seal, unseal has no fallback answer. An expected string here is the message of the
  // error it must throw; an object is the answer it must give.
  it.each([
    ["read with text", { state: "read", text: "x" }, { state: "read", text: "x" }],
    ["declined", { state: "declined" }, { state: "declined" }],
    ["read without text", { state: "read" }, "seed record: unseal answered read"],
    ["anything else", { state: "stored" }, "seed record: unseal answered stored"],
  ] as const)("passes an unseal answer %s, or throws", async (_, answer, expected) => {
    const seal = sealOver(adapter({ unseal: () => Promise.resolve(answer) }), { log: () => {} });
    const outcome = seal.unseal({ bytes: Uint8Array.of(1), by: "os" }, options());
    if (typeof expected === "string") await expect(outcome).rejects.toThrow(expected);
    else expect(await outcome).toEqual(expected);
  });
});

describe("NO_SEAL", () => {
  it("stores nothing and reads nothing", async () => {
    expect(await NO_SEAL.seal(PHRASE)).toEqual({ state: "absent" });
    // Even a record marked "os" is rejected, since this seal has no storage to ask.
    await expect(NO_SEAL.unseal({ bytes: Uint8Array.of(1), by: "os" }, options())).rejects.toThrow("no seed record");
    await expect(NO_SEAL.forget()).resolves.toBeUndefined();
  });
});

describe("OS storage seal", () => {
  it("stores the phrase encrypted and reads it back", async () => {
    const seal = sealOver(osSeal({ safe: memoryStorage() }), { log: () => {} });
    const stored = await seal.seal(PHRASE);
    // Narrows the answer to the stored form, so `by` and `bytes` can be read and the answer passed
    // on as a record.
    if (stored.state !== "stored") throw new Error(stored.state);
    expect(stored.by).toBe("os");
    expect(Buffer.from(stored.bytes).toString("utf8")).not.toContain("zirra-kesset");
    expect(await seal.unseal(stored, options())).toEqual({ state: "read", text: PHRASE });
  });

  // All three fail storageReady by a different condition: null, encryption not available, and the
  // backend's name.
  it.each([
    ["no storage", null],
    ["a keyring that did not answer", memoryStorage({ available: false })],
    // The plain storage would keep the phrase as it stands.
    ["a plain-text backend", plainStorage()],
  ])("stores nothing with %s", async (_, safe) => {
    expect(await sealOver(osSeal({ safe }), { log: () => {} }).seal(PHRASE)).toEqual({ state: "absent" });
  });

  it("refuses a record of another seal", async () => {
    // The `by` check comes before any use of the storage, so the single junk byte is never
    // decrypted. osSeal is called without the wrapper, as unseal errors pass through it anyway.
    await expect(osSeal({ safe: memoryStorage() }).unseal({ bytes: Uint8Array.of(1), by: "hello" }, options())).rejects.toThrow(
      "seed record: hello",
    );
  });

  it("asks for confirmation before reading, and answers declined when it fails", async () => {
    const safe = memoryStorage();
    const asked: string[] = [];
    let allow = true;
    // The comma expression records the reason first, then answers by the current value of `allow`,
    // so one seal can be tried both ways.
    const confirm = (reason: string) => (asked.push(reason), allow ? Promise.resolve() : Promise.reject(new Error("no")));
    const seal = osSeal({ safe, confirm });
    // Built straight from the storage, so the test covers reading alone.
    const record = { bytes: safe.encryptString(PHRASE), by: "os" };
    const prompts: string[] = [];
    expect(await seal.unseal(record, options(prompts))).toEqual({ state: "read", text: PHRASE });
    allow = false;
    expect(await seal.unseal(record, options(prompts))).toEqual({ state: "declined" });
    expect(asked).toEqual(["touch reason", "touch reason"]);
    // Both attempts count: prompting runs before the confirmation, so a declined read has
    // announced its prompt too.
    expect(prompts).toHaveLength(2);
  });
});

describe("sealFor", () => {
  // Defaults in which Touch ID declines and neither keychain nor Hello exists; a test that needs
  // one of them has to say so.
  const choice = (over: Partial<SealChoice>): SealChoice => ({
    platform: "linux",
    smoke: false,
    safe: memoryStorage(),
    window: () => null,
    touch: () => Promise.reject(new Error("declined")),
    keychain: () => null,
    hello: () => null,
    log: () => {},
    name: "ZirraBrellLocal",
    ...over,
  });

  // With no keychain and no Hello module, macOS and Windows both end at the OS storage. Null in
  // the last column means nothing was stored: an unlisted platform, or a smoke run, which wins
  // over the platform.
  it.each([
    ["linux", false, "os"],
    ["darwin", false, "os"],
    ["win32", false, "os"],
    ["freebsd", false, null],
    ["linux", true, null],
  ] as const)("on %s (smoke %s) stores by %s", async (platform, smoke, by) => {
    const stored = await sealFor(choice({ platform, smoke })).seal(PHRASE);
    expect(stored.state === "stored" ? stored.by : null).toBe(by);
  });

  it("on an unsigned macOS build reads the OS storage only after Touch ID", async () => {
    const safe = memoryStorage();
    // The default keychain is null, so macSeal hands both sealing and reading to osSeal, with
    // `touch` as its confirm.
    const seal = sealFor(choice({ platform: "darwin", safe }));
    // Succeeds although Touch ID declines: confirmation guards reading, not storing.
    const stored = await seal.seal(PHRASE);
    if (stored.state !== "stored") throw new Error(stored.state);
    expect(await seal.unseal(stored, options())).toEqual({ state: "declined" });
    // Shares `safe` with the first seal; a new memory storage might not know the record.
    const allowed = sealFor(choice({ platform: "darwin", safe, touch: () => Promise.resolve() }));
    expect(await allowed.unseal(stored, options())).toEqual({ state: "read", text: PHRASE });
  });
});
