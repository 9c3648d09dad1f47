/*
 * Checks the plain status page from its wording up to its mounting. `statusRows` is tried as a
 * pure function that turns a Brell state into a Kesset row and a Dovel row, in that order.
 * `mountStatus` is then mounted over a counting source to check its drawing and cleanup, and its
 * option checks are tried together with those of `mountOutline`.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { mountStatus, statusRows } from "./plain-windows.js";
import { mountOutline } from "./outline.js";

const MOUNTS = { chat: () => () => undefined, subnets: () => () => undefined, servers: () => () => undefined };

beforeAll(() => setLanguage("en"));

describe("the plain status page", () => {
  it("tells every Kesset kind and Dovel status in words", () => {
    // The odd inputs matter most: a null Kesset reads as an unreadable store, an absent Dovel as
    // starting, and an unknown status such as "paused" is shown by its raw name.
    const cases: [unknown, unknown, string, string][] = [
      [{ kind: "empty" }, { status: "starting" }, "No Kesset on this computer yet", "Dovel is starting…"],
      [{ kind: "linked" }, { status: "restarting" }, "Paired through a phone", "Dovel is not responding"],
      [{ kind: "creating" }, { status: "failed" }, "Being created on this computer", "Dovel does not start"],
      [{ kind: "root" }, { status: "resetting" }, "Created on this computer", "Dovel is starting over…"],
      [null, { status: "refused" }, "The Kesset store cannot be read", "Dovel did not accept the Kesset of this Brell"],
      [{ kind: "root" }, { status: "unowned" }, "Created on this computer", "Dovel is waiting for the Kesset of this Brell"],
      [{ kind: "root" }, { status: "stale" }, "Created on this computer", "Dovel data of a previous version"],
      [{ kind: "root" }, { status: "ready" }, "Created on this computer", "Dovel is running"],
      [{ kind: "root" }, { status: "paused" }, "Created on this computer", "Dovel status: paused"],
      [{ kind: "root" }, undefined, "Created on this computer", "Dovel is starting…"],
    ];
    for (const [kesset, dovel, kind, status] of cases) {
      const [k, d] = statusRows({ rev: 1, kesset, dovel });
      // The inputs are passed as the message, so a failure names the pair that broke.
      expect([k?.subtitle, d?.subtitle], JSON.stringify([kesset, dovel])).toEqual([kind, status]);
    }
  });

  it("shows the Dovel's failure reason and code under its row", () => {
    const [, dovel] = statusRows({ dovel: { status: "failed", reason: "exit 3", code: "bad_owner" } });
    expect(dovel?.note).toBe("Reason: “exit 3”. Restarts did not help. Dovel code: bad_owner.");
  });

  it("checks its options strictly and cleans up on unmount", () => {
    const root = document.createElement("div");
    const source = { snapshot: () => null, subscribe: () => () => undefined, act: () => false };
    // Three refusals in turn: `mounts` left out, an unknown option added, and an `os` value that
    // is not accepted.
    expect(() => mountStatus(root, { brell: source }, { os: "other" })).toThrow(TypeError);
    expect(() => mountStatus(root, { brell: source }, { os: "other", mounts: MOUNTS, extra: 1 })).toThrow(TypeError);
    expect(() => mountOutline(root, {}, { os: "linux" })).toThrow(TypeError);
    // Goes up with each subscription and down with each release, so 0 at the end means none was
    // left open.
    let live = 0;
    const counted = {
      snapshot: () => ({ rev: 1 }),
      subscribe: () => {
        live += 1;
        return () => void (live -= 1);
      },
      act: () => false,
    };
    const unmount = mountStatus(root, { brell: counted }, { os: "mac", mounts: MOUNTS });
    expect(live).toBe(1);
    // This `snapshot` returns a plain value, not a promise, and both rows are there as soon as the
    // mount returns.
    expect(root.querySelectorAll(".zirra-row")).toHaveLength(2);
    unmount();
    expect(live).toBe(0);
    expect(root.childElementCount).toBe(0);
  });
});
