/*
 * Checks the deferred mount against a load promise that each test settles by hand. A test asks for
 * a mount, settles the chunk, waits one timer turn for the promise handlers to run, and then
 * compares the ordered log of mounts and unmounts. The log is what shows that nothing was mounted
 * too early, or after an unmount.
 */
import { describe, expect, it } from "vitest";
import { laterMount, type Mount } from "./mounts.js";

/** A chunk whose load the test settles, and a mount that records what it was asked. */
function chunk() {
  const calls: string[] = [];
  // The definite assignments hold because a Promise runs its executor at once, so both functions
  // are set before chunk returns.
  let settle!: (value: { mount: Mount }) => void;
  let fail!: (error: Error) => void;
  const loaded = new Promise<{ mount: Mount }>((resolve, reject) => ((settle = resolve), (fail = reject)));
  const mount: Mount = (root, ...rest) => {
    calls.push(`mount ${root.id} ${JSON.stringify(rest)}`);
    return () => calls.push(`unmount ${root.id}`);
  };
  return { calls, load: () => loaded, come: () => settle({ mount }), fail, loaded };
}
const root = (id: string) => ({ id }) as HTMLElement;
/**
 * A zero timer fires after the pending promise callbacks, so laterMount's handlers have run by
 * then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a mount whose screens load later", () => {
  it("mounts with its arguments once the chunk comes, and unmounts what it mounted", async () => {
    const c = chunk();
    const unmount = laterMount(c.load, (module) => module.mount)(root("a"), "source", { page: "add" });
    expect(c.calls).toEqual([]);
    c.come();
    await settled();
    expect(c.calls).toEqual(['mount a ["source",{"page":"add"}]']);
    unmount();
    expect(c.calls.at(-1)).toBe("unmount a");
  });

  it("never mounts what was unmounted before the chunk came", async () => {
    const c = chunk();
    laterMount(c.load, (module) => module.mount)(root("a"))();
    c.come();
    await settled();
    expect(c.calls).toEqual([]);
  });

  it("mounts at once after the chunk has come", async () => {
    const c = chunk();
    const later = laterMount(c.load, (module) => module.mount);
    later(root("a"));
    c.come();
    await settled();
    // No wait follows: the first load left its module in the closure, so this mount runs
    // synchronously.
    later(root("b"));
    expect(c.calls).toEqual(["mount a []", "mount b []"]);
  });

  it("leaves the place empty when the chunk fails, and its unmount harmless", async () => {
    const c = chunk();
    const errors: unknown[] = [];
    const was = console.error;
    // Captures the report of the failed load; the finally block restores the console even when an
    // expectation throws.
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      const unmount = laterMount(c.load, (module) => module.mount)(root("a"));
      c.fail(new Error("gone"));
      await settled();
      unmount();
      expect(c.calls).toEqual([]);
      expect(errors).toHaveLength(1);
    } finally {
      console.error = was;
    }
  });
});
