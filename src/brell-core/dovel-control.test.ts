/*
 * Exercises the control channel and the entry tracker without a real process. The channel tests
 * feed text frames in by hand and look at three records: frames sent, events passed on and lines
 * logged. A hello opens the channel, and a bye, another hello or the end of the process fails the
 * requests still waiting. The tracker tests drive a plain object through successive net sections
 * and check when an entry counts as under way.
 */
import { describe, expect, it } from "vitest";
import {
  DovelError,
  DovelGone,
  V,
  answered,
  counted,
  createControl,
  entering,
  followEntry,
  noEntry,
  type Frame,
} from "./dovel-control.js";

function channel() {
  const sent: Frame[] = [];
  const events: Frame[] = [];
  const logs: string[] = [];
  // Sent text is parsed back, so the tests compare frames as they would travel, not the objects
  // given to `request`.
  const control = createControl({
    send: (text) => sent.push(JSON.parse(text) as Frame),
    onEvent: (frame) => events.push(frame),
    log: (line) => logs.push(line),
  });
  // The tag comes first in the spread, so a record can replace it with its own `v`.
  const say = (record: Frame) => control.receive(JSON.stringify({ v: V, ...record }));
  const hello = () => say({ event: "hello", dovel: { state: "owned" } });
  return { control, sent, events, logs, say, hello };
}

/**
 * Returns the rejection as a value, so one error can be checked several times.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try, so a request that unexpectedly succeeds fails the test instead of
  // being returned as the expected error.
  throw new Error("expected the request to fail");
}

describe("the control channel", () => {
  it("refuses requests before the first hello, then numbers them from 1", async () => {
    const { control, sent, hello } = channel();
    const early = await failure(control.request("fennets"));
    expect(early).toBeInstanceOf(DovelGone);
    expect(early).toMatchObject({ code: "dovel_unavailable", detail: "hello", message: "dovel_unavailable: hello" });
    expect(sent).toEqual([]);
    hello();
    // The refused request used up no id, so this one gets 1. It is never answered; `void` marks
    // the promise as deliberately left pending.
    void control.request("dna.list");
    void control.request("fennet.start", { fennet: "f1" });
    expect(sent).toEqual([
      { v: V, id: 1, op: "dna.list" },
      { v: V, id: 2, op: "fennet.start", fennet: "f1" },
    ]);
  });

  it("keeps the frame's own tag, id and operation whatever the fields say", () => {
    const { control, sent, hello } = channel();
    hello();
    // The fields try to replace `v`, `id` and `op`; only `folder`, which clashes with nothing,
    // gets through.
    void control.request("dna.list", { v: "other/1", id: 99, op: "reset", folder: "f" });
    expect(sent).toEqual([{ v: V, id: 1, op: "dna.list", folder: "f" }]);
  });

  it("keeps counting ids across a bye and a new hello", async () => {
    const { control, sent, say, hello } = channel();
    hello();
    const first = control.request("a");
    // The bye's reason becomes the detail of the failed request. The next request gets id 2, not
    // 1, so a late answer to the first could not settle it.
    say({ event: "bye", reason: "stopping" });
    expect(await failure(first)).toMatchObject({ detail: "stopping" });
    hello();
    void control.request("b");
    expect(sent.map((frame) => frame.id)).toEqual([1, 2]);
  });

  it("settles answers by id, even while closed, and drops unknown ones silently", async () => {
    const { control, say, hello, logs } = channel();
    hello();
    const one = control.request("one");
    const two = control.request("two");
    // Answers arrive in reverse order, so they can only be matched by id. A null result still
    // counts as success.
    say({ id: 2, result: { ok: 2 } });
    say({ id: 1, result: null });
    await expect(two).resolves.toEqual({ ok: 2 });
    await expect(one).resolves.toBeNull();
    // Id 1 is already settled and 99 was never sent; both are dropped without a log line.
    say({ id: 1, result: "late" });
    say({ id: 99, error: { code: "x" } });
    expect(logs).toEqual([]);
  });

  it.each([
    [{ code: "unknown_dna" }, { code: "unknown_dna", detail: null, from: null, message: "unknown_dna" }],
    [
      { code: "no_license", detail: "h1", from: "library" },
      { code: "no_license", detail: "h1", from: "library", message: "no_license: h1" },
    ],
    ["not a record", { code: "internal" }],
  ])("fails an error answer %j as a DovelError", async (error, expected) => {
    const { control, say, hello } = channel();
    hello();
    const pending = control.request("x");
    say({ id: 1, error });
    const refused = await failure(pending);
    expect(refused).toBeInstanceOf(DovelError);
    expect(refused).toMatchObject({ name: "DovelError", ...expected });
  });

  it("fails every waiting request, in order, and passes on a second hello", async () => {
    const { control, events, hello } = channel();
    hello();
    // Filled by the catch handlers as they run, so it shows the order of failure as well as the
    // details.
    const order: string[] = [];
    const pending = ["a", "b", "c"].map((op) =>
      control.request(op).catch((error: DovelGone) => order.push(`${op}:${error.detail}`)),
    );
    hello();
    await Promise.all(pending);
    expect(order).toEqual(["a:hello", "b:hello", "c:hello"]);
    expect(events.map((frame) => frame.event)).toEqual(["hello", "hello"]);
  });

  it("fails waiting requests with exit when the process ends, and stays closed", async () => {
    const { control, hello } = channel();
    hello();
    const pending = control.request("x");
    control.ended();
    expect(await failure(pending)).toMatchObject({ detail: "exit" });
    // After the end, a new request is refused with "hello", as before the first hello.
    expect(await failure(control.request("y"))).toMatchObject({ detail: "hello" });
  });

  // No hello is sent in these cases. Text that is not JSON, is not a record or has a foreign tag
  // is "not a frame", and 500 characters are logged as 200. Well-tagged frames are "outside a
  // connection"; the text id "1" fares the same.
  it.each([
    ["not json {", "dovel: not a frame: not json {"],
    [JSON.stringify({ v: "other/1", event: "hello" }), `dovel: not a frame: ${JSON.stringify({ v: "other/1", event: "hello" })}`],
    ["x".repeat(500), `dovel: not a frame: ${"x".repeat(200)}`],
    ["[1,2]", "dovel: not a frame: [1,2]"],
    [
      JSON.stringify({ v: V, event: "fennets", fennets: [] }),
      `dovel: frame outside a connection: ${JSON.stringify({ v: V, event: "fennets", fennets: [] })}`,
    ],
    [
      JSON.stringify({ v: V, id: "1", result: 1 }),
      `dovel: frame outside a connection: ${JSON.stringify({ v: V, id: "1", result: 1 })}`,
    ],
  ])("logs and drops what cannot be taken: %s", (text, line) => {
    const { control, events, logs } = channel();
    control.receive(text);
    expect(logs).toEqual([line]);
    expect(events).toEqual([]);
  });

  it("passes section events on only while open", () => {
    const { events, say, hello, logs } = channel();
    hello();
    say({ event: "fennets", fennets: [] });
    say({ event: "bye", reason: "stop" });
    // Arrives after the bye, so it is not passed on and accounts for the single log line.
    say({ event: "net", net: {} });
    expect(events.map((frame) => frame.event)).toEqual(["hello", "fennets", "bye"]);
    expect(logs).toHaveLength(1);
  });
});

describe("the entry tracker", () => {
  it("leaves asked unchanged when a counted request fails", async () => {
    const entry = noEntry();
    await expect(counted(entry, () => Promise.reject(new Error("no")))).rejects.toThrow("no");
    expect(entry.asked).toBe(0);
    // With nothing asked, an answer leaves the count at 0 instead of taking it to -1.
    answered(entry);
    expect(entry.asked).toBe(0);
  });

  it("counts one answer when the net section first shows waiting", async () => {
    const entry = noEntry();
    await counted(entry, async () => 1);
    await counted(entry, async () => 2);
    // Two requests make `asked` 2, and the first sight of "waiting" takes off one. The same
    // section again takes off nothing, because the stage has not changed, so 1 remains.
    followEntry(entry, { subnet: null, entry: { stage: "waiting", subnet: "s1" } });
    followEntry(entry, { subnet: null, entry: { stage: "waiting", subnet: "s1" } });
    expect(entry).toEqual({ asked: 1, stage: "waiting", subnet: "s1", joining: null });
    expect(entering(entry)).toBe(true);
  });

  it("remembers a network being joined until it shows as current", () => {
    const entry = noEntry();
    followEntry(entry, { subnet: null, entry: { stage: "joining", subnet: "s1" } });
    // The entry has vanished but "s1" is not current yet. `joining` bridges this gap, and another
    // network becoming current does not end it; only "s1" itself does.
    followEntry(entry, { subnet: null, entry: null });
    expect(entry.joining).toBe("s1");
    expect(entering(entry)).toBe(true);
    followEntry(entry, { subnet: { name: "other" }, entry: null });
    expect(entering(entry)).toBe(true);
    followEntry(entry, { subnet: { name: "s1" }, entry: null });
    expect(entry).toEqual({ asked: 0, stage: null, subnet: null, joining: null });
    expect(entering(entry)).toBe(false);
    expect(entering(null)).toBe(false);
  });
});
