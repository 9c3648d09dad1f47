// Scenarios frame and drop: the chat panel's width changed from its resize
// edge, and a file dropped on the composer and sent.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Smoke } from "../driver.js";
import { SmokeFailure, waitFor } from "../waits.js";
import { openSpace } from "./projection.js";

/**
 * Declares `widths` for the script text appended after it. Rounding to whole pixels keeps a
 * fractional shift within the same rounded value from counting as a change, and an absent element
 * gives null.
 */
const WIDTHS = `const width = (selector) => { const el = Z.q(selector); return el ? Math.round(el.getBoundingClientRect().width) : null; };
  const widths = { panel: width(".zirra-frame__panel"), stage: width(".zirra-frame__stage") };`;
const EDGE = `const edge = Z.q(".zirra-frame--panel > .zirra-frame__edge");`;

/**
 * Takes four readings in order: at the start, after one ArrowLeft, after a hundred more, and after
 * a double click on the edge. Each step starts from the width the previous one left, so the order
 * matters.
 */
export async function smokeFrame(smoke: Smoke) {
  const page = smoke.main();
  await smoke.look(page, `${EDGE} return !!edge;`);
  const read = async () =>
    (await smoke.evaluate(page, "окно", `${WIDTHS} return widths;`)) as { panel: number | null; stage: number | null };
  /** Presses on the edge, then waits until the panel's width changed; answers the last reading. */
  const after = async (press: string) => {
    // Read before the press, or the new width could become the baseline and no change would be
    // seen.
    const before = await read();
    await smoke.evaluate(page, "окно", `${EDGE} if (!edge) return false; ${press} return true;`);
    let now = before;
    // The outcome of the wait is not checked: if the width never moves, `now` still equals the old
    // reading and the report records that instead of a failure.
    await waitFor(async () => {
      now = await read();
      return now.panel !== before.panel;
    }, 20_000);
    return now;
  };
  const start = await read();
  const wider = await after(`Z.key(edge, "ArrowLeft");`);
  const widest = await after(`for (let i = 0; i < 100; i += 1) Z.key(edge, "ArrowLeft");`);
  // Z.press sends no dblclick event, so the script builds one itself, placed at the centre of the
  // edge.
  const back = await after(
    `const box = edge.getBoundingClientRect();
     edge.dispatchEvent(new MouseEvent("dblclick", { bubbles: true, cancelable: true, detail: 2, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 }));`,
  );
  return { start, wider, widest, back };
}

/** The first ten bytes of a JPEG file. */
const JPEG_START = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46);
const AREA = "бросок файла";

export async function smokeDrop(smoke: Smoke) {
  // The drop needs a laid-out composer in the panel, so the space is opened first.
  await openSpace(smoke, AREA, "Smoke");
  const file = join(smoke.dataDir, "сад.jpg");
  // The file must exist before the drag, which passes only its path. The scripts below look for
  // the same name, "сад.jpg", so the name has to change in all of them together.
  await writeFile(file, JPEG_START);
  const page = smoke.main();
  // Picks the laid-out composer, as the panel may hold hidden ones, and answers its centre in
  // viewport coordinates, which the drag events use.
  const centre = (await smoke.evaluate(
    page,
    AREA,
    `const composer = Z.all(".zirra-frame__panel .zirra-composer").find(Z.laid);
     if (!composer) return null;
     const box = composer.getBoundingClientRect();
     return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };`,
  )) as { x: number; y: number } | null;
  if (!centre) throw new SmokeFailure(AREA, "нет поля сообщения");
  const data = { items: [], files: [file], dragOperationsMask: 1 };
  await smoke.withDebugger(async (debug) => {
    // A page receives a drop only after it has accepted the drag over the same spot, so the three
    // events go in this order with the same point and data.
    for (const type of ["dragEnter", "dragOver", "drop"]) await debug.send("Input.dispatchDragEvent", { type, ...centre, data });
  });
  const chip = await smoke.step(
    AREA,
    "чип файла",
    page,
    `const label = Z.all(".zirra-frame__panel .zirra-composer__chips .zirra-chip__label").find((el) => Z.text(el) === "сад.jpg");
     return label ? Z.text(label) : null;`,
  );
  // Answers false while the button is absent or marked aria-disabled, so the press is made only
  // once sending is possible.
  await smoke.step(
    AREA,
    "«Отправить»",
    page,
    `const send = Z.all(".zirra-frame__panel .zirra-composer__send").find(Z.laid);
     return !!send && send.getAttribute("aria-disabled") !== "true" && Z.press(send);`,
  );
  // The attachment's name is enough for this step to succeed; a missing button only leaves `open`
  // null.
  const sent = (await smoke.step(
    AREA,
    "файл в ленте",
    page,
    `const name = Z.all(".zirra-frame__panel .zirra-attachment__name").find((el) => Z.text(el) === "сад.jpg");
     if (!name) return null;
     const attachment = name.closest(".zirra-attachment") || name.parentElement;
     const button = attachment ? attachment.querySelector(".zirra-attachment__button") : null;
     return { sent: Z.text(name), open: button ? Z.label(button) : null };`,
  )) as { sent: string; open: string | null };
  return { chip, sent: sent.sent, open: sent.open };
}
