// Scenario rules that the local world never shows: an archive the Dovel
// rejects, and a leave the network controller refuses.
import { describe, expect, it } from "vitest";
import type { Smoke } from "../driver.js";
import { smokeExit } from "./network.js";
import { smokeProjection } from "./projection.js";

/** A stand-in of the driver with only what a case gives. */
const smokeWith = (parts: Partial<Smoke> & Record<string, unknown>) => parts as unknown as Smoke;

describe("scenario projection", () => {
  // Both cases must stop before anything is settled: the first has an item whose minds are null,
  // the second a folder that holds only another archive.
  it.each([
    {
      name: "an archive the Dovel rejected",
      items: [{ file: "smoke.dna", hash: "Ei1", error: { code: "bad_manifest", detail: "minds" }, minds: null }],
      message: "smoke: проекция: smoke.dna: bad_manifest",
    },
    {
      name: "no archive in the DNA folder",
      items: [{ file: "other.dna", hash: "Ei2", minds: { main: "x" } }],
      message: "smoke: проекция: нет в папке ДНК",
    },
  ])("fails before settling for $name", async ({ items, message }) => {
    const acts: string[] = [];
    // Only the members used up to the failure are given. Going any further would break on a
    // missing member with a different message.
    const smoke = smokeWith({
      act: async (name: string) => (acts.push(name), { ok: true }),
      snapshot: () => ({ fennets: { dna: { folder: "/dna", items } } }) as never,
    });
    await expect(smokeProjection(smoke)).rejects.toThrow(message);
    // The exact list shows that `fennet.create` was never asked for.
    expect(acts).toEqual(["dna.list"]);
  });
});

describe("scenario exit", () => {
  it("records a refused leave by its code and still deletes the subnet", async () => {
    const done: string[] = [];
    // Changed by the delete below; `snapshot` maps it at each call, so the scenario sees "smoke"
    // disappear.
    let listed = ["smoke", "other"];
    const controller = {
      act: async (name: string) => {
        done.push(name);
        // Anything but true counts as a refused leave, which sends the scenario to the notice for
        // its code.
        if (name === "subnet.leave") return false;
        listed = ["other"];
        return true;
      },
      snapshot: () => ({
        notice: { code: "conflict", text: "…", action: "subnet.leave" },
        list: { status: "ready", subnets: listed.map((name) => ({ name })) },
      }),
    };
    const smoke = smokeWith({
      inside: { controller } as never,
      section: (name: string) => (name === "net" ? { subnet: null } : null),
      // Checks the condition once, without waiting, so the state after the delete must already
      // meet it in full.
      until: async (_what: string, condition: () => unknown) => void expect(condition()).toBe(true),
    });
    expect(await smokeExit(smoke)).toEqual({ leave: "conflict", delete: true, subnets: ["other"] });
    // The order matters too: the refused leave comes first and does not keep the delete from
    // running.
    expect(done).toEqual(["subnet.leave", "subnet.delete"]);
  });
});
