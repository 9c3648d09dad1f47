/*
 * Evaluates the bridge source in Node over a recording port and checks which messages leave the
 * page and what each call answers. Every `page()` builds a new bridge with its own `sent` list,
 * listeners and chat ids, so a test can count on the first chat id being 1; its `push` plays the
 * main process. Only the `dropped` map, which gives a File its path, is shared between them. The
 * first suite covers usable arguments, chat answers and listeners, and the second feeds odd values
 * to tables of operations, with a port that fails by a throw or by a rejection.
 */
import { describe, expect, it } from "vitest";
import { MAX_DROPPED, SHELL_BRIDGE } from "./bridge-script.js";

/**
 * Builds the page global over a port that records what the page sends. Like
 * the platform's, the port turns every message into JSON, and a message that
 * has none fails: by a throw (`throws`) or a rejection.
 */
/** Files the platform knows the paths of, as a drop hands them to a page. */
const dropped = new Map<object, string>();
/**
 * The bridge asks for a path only for real File objects, so a plain record would be skipped before
 * the port is reached. The map is keyed by the object itself: another File with the same name and
 * type has no path.
 */
const droppedFile = (path: string, type: string) => {
  const file = new File([], "f", { type });
  dropped.set(file, path);
  return file;
};

/**
 * `failing` changes only how `invoke` reports a message without JSON. The bridge has to turn both
 * ways into the same refused value, so the second suite runs with each.
 */
function page(failing: "throws" | "rejects" = "rejects") {
  const sent: { how: "invoke" | "send"; channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  // The source is the text of one arrow function, so it can be returned as an expression and then
  // called with the port. Code made by `new Function` sees globals but no names of this module,
  // which shows up any outside variable the script leans on.
  const build = new Function(`return (${SHELL_BRIDGE.source});`)() as (port: unknown) => Record<string, never>;
  const brell = build({
    platform: "linux",
    invoke: (channel: string, ...args: unknown[]) => {
      try {
        // The text is thrown away; only whether making it throws matters. Since the message is
        // recorded further down, `sent` holds no message that failed here.
        JSON.stringify(args);
      } catch (error) {
        if (failing === "throws") throw error;
        return Promise.reject(error as Error);
      }
      sent.push({ how: "invoke", channel, args });
      return Promise.resolve("sent");
    },
    send: (channel: string, ...args: unknown[]) => {
      // A one-way message has no promise to reject, so it throws here whichever way `failing` is
      // set.
      JSON.stringify(args);
      sent.push({ how: "send", channel, args });
    },
    // A value that is no object, or a File that was not registered, gives the empty text, and the
    // bridge leaves such a file out of the drop.
    pathOf: (file: unknown) => Promise.resolve((typeof file === "object" && file !== null && dropped.get(file)) || ""),
    on: (channel: string, listener: (value: unknown) => void) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      // Handing back the removal is part of the port's contract: the bridge returns this function
      // to the page unchanged as its way to stop listening.
      return () => set.delete(listener);
    },
  }) as Record<string, Record<string, (...args: unknown[]) => unknown>> & Record<string, (...args: unknown[]) => unknown>;
  // Delivers at once and in the order of subscription. A channel without listeners is passed over.
  const push = (channel: string, value: unknown) => {
    for (const listener of listeners.get(channel) ?? []) listener(value);
  };
  return { brell, sent, push };
}

describe("the page's bridge object", () => {
  // Each row gives a call and the one message expected from it, channel first. The rows cover each
  // kind of coercion: `"4000"` goes through `Number` and is sent as 4000, while the text `"true"`
  // is not exactly true and turns the sound off.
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
      "dropped files with the platform's paths only, never a path the page names",
      (b: ReturnType<typeof page>["brell"]) =>
        b.chat!.drop!([droppedFile("/a", "x"), { name: "no path" }, { path: "/etc/shadow", type: "y" }], 5, { origin: 1 }),
      ["chat.drop", [{ path: "/a", type: "x" }], null, { origin: "1", space_id: "" }],
    ],
    [
      "a drop of something that is no list",
      (b: ReturnType<typeof page>["brell"]) => b.chat!.drop!("files", "t", null),
      ["chat.drop", [], "t", { origin: "", space_id: "" }],
    ],
  ])("sends %s", async (_name, call, [channel, ...args]) => {
    const { brell, sent } = page();
    // Awaiting matters for the drops, which look up their paths before they send; the other calls
    // have already sent when they return.
    await call(brell);
    expect(sent.at(-1)).toEqual({ how: "invoke", channel, args });
  });

  it("sends the ghost as a one-way message, a missing spec as null", () => {
    const { brell, sent } = page();
    expect(brell.windows!.ghost!()).toBeUndefined();
    // No await is needed: a one-way message leaves during the call. The missing spec is already
    // null in the arguments that the port gets.
    expect(sent).toEqual([{ how: "send", channel: "windows.ghost", args: [null] }]);
  });

  // Both requests are open at the same time and are answered in reverse order, so an answer
  // matched by position instead of by id would settle the wrong one.
  it("numbers chat requests per page and settles each by its own answer", async () => {
    const { brell, sent, push } = page();
    const first = brell.chat!.snapshot!() as Promise<unknown>;
    const second = brell.chat!.act!("send", undefined) as Promise<unknown>;
    // Read straight after the calls, because a chat message is numbered and sent before its
    // promise is returned. The undefined arguments of the second have become an empty record.
    expect(sent.map((entry) => entry.args[0])).toEqual([
      { id: 1, kind: "snapshot" },
      { id: 2, kind: "act", name: "send", args: {} },
    ]);
    const views: unknown[] = [];
    const stop = brell.chat!.subscribe!((view: unknown) => views.push(view)) as () => void;
    // A caller gets something it can call to stop even when it passed no function, so it needs no
    // check of its own.
    expect(brell.chat!.subscribe!("not a function")).toBeTypeOf("function");
    push("chat", { id: 2, result: { ok: true } });
    // A message with a `state` field is a view and goes to the subscribers; the two waiting
    // requests are not touched by it.
    push("chat", { state: { rev: 1 } });
    push("chat", { id: 1, result: null });
    // The first answer removed id 1 from the waiting requests, so this one finds nothing to settle
    // and `first` keeps its null.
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
    // The bridge reports a listener's error on the console. Silencing it keeps the expected error
    // out of the test output, and it is put back before the assertions.
    console.error = () => {};
    brell.onState!(() => {
      throw new Error("screen");
    });
    // Subscribed after the one that throws, and pushes go out in the order of subscription, so
    // this listener is reached only if the error was caught.
    brell.onState!((value: unknown) => seen.push(value));
    push("state", { rev: 3 });
    console.error = original;
    expect(seen).toEqual([{ rev: 3 }]);
    expect(brell.platform).toBe("linux");
  });
});

type Brell = ReturnType<typeof page>["brell"];

/** Argument shapes a page can hand over that have no text, number or JSON of their own. */
function oddShapes(): [string, () => unknown][] {
  const revocable = Proxy.revocable({}, {});
  // Once revoked, reading a property or listing the keys throws, while `typeof` still answers
  // "object". A check by `typeof` alone therefore lets it through to the steps that follow.
  revocable.revoke();
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  let deep: unknown[] = [];
  // Making JSON of this nesting may run out of stack or may succeed. The test accepts both: a
  // refusal with nothing sent, or a message that has JSON.
  for (let i = 0; i < 10_000; i++) deep = [deep];
  // Each shape comes as a function so that the value is asked for at each call. The proxy, the
  // cycle and the deep list are built once above and shared.
  return [
    ["a Symbol", () => Symbol("odd")],
    [
      "a throwing getter",
      () => ({
        // The three getters match fields the bridge reads itself: `x` in a projection's place,
        // `origin` in a chat place and `length` in a list of files. Elsewhere they throw when JSON
        // is made of the record.
        get x() {
          throw new Error("getter");
        },
        get origin() {
          throw new Error("getter");
        },
        get length() {
          throw new Error("getter");
        },
      }),
    ],
    [
      "a throwing valueOf",
      () => ({
        // `Number(value)` runs this, so `ownServer.port` is refused. The text operations go by
        // `typeof` and do not call it; they send the empty text.
        valueOf() {
          throw new Error("valueOf");
        },
        toString() {
          throw new Error("toString");
        },
      }),
    ],
    ["a revoked proxy", () => revocable.proxy],
    [
      "a throwing proxy",
      () =>
        new Proxy(
          {},
          {
            get() {
              throw new Error("trap");
            },
            ownKeys() {
              throw new Error("trap");
            },
          },
        ),
    ],
    ["a cycle", () => cycle],
    ["a BigInt", () => 12n],
    ["a record holding a BigInt", () => ({ x: 1n })],
    ["a 10,000-deep array", () => deep],
  ];
}

/** Every operation that answers, with the value it answers when refused, and those that answer nothing. */
const REQUESTS: [string, (b: Brell, odd: unknown) => unknown, unknown][] = [
  ["brell.language", (b, odd) => b.language!(odd), false],
  ["brell.copy", (b, odd) => b.copy!(odd), false],
  ["book.rename", (b, odd) => b.book!.rename!(odd, odd), null],
  ["kesset.create", (b, odd) => b.kesset!.create!(odd), false],
  ["link.accept", (b, odd) => b.link!.accept!(odd), false],
  ["rootLink.start", (b, odd) => b.rootLink!.start!(odd), false],
  ["ownServer.port", (b, odd) => b.ownServer!.port!(odd), null],
  ["update.download", (b, odd) => b.update!.download!(odd), false],
  ["fennets.act", (b, odd) => b.fennets!.act!(odd, odd), false],
  ["screens.act", (b, odd) => b.screens!.act!("server.remove", odd), false],
  ["projections.views", (b, odd) => b.projections!.views!(odd, odd), false],
  ["projections.place", (b, odd) => b.projections!.place!(odd), false],
  ["projections.retry", (b, odd) => b.projections!.retry!(odd), false],
  ["windows.declare", (b, odd) => b.windows!.declare!(odd), false],
  ["windows.raise", (b, odd) => b.windows!.raise!(odd), false],
  ["tab.go", (b, odd) => b.tab!.go!(odd), false],
  ["tab.back", (b, odd) => b.tab!.back!(odd), false],
  ["tab.overlay", (b, odd) => b.tab!.overlay!(odd), false],
  ["chat.file", (b, odd) => b.chat!.file!(odd, odd), null],
  ["chat.save", (b, odd) => b.chat!.save!(odd, odd, odd, odd), false],
  ["chat.drop", (b, odd) => b.chat!.drop!(odd, odd, odd), false],
  ["chat.act", (b, odd) => b.chat!.act!(odd, odd), { ok: false, refusal: { code: "internal" } }],
];
/**
 * Kept apart because these have no refused value to compare: they return undefined whether or not
 * the message went out.
 */
const ONE_WAY: [string, (b: Brell, odd: unknown) => unknown][] = [
  ["windows.ghost", (b, odd) => b.windows!.ghost!(odd)],
  ["tab.act", (b, odd) => b.tab!.act!(odd)],
  ["rail.layout", (b, odd) => b.rail!.layout!(odd)],
];

describe("the page's bridge object with arguments it cannot use", () => {
  it.each(["throws", "rejects"] as const)(
    "answers every request later, never throws, and sends only what has JSON (a port that %s)",
    async (failing) => {
      for (const [shape, make] of oddShapes()) {
        for (const [name, call, refused] of REQUESTS) {
          // A new page for each call, so that `sent` tells whether this one call sent something
          // and a chat request has the id 1 that is pushed back below.
          const { brell, sent, push } = page(failing);
          let answer: unknown;
          // The label names the operation and the shape, which the nested loops would otherwise
          // hide when an expectation fails.
          expect(() => (answer = call(brell, make())), `${name} with ${shape}`).not.toThrow();
          expect(answer, `${name} with ${shape}`).toBeInstanceOf(Promise);
          // A chat request is answered by a push with its id.
          if (name === "chat.act" && sent.length > 0) push("chat", { id: 1, result: "sent" });
          // Has to come before the check of `sent`, because a drop sends only after its files have
          // been looked at. Both outcomes occur for a BigInt: `brell.copy` sends 12n as the text
          // "12", while `windows.declare` passes it on as it is, finds no JSON for it and answers
          // false.
          const settled = await answer;
          // Either the coerced arguments went out (and then they had JSON), or nothing did and the answer is the refusal.
          if (sent.length === 0) expect(settled, `${name} with ${shape}`).toEqual(refused);
          else {
            expect(settled, `${name} with ${shape}`).toBe("sent");
            expect(() => JSON.stringify(sent), `${name} with ${shape}`).not.toThrow();
          }
        }
        for (const [name, call] of ONE_WAY) {
          const { brell } = page(failing);
          expect(() => call(brell, make()), `${name} with ${shape}`).not.toThrow();
          // Called a second time on the same page, now for the value it returns; the first call
          // only showed that nothing was thrown.
          expect(call(brell, make()), `${name} with ${shape}`).toBeUndefined();
        }
      }
    },
  );

  // Coercing by `String(value)` would fail here: the list `["packet"]` would become "packet" and
  // the record with its own `toString` would become "en". Numbers and booleans do have a text, so
  // 12345678 is sent as "12345678".
  it.each([
    ["kesset.create", (b: Brell) => b.kesset!.create!({}), ["kesset.create", ""]],
    ["brell.language", (b: Brell) => b.language!({ toString: () => "en" }), ["brell.language", ""]],
    ["link.accept", (b: Brell) => b.link!.accept!(["packet"]), ["link.accept", ""]],
    ["book.rename", (b: Brell) => b.book!.rename!("did:zirra:x", { name: "Ada" }), ["book.rename", "did:zirra:x", ""]],
    ["update.apply", (b: Brell) => b.update!.apply!(null), ["update.apply", ""]],
    ["a model command's name", (b: Brell) => b.fennets!.act!({ name: "x" }, { a: 1 }), ["fennets.act", "", { a: 1 }]],
    ["a text that is a number", (b: Brell) => b.rootLink!.start!(12345678), ["rootLink.start", "12345678"]],
    ["a text that is a boolean", (b: Brell) => b.projections!.focus!(true), ["projections.focus", "true"]],
  ])("turns a record into the empty text, never its [object Object]: %s", async (_name, call, [channel, ...args]) => {
    const { brell, sent } = page();
    await call(brell);
    expect(sent).toEqual([{ how: "invoke", channel, args }]);
  });

  // The BigInt makes the JSON check fail before the id counter moves. The refusal needs no push,
  // and the next request still goes out as number 1.
  it("answers a chat request it cannot send at once, without using up a request id", async () => {
    const { brell, sent, push } = page();
    expect(await brell.chat!.act!("send", { when: 1n })).toEqual({ ok: false, refusal: { code: "internal" } });
    const next = brell.chat!.act!("send", { text: "hi" }) as Promise<unknown>;
    expect(sent.map((entry) => entry.args[0])).toEqual([{ id: 1, kind: "act", name: "send", args: { text: "hi" } }]);
    push("chat", { id: 1, result: { ok: true } });
    expect(await next).toEqual({ ok: true });
  });

  // All three claim more than `MAX_DROPPED` entries: the first two only by their `length`, the
  // last with real entries, just one too many.
  it.each([
    ["a sparse list of 2³²−1 entries", () => Object.assign([], { length: 2 ** 32 - 1 })],
    ["a record claiming a billion files", () => ({ length: 1e9 })],
    ["one file over the bound", () => Array.from({ length: MAX_DROPPED + 1 }, (_, i) => ({ path: `/f${i}`, type: "" }))],
  ])("refuses a drop of more files than it takes, before looking at any: %s", async (_name, make) => {
    const files = make();
    let looked = 0;
    // Counts reads of numeric keys only. The bridge has to read `length` to apply the bound, so
    // that read is let through without counting.
    const watched = new Proxy(files, {
      get(target, key, receiver) {
        if (typeof key === "string" && /^\d+$/.test(key)) looked++;
        return Reflect.get(target, key, receiver);
      },
    });
    const { brell, sent } = page();
    const started = Date.now();
    await brell.chat!.drop!(watched, null, { origin: "o", space_id: "s" });
    // Walking four billion or even a billion entries would take far longer than a second, so the
    // limit catches a loop that starts before the bound is applied.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(looked).toBe(0);
    // Too many files do not cancel the call: the message goes out with an empty list, and the
    // receiving side decides what a drop without files means.
    expect(sent.at(-1)).toEqual({ how: "invoke", channel: "chat.drop", args: [[], null, { origin: "o", space_id: "s" }] });
  });

  // The bound itself is still allowed, since the script turns away only a count greater than
  // `MAX_DROPPED`. Together with the row for one file more, this fixes the edge on both sides.
  it("takes a drop of as many files as the bound allows", async () => {
    const files = Array.from({ length: MAX_DROPPED }, (_, i) => droppedFile(`/f${i}`, "text/plain"));
    const { brell, sent } = page();
    await brell.chat!.drop!(files, null, { origin: "o", space_id: "s" });
    expect((sent.at(-1)!.args[0] as unknown[]).length).toBe(MAX_DROPPED);
  });
});
