// The message controls in a windowed Chromium (the shell's Vite configuration,
// the shipped stylesheet), each beside a same-run anchor without the control:
// - one 32,768-unit message (inline marks, lists, a table, 16,384 units of
//   TypeScript): its first screenful laid out (goal: 16 ms), and the page's
//   work until it is whole (goal: 1.5 × the same text as one text node);
// - throughput over 60 messages of prose, and of mixed messages, against the
//   same texts as text nodes (goal for prose: 0.8 × text nodes);
// - the longest task of the page while a legal message that is long in one
//   way is drawn and highlighted (goal: 50 ms);
// - one appended message in Feeds of 50 to 2,000 items, typing in a composer
//   that holds a 100 KB paste, and the scrolling frame rate.
// The page's work is read from the browser's own trace: the main thread's
// tasks (script, style, layout, paint) from the start until the message is whole.
// Run: node bench/design/messages.mjs
import { openBench, verdict } from "./open.mjs";

const FIRST_GOAL_MS = 16;
const WHOLE_GOAL = 1.5;
const PROSE_GOAL = 0.8;
const TASK_GOAL_MS = 50;
const APPEND_GOAL_MS = 4;

const { page, run, close } = await openBench("index.html", { windowed: true });
const browser = page.context().browser();

/** The main thread's tasks while `work` runs: their summed and their longest duration, in ms. */
async function traced(work) {
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
  const result = await work();
  const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let sum = 0;
  let longest = 0;
  for (const e of events) {
    if (e.ph !== "X" || e.name !== "ThreadControllerImpl::RunTask" || !main.has(`${e.pid}:${e.tid}`)) continue;
    sum += e.dur / 1000;
    longest = Math.max(longest, e.dur / 1000);
  }
  return { ...result, sum, longest };
}

const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
async function repeated(times, work) {
  const runs = [];
  for (let i = 0; i < times; i++) runs.push(await traced(work));
  return {
    ...runs[0],
    first: median(runs.map((r) => r.first ?? 0)),
    sum: median(runs.map((r) => r.sum)),
    longest: Math.max(...runs.map((r) => r.longest)),
  };
}

try {
  const ms = (value) => `${value.toFixed(2)} ms`;
  const rate = (units, work) => units / 1e6 / (work / 1000);

  const parse = await run("parseOnly");
  const big = await repeated(7, () => run("drawOne", "mixed", false));
  const plain = await repeated(7, () => run("drawOne", "mixed", true));
  console.log(`one message of ${big.units} units (inline, lists, a table, 16384 units of TypeScript), parse alone ${ms(parse)}:`);
  console.log(
    `  first screenful laid out ${ms(big.first)} (goal ≤ ${FIRST_GOAL_MS} ms: ${verdict(big.first <= FIRST_GOAL_MS)}); ` +
      `the page's work until whole ${ms(big.sum)} (goal ≤ ${WHOLE_GOAL} × anchor = ${ms(WHOLE_GOAL * plain.sum)}: ` +
      `${verdict(big.sum <= WHOLE_GOAL * plain.sum)}); the same text as one text node ${ms(plain.sum)}`,
  );

  for (const kind of ["prose", "mixed"]) {
    const drawn = await repeated(3, () => run("drawMany", kind, false));
    const nodes = await repeated(3, () => run("drawMany", kind, true));
    const [ours, theirs] = [rate(drawn.units, drawn.sum), rate(nodes.units, nodes.sum)];
    const goal = kind === "prose" ? ` (goal ≥ ${PROSE_GOAL} × anchor: ${verdict(ours >= PROSE_GOAL * theirs)})` : "";
    console.log(
      `${kind} throughput over ${drawn.messages} messages (${(drawn.units / 1e6).toFixed(2)} M units): ` +
        `${ours.toFixed(2)} M units/s of the page's work${goal}; the same texts as text nodes ${theirs.toFixed(2)} M units/s`,
    );
  }

  for (const kind of ["mixed", "list", "table", "quotes", "code", "paragraph"]) {
    const drawn = await traced(() => run("drawOne", kind, false, 400));
    const anchor = await traced(() => run("drawOne", kind, true));
    console.log(
      `a legal ${kind} message of ${drawn.units} units: longest task ${ms(drawn.longest)} ` +
        `(goal ≤ ${TASK_GOAL_MS} ms: ${verdict(drawn.longest <= TASK_GOAL_MS)}), work ${ms(drawn.sum)}; ` +
        `as one text node: longest task ${ms(anchor.longest)}, work ${ms(anchor.sum)}`,
    );
  }

  for (const n of [50, 200, 500, 2000]) {
    const append = await run("feedAppend", n);
    console.log(
      `one appended message in a Feed of ${n}, to its layout: ${ms(append.feed)} ` +
        `(goal ≤ ${APPEND_GOAL_MS} ms: ${verdict(append.feed <= APPEND_GOAL_MS)}); ` +
        `appending the same elements to a static list ${ms(append.plain)}`,
    );
  }
  const typed = await run("typing");
  console.log(
    `one typed character in a composer holding a paste of ${typed.units} units (highlighting off past 32,768): ` +
      `${ms(typed.composer)}; the same in a plain text area ${ms(typed.plain)}`,
  );
  const scroll = await run("scrolling");
  console.log(
    `scrolling a Feed of ${scroll.items} messages: ${scroll.feed.toFixed(1)} frames/s; ` +
      `a static page holding the same elements ${scroll.still.toFixed(1)} frames/s`,
  );
} finally {
  await close();
}
