/*
 * Checks the Windows seal from the phrase down to the native calls, using a Windows Hello module
 * kept in memory. `setup` builds a fresh fake, log and seal for a case; a phrase passes through
 * `sealOver` and `windowsSeal` to the fake, or to an OS storage adapter over memory when Hello
 * does not store it. The cases then compare the outcome, the native calls recorded and the log
 * lines. The second group drives the loader and the probe directly, without a seal.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { memoryStorage } from "../../desktop/system/safe-storage.js";
import { setLanguage } from "../shared-core/words.js";
import { osSeal, sealOver, type UnsealOptions } from "./seal.js";
import { probeHello, statusText, windowsHello, windowsSeal, type HelloModule } from "./hello-seal.js";

const PHRASE = "zirra-kesset-seed/1:test:persona:0:WXYZ";
const SID = "S-1-5-21-1-2-3-1001";
const WINDOW = { handle: 42 };

/**
 * The numbers are the statuses the fake answers with; one left out counts as 0, which is success.
 * `empty` leaves the seal status alone but answers zero bytes.
 */
interface FakeOptions {
  supported?: { status: number; value?: boolean };
  seal?: number;
  empty?: boolean;
  unseal?: number;
  forget?: number;
}

/** A Windows Hello module kept in memory, in place of hello.node (asynchronous, as a real prompt is). */
function fakeHello(over: FakeOptions = {}) {
  const calls: unknown[][] = [];
  const handed: Uint8Array[] = [];
  const module: HelloModule = {
    sid: () => SID,
    supported: () => Promise.resolve(over.supported ?? { status: 0, value: true }),
    seal(key, bytes, window, prompt) {
      calls.push(["seal", key, window, prompt]);
      // Kept by reference, not copied, so a test can see later whether the caller wiped this very
      // array.
      handed.push(bytes);
      // The answer is a new array, made before the caller wipes `bytes`. The leading 0xee makes it
      // differ from the plain text, and `unseal` drops it again with `slice(1)`.
      const data = over.empty ? new Uint8Array(0) : Uint8Array.from([0xee, ...bytes]);
      return Promise.resolve({ status: over.seal ?? 0, data });
    },
    unseal(key, bytes, window, prompt) {
      calls.push(["unseal", key, window, prompt]);
      const data = bytes.slice(1);
      handed.push(data);
      return Promise.resolve({ status: over.unseal ?? 0, data });
    },
    forget(key) {
      calls.push(["forget", key]);
      return Promise.resolve({ status: over.forget ?? 0 });
    },
  };
  return { module, calls, handed };
}

/**
 * Null means no module, while an omitted argument becomes `{}`, since a default applies only to
 * undefined. The adapter and `sealOver` write to the same log, so a case sees their lines in
 * order.
 */
function setup(over: FakeOptions | null = {}) {
  const fake = fakeHello(over ?? {});
  const log: string[] = [];
  const adapter = windowsSeal({
    hello: over === null ? null : fake.module,
    window: () => WINDOW,
    os: osSeal({ safe: memoryStorage() }),
    name: "ZirraBrellLocal",
    log: (line) => log.push(line),
  });
  return { fake, log, seal: sealOver(adapter, { log: (line) => log.push(line) }) };
}

const options = (prompts: string[] = []): UnsealOptions => ({
  reason: { touch: "touch", hello: "to read the key" },
  prompting: () => prompts.push("prompt"),
});
const KEY = `${SID}//ZirraBrellLocal//seed`;

// The seal prompt expected below is English text from the word list, so the language is fixed
// before the first test runs.
beforeAll(() => setLanguage("en"));

describe("Windows seal", () => {
  it("seals with Windows Hello under this user's key and reads it back after a prompt", async () => {
    const { seal, fake, log } = setup();
    const stored = await seal.seal(PHRASE);
    // Narrows the type for the lines below, and puts the state in the failure message when nothing
    // was stored.
    if (stored.state !== "stored") throw new Error(stored.state);
    expect(stored.by).toBe("hello");
    expect(fake.calls[0]).toEqual(["seal", KEY, WINDOW, "Zirra Brell: saving the recovery key"]);
    const prompts: string[] = [];
    expect(await seal.unseal(stored, options(prompts))).toEqual({ state: "read", text: PHRASE });
    expect(fake.calls[1]).toEqual(["unseal", KEY, WINDOW, "to read the key"]);
    expect(prompts).toEqual(["prompt"]);
    expect(log).toEqual([]);
    // The plain bytes handed over and the bytes answered are wiped once used.
    expect(fake.handed.every((bytes) => bytes.every((byte) => byte === 0))).toBe(true);
  });

  it.each([
    ["Hello not supported", { supported: { status: 0, value: false } }, null],
    ["supported() failing", { supported: { status: 0x80070005 } }, "supported 0x80070005"],
    ["empty data", { empty: true }, "empty ciphertext"],
    ["the owner cancelling", { seal: 0x800704c7 }, "declined"],
    ["the owner cancelling (1223)", { seal: 1223 }, "declined"],
    ["another status", { seal: -2146893813 }, "seal 0x8009000B"],
    ["no module", null, "seed record: Windows Hello module is not loaded"],
  ] as const)("writes to the OS storage with %s", async (_, over, why) => {
    // With no module the reason itself starts with `seed record:`, so the expected log line
    // carries that text twice. With `value: false` the reason is null and nothing is logged. The
    // status -2146893813 is 2148073483 when read as unsigned, hence 0x8009000B.
    const { seal, log } = setup(over);
    const stored = await seal.seal(PHRASE);
    expect(stored.state === "stored" && stored.by).toBe("os");
    expect(log).toEqual(why === null ? [] : [`seed record: Windows Hello — ${why}; writing with DPAPI`]);
    // The record is marked `os`, so reading it goes to the OS adapter and does not ask the Hello
    // module.
    if (stored.state === "stored") expect(await seal.unseal(stored, options())).toEqual({ state: "read", text: PHRASE });
  });

  it.each([
    [0x80090036, { state: "declined" }],
    [0x8010006e, { state: "declined" }],
    [0x80090029, "seed record: Windows Hello — unseal 0x80090029"],
  ] as const)("answers an unseal status %i", async (status, expected) => {
    const { seal } = setup({ unseal: status });
    // The bytes are arbitrary: the fake's fixed status settles the outcome before the adapter
    // looks at the data.
    const outcome = seal.unseal({ bytes: Uint8Array.of(1, 2, 3), by: "hello" }, options());
    if (typeof expected === "string") await expect(outcome).rejects.toThrow(expected);
    else expect(await outcome).toEqual(expected);
  });

  // Sealing can fall back to the OS storage, but reading cannot: a record marked `hello` needs the
  // module, so its absence is an error and not a declined prompt.
  it("cannot read a Hello record where the module is missing", async () => {
    const { seal } = setup(null);
    await expect(seal.unseal({ bytes: Uint8Array.of(1), by: "hello" }, options())).rejects.toThrow(
      "seed record: Windows Hello module is not loaded",
    );
  });

  it("forgets the Hello key; failures and a missing module are logged", async () => {
    const ok = setup();
    await ok.seal.forget();
    expect(ok.fake.calls).toEqual([["forget", KEY]]);
    expect(ok.log).toEqual([]);
    // The adapter throws on status 5, and `sealOver` turns that into a log line with its own `seed
    // record: forget:` prefix. `forget` therefore still resolves, which the plain `await` relies
    // on.
    const failing = setup({ forget: 5 });
    await failing.seal.forget();
    expect(failing.log).toEqual(["seed record: forget: seed record: Windows Hello forget — forget 0x00000005"]);
    const missing = setup(null);
    await missing.seal.forget();
    expect(missing.log).toEqual(["seed record: forget: seed record: Windows Hello module is not loaded"]);
  });

  it("shows statuses as unsigned 32-bit hex", () => {
    expect(statusText("seal", -1)).toBe("seal 0xFFFFFFFF");
    expect(statusText("answer", 1223)).toBe("answer 0x000004C7");
  });
});

describe("Windows Hello loader and probe", () => {
  // Made while the tests are being collected and left empty, so both tests below can count on
  // there being no hello.node in it.
  const resources = mkdtempSync(join(tmpdir(), "brell-win-"));

  it("loads hello.node from the native folder, or logs why not", () => {
    const log: string[] = [];
    const seen: string[] = [];
    const { module } = fakeHello();
    // The comma expression notes the path, then answers the module; `toBe` checks that the loader
    // hands back that same object.
    expect(windowsHello({ resources, log: (l) => log.push(l), load: (p) => (seen.push(p), module) })).toBe(module);
    expect(seen).toEqual([join(resources, "native", "hello.node")]);
    // Without `load` the default loader runs and fails on the empty folder. Only the start of its
    // line is matched, because the rest is the platform's own error text.
    expect(windowsHello({ resources, log: (l) => log.push(l) })).toBe(null);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^seed record: Windows Hello module — /);
  });

  it("answers the loader's line when the module is missing, else what the module says", async () => {
    const missing = await probeHello({ resources });
    expect(missing.hello).toBe(false);
    expect(String(missing.failed)).toMatch(/^seed record: Windows Hello module — .*hello\.node/);
    const { module, calls } = fakeHello({ supported: { status: 0, value: false }, forget: 0x80090011 });
    expect(await probeHello({ resources, load: () => module })).toEqual({
      hello: true,
      sid: SID,
      supported: { status: 0, value: false },
      forget: { status: 0x80090011 },
    });
    // `sid` and `supported` are not recorded, so the first call is the probe's `forget`, and its
    // second element is the key.
    expect(calls[0]![1]).toMatch(new RegExp(`^${SID}//ZirraBrellProbe-[0-9a-f-]{36}//seed$`));
    // A failure after loading still answers `hello: true`, and the SID already read is left out of
    // the record.
    const broken = { ...module, supported: () => Promise.reject(new Error("RPC failed")) };
    expect(await probeHello({ resources, load: () => broken })).toEqual({ hello: true, failed: "RPC failed" });
  });
});
