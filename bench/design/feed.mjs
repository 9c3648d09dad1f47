// The Feed in a windowed Chromium on the display (a virtual display of the
// test display's size when none is set): reading back through 500, 2,000 and
// 10,000 loaded messages (the frame rate, scrolling up 40 px a frame from the
// end) and one appended message (its update to the painted frame), each beside
// a static copy of the same elements in the same run, and beside that copy
// with its messages in boxes of 100 that are skipped whole (what a drawing
// with fewer, larger skipped boxes would cost).
// Goals: at least 55 frames/s and at most 4 ms per append, whatever the length.
// Run: node bench/design/feed.mjs
import { openBench, verdict } from "./open.mjs";

const FPS_GOAL = 55;
const APPEND_GOAL_MS = 4;
const SIZES = [500, 2000, 10000];

const { run, close } = await openBench("feed.html", { windowed: true });
try {
  const ms = (value) => `${value.toFixed(2)} ms`;
  for (const n of SIZES) {
    const opened = await run("open", n);
    const scroll = await run("scrolling");
    const append = await run("appending");
    console.log(`a Feed of ${n} loaded messages (made and laid out in ${ms(opened.made)}):`);
    console.log(
      `  reading back: ${scroll.feed.toFixed(1)} frames/s, longest frame ${ms(scroll.feedWorst)} ` +
        `(goal ≥ ${FPS_GOAL}: ${verdict(scroll.feed >= FPS_GOAL)}); ` +
        `a static copy of the same elements ${scroll.still.toFixed(1)} frames/s, longest frame ${ms(scroll.stillWorst)}; ` +
        `the copy in boxes of 100 messages, each skipped whole, ${scroll.grouped.toFixed(1)} frames/s, longest frame ${ms(scroll.groupedWorst)}`,
    );
    console.log(
      `  one appended message, to the painted frame: ${ms(append.feed)} (the Feed's update with its layout ${ms(append.update)}) ` +
        `(goal ≤ ${APPEND_GOAL_MS} ms: ${verdict(append.feed <= APPEND_GOAL_MS)}); ` +
        `appending the same element to the static copy ${ms(append.still)}; to the copy in boxes of 100 ${ms(append.grouped)}`,
    );
    await run("close");
  }
  const dropped = await run("withoutRootHas");
  for (const n of SIZES) {
    await run("open", n);
    const append = await run("appending");
    console.log(
      `a Feed of ${n} without the stylesheet's ${dropped} rules of the form ":root:has(…)": one appended message ` +
        `${ms(append.feed)} (goal ≤ ${APPEND_GOAL_MS} ms: ${verdict(append.feed <= APPEND_GOAL_MS)}); ` +
        `the static copy ${ms(append.still)}; the copy in boxes of 100 ${ms(append.grouped)}`,
    );
    await run("close");
  }
} finally {
  await close();
}
