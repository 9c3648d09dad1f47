/*
 * Drives the smoke driver without a window, hub or Dovel: a hand-made frame goes through
 * createSmoke, and the resulting methods run against stubbed acts, requests and page evaluations.
 * The table cases pin the exact text of each failure, since that text is what names the area and
 * step that broke. The last two tests cover the polling of page steps and the way input reaches a
 * page script. Every case builds its own driver, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import type { Theme } from "../../desktop/api.js";
import { createSmoke, type Evaluable, type SmokeFrame } from "./driver.js";

/** A frame whose hub answers only what a case gives it. */
function smokeOver(inside: Record<string, unknown>) {
  // The hub must be non-null because createSmoke throws without one. With no main window, main()
  // and withDebugger() would throw, so page cases pass their own target.
  const frame = {
    hub: { snapshot: () => ({ language: { shown: "en" } }), inside },
    mainWindow: null,
    tabs: null,
    args: { node: "stdio" },
  } as unknown as SmokeFrame;
  return createSmoke({
    frame: () => frame,
    theme: {} as Theme,
    shellDir: "/nowhere",
    dataDir: () => "/tmp/smoke",
    dovelEntry: "entry.js",
    node: "node",
    out: () => Promise.resolve(),
  });
}

const page = (evaluate: Evaluable["evaluate"]): Evaluable => ({ evaluate });

describe("the smoke driver's failures", () => {
  it.each([
    {
      name: "a fennet act that was refused",
      inside: { fennets: { act: () => ({ ok: false, refusal: { code: "bad_request", text: "The request is malformed." } }) } },
      // refusalText prefers the refusal's text to its code, so "bad_request" does not appear in
      // the message.
      run: (smoke: ReturnType<typeof smokeOver>) => smoke.act("dna.add"),
      message: "smoke: феннеты: dna.add: The request is malformed.",
    },
    {
      name: "a fennet act that answered false",
      inside: { fennets: { act: () => false } },
      // A bare false is no record, so refusalText falls back to JSON.stringify, which gives
      // "false".
      run: (smoke: ReturnType<typeof smokeOver>) => smoke.act("fennet.create", { fennet: "f" }),
      message: "smoke: феннеты: fennet.create: false",
    },
    {
      name: "a Dovel request the Dovel refused",
      inside: {
        dovel: {
          request: () => Promise.reject(Object.assign(new Error("unreachable"), { code: "unreachable", detail: "control" })),
        },
      },
      run: (smoke: ReturnType<typeof smokeOver>) => smoke.request("net.create", { subnet: "smoke" }),
      message: "smoke: Dovel: net.create: unreachable (control)",
    },
    {
      name: "a Dovel request without a Dovel",
      inside: { dovel: null },
      // The missing Dovel is noticed before the request is tried, so the message carries no
      // operation name.
      run: (smoke: ReturnType<typeof smokeOver>) => smoke.request("thessel.set", { on: true }),
      message: "smoke: Dovel: нет связи с Dovel",
    },
    {
      name: "a page step whose script throws until its time-out",
      inside: {},
      run: (smoke: ReturnType<typeof smokeOver>) =>
        smoke.step(
          "проекция",
          "поле сообщения",
          page(() => Promise.reject(new Error("no such element"))),
          "return 1;",
          null,
          100,
        ),
      message: "smoke: проекция: поле сообщения",
    },
    {
      name: "a page that never answers an evaluation",
      inside: {},
      // The stub ignores the 50 ms time-out handed to it, so the outer race ends the wait at 50 +
      // 1,000 = 1,050 ms.
      run: (smoke: ReturnType<typeof smokeOver>) =>
        smoke.evaluate(
          page(() => new Promise(() => {})),
          "окна",
          "return 1;",
          null,
          { ms: 50 },
        ),
      message: "smoke: окна: страница не ответила",
    },
  ])("$name fails with its area", async ({ inside, run, message }) => {
    // toThrow with a string matches a substring, so a longer message would pass too.
    await expect(run(smokeOver(inside))).rejects.toThrow(message);
  });

  // The stub ignores the script text and shifts one answer per evaluation: false and null keep the
  // step polling, and the third, the record, ends it.
  it("a page step answers the script's first value that is not false or null, and an observation answers null after its wait", async () => {
    const answers: unknown[] = [false, null, { chip: "сад.jpg" }];
    const smoke = smokeOver({});
    const flaky = page(() => Promise.resolve(answers.shift()));
    expect(await smoke.step("бросок файла", "чип файла", flaky, "return null;")).toEqual({ chip: "сад.jpg" });
    expect(
      await smoke.look(
        page(() => Promise.resolve(false)),
        "return false;",
        null,
        60,
      ),
    ).toBeNull();
  });

  it("hands the page its script with the input as a value, not as text to run", async () => {
    const scripts: string[] = [];
    const smoke = smokeOver({});
    const recording = page((script) => {
      scripts.push(script);
      return Promise.resolve(true);
    });
    // The input holds a quote that would close a string literal if pasted in raw; JSON.stringify
    // escapes it, so alert(1) stays text.
    await smoke.evaluate(recording, "окна", "return input;", '"); alert(1); ("');
    expect(scripts[0]).toContain(`const input = ${JSON.stringify('"); alert(1); ("')};`);
  });
});
