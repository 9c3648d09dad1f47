// The Linux seal over the real Secret Service: a phrase sealed by one start
// reads back at the next, and nothing is stored when no keyring answers.
import { afterEach, describe, expect, it } from "vitest";
import { secretServiceStorage } from "../../desktop/system/safe-storage.js";
import { privateBus, type PrivateBus } from "../../desktop/system/testing/private-bus.js";
import { sealFor } from "./seal-for.js";

const PHRASE = "zirra-kesset-seed/1:test:persona:0:0123-4567-89AB-CDEF-GHJK-MNPQ-RSTV-WXYZ-0123-4567-89AB-CDEF-GHJK-MNPQ";
/**
 * Filled by each test, so that a bus is stopped even when the test fails midway; the reset keeps
 * it from being stopped twice.
 */
let buses: PrivateBus[] = [];
afterEach(async () => {
  await Promise.all(buses.map((bus) => bus.stop()));
  buses = [];
});

/**
 * Each call builds a new storage and seal, as a new start of the program would; two calls share
 * only the bus and its keyring.
 */
function linuxSeal(on: PrivateBus, log: string[]) {
  const safe = secretServiceStorage({ keyName: "ZirraBrellLocal", env: on.env, log: (line) => log.push(line), timeoutMs: 3000 });
  return sealFor({
    platform: "linux",
    smoke: false,
    safe,
    window: () => null,
    // Never called here: the Linux branch of sealFor passes no confirm to osSeal.
    touch: () => Promise.reject(new Error("no Touch ID")),
    keychain: () => null,
    hello: () => null,
    log: (line) => log.push(line),
    name: "ZirraBrellLocal",
  });
}

const options = { reason: { touch: "t", hello: "h" }, prompting: () => {} };

describe("Linux seal over the Secret Service", () => {
  it("stores the phrase encrypted and reads it back with a new storage over the same keyring", async () => {
    const on = await privateBus();
    buses.push(on);
    on.start("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], "brell-tests");
    // Sealing before the daemon owns its name could answer "absent", so the test waits for it.
    expect(await on.waitForName("org.freedesktop.secrets")).toBe(true);
    const log: string[] = [];
    const stored = await linuxSeal(on, log).seal(PHRASE);
    // Narrows the type for the lines below and puts the log into the failure message.
    if (stored.state !== "stored") throw new Error(`${stored.state}: ${log.join("; ")}`);
    expect(stored.by).toBe("os");
    // Searches the raw bytes for the start of the phrase, which an unencrypted record would
    // contain.
    expect(Buffer.from(stored.bytes).includes(Buffer.from("zirra-kesset-seed"))).toBe(false);
    expect(await linuxSeal(on, log).unseal(stored, options)).toEqual({ state: "read", text: PHRASE });
  });

  it("stores nothing when no Secret Service answers", async () => {
    const on = await privateBus();
    // No daemon is started on this bus. Whether the storage reports itself unavailable or throws,
    // sealOver gives "absent".
    buses.push(on);
    expect(await linuxSeal(on, []).seal(PHRASE)).toEqual({ state: "absent" });
  });
});
