// The linker's exclusive section over a device side that serialises its runs
// and hands each run a device state of its own: work that a section started
// and that outlives it is no longer inside it, and keeps nothing of it.
import { AsyncLocalStorage } from "node:async_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import type { DeviceSide, DeviceState } from "zirra-sdk";
import { section, type LinkCore } from "./link-core.js";

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A core over a side whose exclusive runs wait for each other, each given a fresh device state (with a large body, as a real one's grants). */
function coreOverSide() {
  let tail: Promise<unknown> = Promise.resolve();
  let running = 0;
  let overlapped = false;
  const given: DeviceState[] = [];
  const side = {
    exclusive<T>(run: (device: DeviceState) => T | Promise<T>): Promise<T> {
      const next = tail.then(async () => {
        const device = { grants: new Array(10_000).fill("grant") } as unknown as DeviceState;
        given.push(device);
        running += 1;
        if (running > 1) overlapped = true;
        try {
          return await run(device);
        } finally {
          running -= 1;
        }
      });
      tail = next.catch(() => undefined);
      return next;
    },
  };
  const core = { device: side as unknown as DeviceSide, inside: new AsyncLocalStorage() } as unknown as LinkCore;
  return { core, given, overlapped: () => overlapped };
}

describe("the linker's exclusive section", () => {
  it("runs a step begun inside an ended section in a section of its own, after the one running then", async () => {
    const { core, given, overlapped } = coreOverSide();
    const order: string[] = [];
    let late: Promise<DeviceState> = Promise.resolve(null as unknown as DeviceState);
    await section(core, () => {
      // A continuation that a session's queue, a timer or a reply resumes after the section.
      late = pause(20).then(() =>
        section(core, async (device) => {
          order.push("late");
          return device;
        }),
      );
    });
    await section(core, async () => {
      order.push("other begins");
      await pause(60);
      order.push("other ends");
    });
    const device = await late;
    expect(order).toEqual(["other begins", "other ends", "late"]);
    expect(overlapped()).toBe(false);
    expect(device).toBe(given[2]);
  });

  it("runs a nested step in the section it is inside", async () => {
    const { core, given } = coreOverSide();
    const seen = await section(core, () => section(core, (device) => device));
    expect(seen).toBe(given[0]);
    expect(given).toHaveLength(1);
  });

  it("lets an ended section's device state go while work begun in it is still held", async () => {
    const { core, given } = coreOverSide();
    const kept: Promise<unknown>[] = [];
    for (let i = 0; i < 5; i++)
      await section(core, () => {
        // As each fennet's session keeps the queue of its last operation.
        kept.push(Promise.resolve().then(() => undefined));
      });
    const states = given.splice(0).map((device) => new WeakRef(device));
    await pause(0);
    collect();
    expect(kept).toHaveLength(5);
    expect(states.filter((state) => state.deref() !== undefined)).toHaveLength(0);
  });
});
