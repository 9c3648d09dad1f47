import { describe, expect, it } from "vitest";
import { SHELL_BRIDGE } from "./bridge-script.js";

/** Builds the page global over a port that records what the page sends. */
function page() {
  const sent: { how: "invoke" | "send"; channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const build = new Function(`return (${SHELL_BRIDGE.source});`)() as (port: unknown) => Record<string, never>;
  const brell = build({
    platform: "linux",
    invoke: (channel: string, ...args: unknown[]) => {
      sent.push({ how: "invoke", channel, args });
      return Promise.resolve(true);
    },
    send: (channel: string, ...args: unknown[]) => void sent.push({ how: "send", channel, args }),
    on: (channel: string, listener: (value: unknown) => void) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  }) as Record<string, Record<string, (...args: unknown[]) => unknown>> & Record<string, (...args: unknown[]) => unknown>;
  const push = (channel: string, value: unknown) => {
    for (const listener of listeners.get(channel) ?? []) listener(value);
  };
  return { brell, sent, push };
}

describe("the page's bridge object", () => {
  it.each([
    ["texts: a missing one is empty, others their text", (b: ReturnType<typeof page>["brell"]) => b.copy!(), ["brell.copy", ""]],
    ["a number as text", (b: ReturnType<typeof page>["brell"]) => b.copy!(42), ["brell.copy", "42"]],
    ["a record that cannot be a text", (b: ReturnType<typeof page>["brell"]) => b.copy!(Object.create(null)), ["brell.copy", ""]],
    ["sound only when exactly true", (b: ReturnType<typeof page>["brell"]) => b.sound!("true"), ["brell.sound", false]],
    ["a model command without arguments", (b: ReturnType<typeof page>["brell"]) => b.fennets!.act!(), ["fennets.act", "", {}]],
    ["the port as a number", (b: ReturnType<typeof page>["brell"]) => b.ownServer!.port!("4000"), ["ownServer.port", 4000]],
    ["a missing shown key", (b: ReturnType<typeof page>["brell"]) => b.projections!.views!([]), ["projections.views", [], null]],
    [
      "a place of numbers",
      (b: ReturnType<typeof page>["brell"]) => b.projections!.place!({ x: "1", y: 2, width: 3, height: "4" }),
      ["projections.place", { x: 1, y: 2, width: 3, height: 4 }],
    ],
    [
      "null takes the view away",
      (b: ReturnType<typeof page>["brell"]) => b.projections!.place!(null),
      ["projections.place", null],
    ],
    ["a missing overlay", (b: ReturnType<typeof page>["brell"]) => b.tab!.back!(), ["tab.back", null]],
    [
      "dropped files with paths only",
      (b: ReturnType<typeof page>["brell"]) =>
        b.chat!.drop!([{ path: "/a", type: "x" }, { name: "no path" }, { path: "", type: "y" }], 5, { origin: 1 }),
      ["chat.drop", [{ path: "/a", type: "x" }], null, { origin: "1", space_id: "" }],
    ],
    [
      "a drop of something that is no list",
      (b: ReturnType<typeof page>["brell"]) => b.chat!.drop!("files", "t", null),
      ["chat.drop", [], "t", { origin: "", space_id: "" }],
    ],
  ])("sends %s", (_name, call, [channel, ...args]) => {
    const { brell, sent } = page();
    void call(brell);
    expect(sent.at(-1)).toEqual({ how: "invoke", channel, args });
  });

  it("sends the ghost as a one-way message, a missing spec as null", () => {
    const { brell, sent } = page();
    expect(brell.windows!.ghost!()).toBeUndefined();
    expect(sent).toEqual([{ how: "send", channel: "windows.ghost", args: [null] }]);
  });

  it("numbers chat requests per page and settles each by its own answer", async () => {
    const { brell, sent, push } = page();
    const first = brell.chat!.snapshot!() as Promise<unknown>;
    const second = brell.chat!.act!("send", undefined) as Promise<unknown>;
    expect(sent.map((entry) => entry.args[0])).toEqual([
      { id: 1, kind: "snapshot" },
      { id: 2, kind: "act", name: "send", args: {} },
    ]);
    const views: unknown[] = [];
    const stop = brell.chat!.subscribe!((view: unknown) => views.push(view)) as () => void;
    expect(brell.chat!.subscribe!("not a function")).toBeTypeOf("function");
    push("chat", { id: 2, result: { ok: true } });
    push("chat", { state: { rev: 1 } });
    push("chat", { id: 1, result: null });
    push("chat", { id: 1, result: "late" });
    expect(await second).toEqual({ ok: true });
    expect(await first).toBeNull();
    expect(views).toEqual([{ state: { rev: 1 } }]);
    stop();
    push("chat", { state: { rev: 2 } });
    expect(views.length).toBe(1);
  });

  it("keeps a listener that throws from stopping the others", () => {
    const { brell, push } = page();
    const seen: unknown[] = [];
    const original = console.error;
    console.error = () => {};
    brell.onState!(() => {
      throw new Error("screen");
    });
    brell.onState!((value: unknown) => seen.push(value));
    push("state", { rev: 3 });
    console.error = original;
    expect(seen).toEqual([{ rev: 3 }]);
    expect(brell.platform).toBe("linux");
  });
});
