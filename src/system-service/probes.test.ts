/*
 * Runs `nativeProbes` over real temporary folders, once with an empty resources folder and once
 * with a module object handed in through `load`. What the module's functions return comes back as
 * the probe's answer, so both answers can be checked without a keychain.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { nativeProbes } from "./probes.js";

describe("native probes", () => {
  it("answer as this machine's build is: no provisioning profile, no Hello module", async () => {
    const resources = join(mkdtempSync(join(tmpdir(), "brell-probe-")), "resources");
    mkdirSync(resources);
    const log: string[] = [];
    const probes = nativeProbes({ resources, service: resources, platform: "linux", log: (line) => log.push(line) });
    expect(await probes.keychain("ZirraBrellLocal")).toEqual({ keychain: false });
    const hello = (await probes.hello()) as { hello: boolean; failed: string };
    // Having no module is an answer, not a rejection: the await succeeds and the reason travels in
    // `failed`.
    expect(hello.hello).toBe(false);
    expect(hello.failed).toMatch(/^seed record: Windows Hello module — /);
    expect(log).toEqual([]);
  });

  it("run the keychain probe over the module of a signed build", async () => {
    const contents = mkdtempSync(join(tmpdir(), "brell-probe-"));
    const resources = join(contents, "Resources");
    mkdirSync(resources);
    // The profile goes beside Resources, not into it; an empty file is enough for this case.
    writeFileSync(join(contents, "embedded.provisionprofile"), "");
    const services: string[] = [];
    const module = {
      entitled: () => true,
      add: (service: string) => (services.push(service), 0),
      read: () => ({ status: -25300 }),
      remove: (service: string) => (services.push(service), 0),
    };
    const probes = nativeProbes({ resources, service: resources, platform: "darwin", log: () => {}, load: () => module });
    expect(await probes.keychain("ZirraBrellLocal")).toEqual({ keychain: true, added: 0, removed: 0 });
    // Add and remove name the same item, so the probe takes away what it put in.
    expect(services).toEqual(["ZirraBrellLocal//seed", "ZirraBrellLocal//seed"]);
  });
});
