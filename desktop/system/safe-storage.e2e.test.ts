import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { keyAttributes, memoryStorage, plainStorage, secretServiceStorage } from "./safe-storage.js";
import { privateBus, type PrivateBus } from "./testing/private-bus.js";
import type { SafeStorage } from "./types.js";

const run = promisify(execFile);
const SECRET = "the owner's device key 0123456789abcdef";
let buses: PrivateBus[] = [];
afterEach(async () => {
  await Promise.all(buses.map((bus) => bus.stop()));
  buses = [];
});

async function bus(): Promise<PrivateBus> {
  const made = await privateBus();
  buses.push(made);
  return made;
}

async function keyring(on: PrivateBus, unlock: boolean) {
  const daemon = on.start(
    "gnome-keyring-daemon",
    ["--foreground", ...(unlock ? ["--unlock"] : []), "--components=secrets"],
    unlock ? "brell-tests" : undefined,
  );
  expect(await on.waitForName("org.freedesktop.secrets")).toBe(true);
  return daemon;
}

function storageOn(on: PrivateBus, keyName: string, lines: string[] = [], timeoutMs = 4000): SafeStorage {
  return secretServiceStorage({ keyName, env: on.env, log: (line) => lines.push(line), timeoutMs });
}

function contains(bytes: Uint8Array, text: string): boolean {
  const data = Buffer.from(bytes);
  return [Buffer.from(text), Buffer.from(text).toString("base64"), Buffer.from(text).toString("hex")].some((form) =>
    data.includes(form),
  );
}

// What every sealing storage must do, run against the real one and the fake:
// two storages with different keys (for the real one, two key names).
const sealers: [string, () => Promise<[SafeStorage, SafeStorage]>][] = [
  [
    "the Secret Service storage",
    async () => {
      const on = await bus();
      await keyring(on, true);
      const pair: [SafeStorage, SafeStorage] = [storageOn(on, "ZirraBrellLocal"), storageOn(on, "ZirraBrellStaging")];
      await Promise.all(pair.map((one) => one.ready()));
      return pair;
    },
  ],
  ["the memory storage", async () => [memoryStorage(), memoryStorage()]],
];

describe.each(sealers)("sealing with %s", (_, make) => {
  it("opens what it sealed, any text, and nothing of the text shows", async () => {
    const [storage] = await make();
    for (const text of [SECRET, "", 'ключ 🔑\n{"v":6}']) {
      const sealed = storage.encryptString(text);
      if (text) expect(contains(sealed, text)).toBe(false);
      expect(storage.decryptString(sealed)).toBe(text);
    }
    // Each seal has its own nonce.
    expect(Buffer.from(storage.encryptString(SECRET)).equals(Buffer.from(storage.encryptString(SECRET)))).toBe(false);
  });

  it("does not open a text sealed with another key", async () => {
    const [one, other] = await make();
    expect(() => other.decryptString(one.encryptString(SECRET))).toThrow(/does not open/);
    expect(other.decryptString(other.encryptString("x"))).toBe("x");
  });

  it("refuses changed or foreign bytes", async () => {
    const [storage] = await make();
    const sealed = Buffer.from(storage.encryptString(SECRET));
    const flipped = Buffer.from(sealed);
    flipped[flipped.length - 20] ^= 1;
    const otherVersion = Buffer.from(sealed);
    otherVersion[1] = "2".charCodeAt(0);
    for (const bytes of [flipped, otherVersion, sealed.subarray(0, 20), Buffer.from(SECRET)]) {
      expect(() => storage.decryptString(bytes)).toThrow(/safe storage/);
    }
  });
});

describe("the storage over the Secret Service", () => {
  it("seals with a key kept in the keyring, which a later start finds again", async () => {
    const on = await bus();
    await keyring(on, true);
    const first = storageOn(on, "ZirraBrellTest");
    expect(first.isEncryptionAvailable()).toBe(false);
    expect(first.selectedBackend()).toBe("unknown");
    await first.ready();
    expect(first.selectedBackend()).toBe("gnome_libsecret");
    expect(first.isEncryptionAvailable()).toBe(true);

    const sealed = first.encryptString(SECRET);
    expect(contains(sealed, SECRET)).toBe(false);
    expect(contains(sealed, "device key")).toBe(false);
    expect(first.decryptString(sealed)).toBe(SECRET);
    // Each seal has its own nonce.
    expect(Buffer.from(first.encryptString(SECRET)).equals(Buffer.from(sealed))).toBe(false);

    const again = storageOn(on, "ZirraBrellTest");
    await again.ready();
    expect(again.decryptString(sealed)).toBe(SECRET);
  });

  it("counts as basic_text within its bound when no Secret Service is on the bus", async () => {
    const on = await bus();
    const lines: string[] = [];
    const storage = storageOn(on, `ZirraBrell${randomUUID()}`, lines);
    await storage.ready();
    expect(storage.selectedBackend()).toBe("basic_text");
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString(SECRET)).toThrow(/unavailable/);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^safe storage: /);
  });

  it("counts as basic_text when the keyring is locked, and keeps the key it holds", async () => {
    const on = await bus();
    let daemon = await keyring(on, true);
    const before = storageOn(on, "ZirraBrellTest");
    await before.ready();
    const sealed = before.encryptString(SECRET);

    await on.halt(daemon);
    daemon = await keyring(on, false);
    const lines: string[] = [];
    const locked = storageOn(on, "ZirraBrellTest", lines, 3000);
    await locked.ready();
    expect(locked.selectedBackend()).toBe("basic_text");
    expect(locked.isEncryptionAvailable()).toBe(false);
    // Refused before any attempt to store a new key over the hidden one.
    expect(lines).toEqual(["safe storage: the keyring is locked"]);

    // Unlocked again, the same key opens the old text: nothing replaced it meanwhile.
    await on.halt(daemon);
    await keyring(on, true);
    const after = storageOn(on, "ZirraBrellTest");
    await after.ready();
    expect(after.decryptString(sealed)).toBe(SECRET);
  });

  it("counts as basic_text when the Secret Service does not answer within the bound", async () => {
    const on = await bus();
    const bin = join(on.dir, "bin");
    mkdirSync(bin);
    writeFileSync(join(bin, "secret-tool"), "#!/bin/sh\nexec sleep 30\n");
    chmodSync(join(bin, "secret-tool"), 0o755);
    const lines: string[] = [];
    const storage = secretServiceStorage({
      keyName: "ZirraBrellTest",
      env: { ...on.env, PATH: `${bin}:${process.env.PATH}` },
      log: (l) => lines.push(l),
      timeoutMs: 300,
    });
    await storage.ready();
    expect(storage.selectedBackend()).toBe("basic_text");
    expect(lines).toEqual(["safe storage: the key was not read: timed out"]);
  });

  it("counts as basic_text without secret-tool", async () => {
    const on = await bus();
    const lines: string[] = [];
    const storage = secretServiceStorage({
      keyName: "ZirraBrellTest",
      env: { ...on.env, PATH: on.dir },
      log: (l) => lines.push(l),
    });
    await storage.ready();
    expect(storage.selectedBackend()).toBe("basic_text");
    expect(lines).toEqual(["safe storage: secret-tool is missing"]);
  });
});

describe.skipIf(process.env.BRELL_TEST_SECRETS !== "1")("the storage over the test session's keyring", () => {
  it("keeps a key of its own name there", async () => {
    const keyName = `ZirraBrellTest${randomUUID()}`;
    const env = { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS };
    const storage = secretServiceStorage({ keyName, env, log: () => undefined });
    try {
      await storage.ready();
      expect(storage.selectedBackend()).toBe("gnome_libsecret");
      const again = secretServiceStorage({ keyName, env, log: () => undefined });
      await again.ready();
      expect(again.decryptString(storage.encryptString(SECRET))).toBe(SECRET);
    } finally {
      await run("secret-tool", ["clear", ...keyAttributes(keyName)], { env });
    }
  });
});

describe("the other storages", () => {
  it("the smoke run's plain storage keeps a text as its own bytes", () => {
    const plain = plainStorage();
    expect(plain.isEncryptionAvailable()).toBe(true);
    expect(Buffer.from(plain.encryptString("привет")).toString("utf8")).toBe("привет");
    expect(plain.decryptString(Buffer.from("привет"))).toBe("привет");
  });

  it("the memory storage can play a keyring that did not answer", () => {
    const none = memoryStorage({ available: false });
    expect([none.isEncryptionAvailable(), none.selectedBackend()]).toEqual([false, "basic_text"]);
    expect(() => none.encryptString("x")).toThrow(/unavailable/);
  });
});
