// The message controls in Chromium (the shell's Vite configuration, the
// shipped stylesheet): parse and draw of one 32,768-unit message, markdown
// throughput, one appended message in Feeds of 50 to 2,000 items, typing in
// a composer that holds a 100 KB paste, and the scrolling frame rate, each
// beside a same-run anchor without the control. The goal for an append in a
// Feed of 200 items is 4 ms or less.
// Run: node bench/design/messages.mjs
import { openBench } from "./open.mjs";

const GOAL_MS = 4;

const { run, close } = await openBench("index.html");
try {
  const ms = (value) => `${value.toFixed(2)} ms`;

  const big = await run("bigMessage");
  console.log(
    `one message of ${big.units} units (inline, lists, a table, ${16384} units of TypeScript): ` +
      `parse and draw ${ms(big.markdown)} (parse alone ${ms(big.parse)}); the same text as one text node ${ms(big.plain)}`,
  );
  const flow = await run("throughput");
  console.log(
    `markdown throughput over ${flow.messages} messages (${(flow.units / 1e6).toFixed(2)} M units): ` +
      `parse ${flow.parse.toFixed(1)} M units/s, parse and draw ${flow.draw.toFixed(1)} M units/s; ` +
      `the same texts as text nodes ${flow.plain.toFixed(1)} M units/s`,
  );
  for (const n of [50, 200, 500, 2000]) {
    const append = await run("feedAppend", n);
    const goal = n === 200 ? ` (goal ≤ ${GOAL_MS} ms: ${append.feed <= GOAL_MS ? "met" : "missed"})` : "";
    console.log(
      `one appended message in a Feed of ${n}: ${ms(append.feed)}${goal}; ` +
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
