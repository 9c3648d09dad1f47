/*
 * Saves a vault and a root file through the Secret Service, then loads them through newly built
 * storages and file objects, so what is read comes from disk and not from a cache. Both tests
 * share one bus, whose keyring daemon must own its name before a storage is made. The second test
 * adds a bus without a daemon to show which steps fail without encryption.
 */
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { secretServiceStorage } from "../../desktop/system/safe-storage.js";
import { privateBus, type PrivateBus } from "../../desktop/system/testing/private-bus.js";
import { RootFile } from "./root-file.js";
import { osSafeStorage, type SafePort } from "./safe-port.js";
import { Vault } from "./vault.js";

// The identity files sealed by a real gnome-keyring on a D-Bus session of
// this test's own, read back by a fresh storage as after a restart.

const KEY = "c0".repeat(32);
const SEALED = "U2VhbGVkUGhyYXNl";
let bus: PrivateBus;

beforeAll(async () => {
  bus = await privateBus();
  bus.start("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], "brell-tests");
  expect(await bus.waitForName("org.freedesktop.secrets")).toBe(true);
});
// The optional call covers a setup that failed before the bus was assigned.
afterAll(() => bus?.stop());

/**
 * Passing "linux" keeps the backend name check in force whatever system runs the test.
 */
async function storage(on: PrivateBus, keyName = "ZirraBrellSealed", timeoutMs = 5000): Promise<SafePort> {
  const made = secretServiceStorage({ keyName, env: on.env, log: () => undefined, timeoutMs });
  await made.ready();
  return osSafeStorage(made, "linux");
}

describe("identity files under the Secret Service", () => {
  it("seals the vault and the root file, never in the clear, and reads them back after a restart", async () => {
    const dir = await mkdtemp(join(tmpdir(), "brell-sealed-"));
    const safe = await storage(bus);
    expect(safe.isEncryptionAvailable()).toBe(true);
    await new Vault({ dataDir: dir, safe }).save((draft) => void (draft.key = KEY));
    await new RootFile({ dataDir: dir, safe }).save((draft) => void (draft.seedRecord = { sealed: SEALED, by: "os" }));
    for (const [file, secret] of [
      ["vault.bin", KEY],
      ["root.bin", SEALED],
    ]) {
      // The field name "v" is looked for too, since finding it would mean the JSON itself was
      // stored unsealed.
      const bytes = await readFile(join(dir, "identity", file));
      expect(bytes.includes(secret)).toBe(false);
      expect(bytes.includes('"v"')).toBe(false);
    }
    const restarted = await storage(bus);
    expect((await new Vault({ dataDir: dir, safe: restarted }).load()).key).toBe(KEY);
    expect((await new RootFile({ dataDir: dir, safe: restarted }).load()).seedRecord).toEqual({ sealed: SEALED, by: "os" });
    // Another environment's key cannot open them.
    const other = await storage(bus, "ZirraBrellOther");
    // This storage can encrypt, so the load passes the availability check and fails at decryption,
    // hence the detail.
    await expect(new Vault({ dataDir: dir, safe: other }).load()).rejects.toMatchObject({ detail: "unreadable" });
  });

  it("refuses existing files, and every save, when no Secret Service answers", async () => {
    const dir = await mkdtemp(join(tmpdir(), "brell-sealed-"));
    await new Vault({ dataDir: dir, safe: await storage(bus) }).save((draft) => void (draft.key = KEY));
    // No keyring is started here; the 500 ms limit replaces the default of 5000.
    const bare = await privateBus();
    try {
      const none = await storage(bare, "ZirraBrellSealed", 500);
      expect(none.isEncryptionAvailable()).toBe(false);
      await expect(new Vault({ dataDir: dir, safe: none }).load()).rejects.toMatchObject({
        code: "link_storage",
        detail: undefined,
      });
      // No root file was written in this folder, so the load answers an empty record before it
      // asks for encryption, while save and transact ask first.
      const fresh = new RootFile({ dataDir: dir, safe: none });
      expect((await fresh.load()).fennets).toEqual([]);
      await expect(fresh.save(() => undefined)).rejects.toMatchObject({ code: "link_storage" });
      await expect(fresh.transact(async () => 1)).rejects.toMatchObject({ code: "link_storage" });
    } finally {
      await bare.stop();
    }
  });
});
