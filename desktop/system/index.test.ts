/*
 * Checks both builders of the system services. The real ones run with an environment that holds
 * nothing but a PATH to an empty folder, so they find no helper program, session bus or display
 * and must answer with their refusals instead of throwing. The memory ones are driven as a host
 * test would drive them: a request goes in, then the fake's own record is read back.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createSystemServices, memorySystemServices } from "./index.js";

/**
 * `findProgram` searches just this folder, so a tool installed on the machine cannot change the
 * results.
 */
const empty = mkdtempSync(join(tmpdir(), "brell-services-"));
afterAll(() => rmSync(empty, { recursive: true, force: true }));

describe("the real services", () => {
  it("give the smoke run the plain storage, and only the smoke run", async () => {
    const smoke = createSystemServices({ keyName: "ZirraBrellLocal", smoke: true, env: { PATH: empty }, log: () => undefined });
    await smoke.storage.ready();
    expect(smoke.storage.isEncryptionAvailable()).toBe(true);
    // Pass-through storage: the "encrypted" bytes are the text's own bytes.
    expect(Buffer.from(smoke.storage.encryptString("plain")).toString()).toBe("plain");

    const lines: string[] = [];
    const normal = createSystemServices({
      keyName: "ZirraBrellLocal",
      smoke: false,
      env: { PATH: empty },
      log: (l) => lines.push(l),
    });
    // The storage reports itself unavailable before `ready()` too, so the logged line below is
    // what shows that the tool was looked for.
    await normal.storage.ready();
    expect([normal.storage.isEncryptionAvailable(), normal.storage.selectedBackend()]).toEqual([false, "basic_text"]);
    expect(lines).toEqual(["safe storage: secret-tool is missing"]);
  });

  it("degrade to their refused answers in a session without any desktop", async () => {
    const lines: string[] = [];
    const bare = createSystemServices({
      keyName: "ZirraBrellLocal",
      smoke: false,
      env: { PATH: empty },
      log: (l) => lines.push(l),
    });
    // Without DBUS_SESSION_BUS_ADDRESS `bus()` rejects, and `show` turns that into one log line
    // and null.
    expect(await bare.notifications.show({ title: "t", body: "b", click: () => undefined })).toBeNull();
    expect(await bare.clipboard.copy("x")).toBe(false);
    expect(await bare.opener.openLink("https://example.test/")).toBe(false);
    // The folder exists and its path is absolute, so the missing tool is the one reason left.
    expect(await bare.opener.openFolder(empty)).toBe("xdg-open is missing");
    expect(await bare.files.openFile({ title: "Add DNA", filter: { name: "DNA", extensions: ["dna"] }, parent: null })).toEqual({
      kind: "unavailable",
      reason: "no display",
    });
    expect(lines).toEqual(["notices: no session bus"]);
    bare.dispose();
  });
});

describe("the memory services", () => {
  it("record what the host asked and play the owner's answers", async () => {
    // A string from `fails` becomes the run's error message; null lets the run succeed.
    const fake = memorySystemServices({ fails: (args) => (args[0] === "install" ? "no rights" : null) });
    const clicks: string[] = [];
    await fake.notifications.show({ title: "a", body: "1", click: () => clicks.push("a") });
    const second = await fake.notifications.show({ title: "b", body: "2", click: () => clicks.push("b") });
    second!.close();
    expect(fake.notifications.shown).toEqual([{ title: "a", body: "1" }]);
    // The index counts just the notifications still shown. The click also takes the entry off the
    // screen, hence the empty list.
    fake.notifications.click(0);
    expect([clicks, fake.notifications.shown]).toEqual([["a"], []]);

    fake.files.answer({ kind: "chosen", path: "/home/owner/Agent.dna" });
    const request = { title: "Add DNA", filter: { name: "DNA", extensions: ["dna"] }, parent: null };
    expect(await fake.files.openFile(request)).toEqual({ kind: "chosen", path: "/home/owner/Agent.dna" });
    // An answer serves one dialog; with none left the fake plays a cancel.
    expect(await fake.files.openFile(request)).toEqual({ kind: "cancelled" });

    expect(await fake.opener.openLink("mailto:x@y.test")).toBe(false);
    expect(await fake.opener.openLink("https://a.test")).toBe(true);
    // The refused mailto address leaves no record, and the accepted one is kept in normalised
    // form, with its slash.
    expect(fake.opener.links).toEqual(["https://a.test/"]);
    expect(await fake.clipboard.copy("text")).toBe(true);
    expect(fake.clipboard.text).toBe("text");

    await expect(fake.runtime.run("/opt/service/install", ["install", "1000"], { elevated: true })).rejects.toThrow("no rights");
    // The failed run is recorded all the same.
    expect(fake.runtime.runs[0].line.args.slice(0, 2)).toEqual(["env", "ZIRRA_BRELL_RUN_AS_NODE=1"]);
  });

  it("play a session without a keyring, notification server or clipboard tool", async () => {
    const bare = memorySystemServices({ storage: false, notifications: false, clipboard: false });
    expect(bare.storage.isEncryptionAvailable()).toBe(false);
    expect(await bare.notifications.show({ title: "t", body: "", click: () => undefined })).toBeNull();
    expect(await bare.clipboard.copy("x")).toBe(false);
  });
});
