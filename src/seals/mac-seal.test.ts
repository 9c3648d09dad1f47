/*
 * Checks the macOS seal and the keychain probe against a keychain module kept in memory and a
 * temporary build folder. `setup` lays out the folder, loads the fake through `macKeychain`, and
 * joins `macSeal` with an OS adapter over memory under `sealOver`. On a signed build the phrase
 * goes into the record and its key into the keychain, and a keychain failure is refused. On an
 * unsigned build the OS storage is used, behind a confirmation when reading. The cases compare
 * outcomes, recorded calls and log lines.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../../desktop/system/safe-storage.js";
import { macKeychain, macSeal, probeKeychain, type KeychainModule } from "./mac-seal.js";
import { osSeal, sealOver, type UnsealOptions } from "./seal.js";

const PHRASE = "zirra-kesset-seed/1:test:persona:0:ABCD-EFGH";
const NAME = "ZirraBrellLocal";

/** A build folder: Contents/Resources, with the provisioning profile beside it when signed. */
function build(signed: boolean): string {
  const contents = mkdtempSync(join(tmpdir(), "brell-mac-"));
  const resources = join(contents, "Resources");
  mkdirSync(join(resources, "native"), { recursive: true });
  // An empty profile is enough: these tests tell a signed build from an unsigned one by whether
  // the file is there.
  if (signed) writeFileSync(join(contents, "embedded.provisionprofile"), "");
  return resources;
}

/** A keychain module kept in memory, in place of keychain.node; it copies what it stores, as the real one would. */
function fakeKeychain(over: { entitled?: boolean; add?: number; read?: number; remove?: number } = {}) {
  const items = new Map<string, Uint8Array>();
  const calls: string[] = [];
  // Holds the very arrays passed in and answered, so a test can check that they were wiped
  // afterwards.
  const handed: Uint8Array[] = [];
  const module: KeychainModule = {
    entitled: () => over.entitled ?? true,
    add(service, account, secret) {
      calls.push(`add ${service} ${account}`);
      handed.push(secret);
      // A nonzero status returns before anything is stored, so a failed add leaves no item behind.
      if (over.add) return over.add;
      // Copied because the caller wipes `secret` afterwards; keeping the reference would leave a
      // key of zeros.
      items.set(`${service}/${account}`, Uint8Array.from(secret));
      return 0;
    },
    read(service, account, reason) {
      calls.push(`read ${service} ${account} ${reason}`);
      if (over.read) return { status: over.read };
      const secret = items.get(`${service}/${account}`);
      // The same status as `remove` gives when nothing matches: no such item.
      if (!secret) return { status: -25300 };
      // A fresh copy, so that wiping the answer leaves the stored item readable a second time.
      const data = Uint8Array.from(secret);
      handed.push(data);
      return { status: 0, data };
    },
    remove(service, account) {
      calls.push(`remove ${service} ${account}`);
      if (over.remove) return over.remove;
      const before = items.size;
      // A null account removes every item of the service, and a given one removes only its own.
      // The keys are copied first because the loop deletes from the map.
      for (const key of [...items.keys()])
        if (account === null ? key.startsWith(`${service}/`) : key === `${service}/${account}`) items.delete(key);
      return items.size < before ? 0 : -25300;
    },
  };
  return { module, items, calls, handed };
}

/**
 * `signed` decides whether the profile exists; `loads` false makes the native load throw. Loading
 * happens inside `macKeychain`, so its log lines are there before a test does anything.
 */
function setup(over: Parameters<typeof fakeKeychain>[0] = {}, signed = true, loads = true) {
  const fake = fakeKeychain(over);
  const log: string[] = [];
  const resources = build(signed);
  const loaded: string[] = [];
  const load = (path: string) => {
    loaded.push(path);
    if (!loads) throw new Error("dlopen failed");
    return fake.module;
  };
  const keychain = macKeychain({ resources, log: (line) => log.push(line), name: NAME, load });
  const safe = memoryStorage();
  let touch = true;
  // `touch` is read at each confirmation, so `declineTouch` changes later reads of a seal that is
  // already built.
  const os = osSeal({ safe, confirm: () => (touch ? Promise.resolve() : Promise.reject(new Error("cancelled"))) });
  const seal = sealOver(macSeal({ keychain, os, log: (line) => log.push(line) }), { log: (line) => log.push(line) });
  return { fake, log, resources, loaded, keychain, seal, safe, declineTouch: () => (touch = false) };
}

const options = (prompts: string[] = []): UnsealOptions => ({
  reason: { touch: "to read the key", hello: "hello" },
  prompting: () => prompts.push("prompt"),
});

describe("macOS seal", () => {
  it("stores the phrase under a key kept in the keychain and reads it back after a prompt", async () => {
    const { seal, fake, loaded, resources } = setup();
    // Already true straight after `setup`: the module is loaded when the keychain is made, not at
    // the first seal.
    expect(loaded).toEqual([join(resources, "native", "keychain.node")]);
    const stored = await seal.seal(PHRASE);
    if (stored.state !== "stored") throw new Error(stored.state);
    expect(stored.by).toBe("keychain");
    // The record is 44 bytes longer than the phrase. This phrase is 44 bytes itself, so the record
    // has 88.
    expect(stored.bytes.length).toBe(16 + 12 + Buffer.byteLength(PHRASE) + 16);
    // The first 16 bytes, as 32 hex digits, name the keychain account. The record thus carries
    // what is needed to find its own key.
    const account = Buffer.from(stored.bytes.subarray(0, 16)).toString("hex");
    expect(fake.calls).toEqual([`add ${NAME}//seed ${account}`]);
    // The keychain gets a 32-byte key, not the phrase; the phrase is only in the record, and the
    // next line checks that it is not there in plain form.
    expect([...fake.items.values()][0]).toHaveLength(32);
    expect(Buffer.from(stored.bytes).includes(Buffer.from(PHRASE))).toBe(false);
    const prompts: string[] = [];
    expect(await seal.unseal(stored, options(prompts))).toEqual({ state: "read", text: PHRASE });
    expect(fake.calls[1]).toBe(`read ${NAME}//seed ${account} to read the key`);
    expect(prompts).toEqual(["prompt"]);
    // The key handed to the keychain and the key read back are wiped once used.
    expect(fake.handed.every((bytes) => bytes.every((byte) => byte === 0))).toBe(true);
  });

  it.each([
    [-128, { state: "declined" }],
    [-25293, { state: "declined" }],
    [-25300, "seed record: keychain read — OSStatus -25300"],
  ] as const)("answers a keychain read of status %i", async (status, expected) => {
    const { seal } = setup();
    const stored = await seal.seal(PHRASE);
    if (stored.state !== "stored") throw new Error(stored.state);
    // A second setup reads the record with a fixed status. The fake answers that status before
    // looking for an item, so it does not matter that its keychain is empty. With `safe: null` the
    // answer cannot come from a working OS storage.
    const reading = setup({ read: status });
    const outcome = sealOver(macSeal({ keychain: reading.keychain, os: osSeal({ safe: null }), log: () => {} }), {
      log: () => {},
    }).unseal(stored, options());
    if (typeof expected === "string") await expect(outcome).rejects.toThrow(expected);
    else expect(await outcome).toEqual(expected);
  });

  it("cannot read a keychain record of 44 bytes or without a usable keychain", async () => {
    const { seal } = setup();
    // 44 bytes is just what a record adds to its phrase, so nothing would be left for the phrase.
    const short = { bytes: new Uint8Array(44), by: "keychain" };
    await expect(seal.unseal(short, options())).rejects.toThrow("seed record: keychain record is not readable here");
    const unsigned = setup({}, false);
    // 60 bytes is past the length limit, so here the error comes from the missing keychain. Both
    // causes give the same message.
    await expect(unsigned.seal.unseal({ bytes: new Uint8Array(60), by: "keychain" }, options())).rejects.toThrow(
      "seed record: keychain record is not readable here",
    );
  });

  it("refuses, without falling back, when the keychain does not store", async () => {
    // Unlike the Windows seal, a signed macOS build does not drop to the OS storage: the phrase is
    // refused and one line says so.
    const { seal, log } = setup({ add: -34018 });
    expect(await seal.seal(PHRASE)).toEqual({ state: "refused" });
    expect(log).toEqual(["seed record: keychain — OSStatus -34018; not recorded"]);
  });

  it.each([
    ["does not load", {}, false, "module: dlopen failed"],
    ["is not entitled", { entitled: false }, true, "no keychain-access-groups"],
  ] as const)("refuses on a signed build whose module %s, logging the reason twice", async (_, over, loads, why) => {
    const { seal, log, keychain } = setup(over, true, loads);
    expect(keychain?.unavailable).toBe(why);
    expect(await seal.seal(PHRASE)).toEqual({ state: "refused" });
    // The first line is written while `setup` makes the keychain, the second when sealing is
    // refused.
    expect(log).toEqual([`seed record: keychain ${why}`, `seed record: keychain — keychain ${why}; not recorded`]);
    // `keychain: true` here means that the build is signed, not that the keychain works; `failed`
    // holds the reason.
    expect(probeKeychain(keychain)).toEqual({ keychain: true, failed: `keychain ${why}` });
  });

  it("on an unsigned build stores with the OS storage and reads it only after Touch ID", async () => {
    const { seal, keychain, loaded, declineTouch } = setup({}, false);
    expect(keychain).toBe(null);
    expect(loaded).toEqual([]);
    const stored = await seal.seal(PHRASE);
    if (stored.state !== "stored") throw new Error(stored.state);
    expect(stored.by).toBe("os");
    expect(await seal.unseal(stored, options())).toEqual({ state: "read", text: PHRASE });
    // The same record was read just above, so only the declined confirmation can explain the
    // different answer.
    declineTouch();
    expect(await seal.unseal(stored, options())).toEqual({ state: "declined" });
  });

  it("forgets every item of its service; a failure is logged", async () => {
    const ok = setup();
    await ok.seal.seal(PHRASE);
    await ok.seal.seal(PHRASE);
    await ok.seal.forget();
    expect(ok.fake.items.size).toBe(0);
    expect(ok.fake.calls.at(-1)).toBe(`remove ${NAME}//seed null`);
    // Nothing is left, so the fake answers -25300. The log stays empty, which shows that a missing
    // item counts as already forgotten.
    await ok.seal.forget();
    expect(ok.log).toEqual([]);
    // Any other status is an error inside the adapter, and `sealOver` logs it instead of letting
    // `forget` reject.
    const failing = setup({ remove: -61 });
    await failing.seal.forget();
    expect(failing.log).toEqual(["seed record: forget: seed record: keychain forget — OSStatus -61"]);
  });
});

describe("keychain probe", () => {
  it("answers false on an unsigned build, else the statuses of adding and removing a probe item", () => {
    expect(probeKeychain(setup({}, false).keychain)).toEqual({ keychain: false });
    const { keychain, fake } = setup();
    expect(probeKeychain(keychain)).toEqual({ keychain: true, added: 0, removed: 0 });
    // The probe uses the seed's service but an account of its own, `probe-` and a UUID, so it can
    // remove its item without touching a stored key.
    expect(fake.calls[0]).toMatch(new RegExp(`^add ${NAME}//seed probe-[0-9a-f-]{36}$`));
    expect(fake.items.size).toBe(0);
    // The removal runs even after a failed add. Nothing was stored, so it answers -25300, and both
    // statuses are reported.
    expect(probeKeychain(setup({ add: -25299 }).keychain)).toEqual({ keychain: true, added: -25299, removed: -25300 });
  });
});
