/*
 * Mounts the column layout in a real browser at set widths and checks which columns show, how wide
 * they are and which counts the owner hears. mount collects the count of each event and returns a
 * reader of the live layout; tests then update the panes or resize the host. Counts come through a
 * ResizeObserver and a further animation frame, so tests of them wait three frames, while columns
 * can be read at once.
 */
import { afterEach, describe, expect, it } from "vitest";
import { frames } from "../../testing/input.js";
import { clearStages, stage } from "../../testing/page.js";
import { Panes, type PanesProps } from "./panes.js";

afterEach(() => clearStages());

const col = (name: string) => {
  const node = document.createElement("div");
  node.textContent = name;
  return node;
};

function mount(width: number, extra: Partial<PanesProps> = {}) {
  const host = stage(width);
  host.style.setProperty("height", "300px");
  const counts: number[] = [];
  // Attached before the panes join the host, so the first count is heard too; it arrives here by
  // bubbling.
  host.addEventListener("zirra:columns", (e) => counts.push((e as CustomEvent).detail.count));
  const nodes = { list: col("list"), main: col("main"), side: col("side") };
  const panes = Panes({ ...nodes, ...extra });
  host.append(panes.el);
  // Reads computed display, so columns hidden by a style rule drop out as well as those with the
  // hidden attribute. The class zirra-panes__side at 240 px becomes "side 240".
  const shown = () =>
    [...panes.el.querySelectorAll<HTMLElement>(".zirra-panes__column")]
      .filter((c) => getComputedStyle(c).display !== "none")
      .map((c) => `${c.classList[1].split("__")[1]} ${Math.round(c.getBoundingClientRect().width)}`);
  return { host, panes, counts, nodes, shown };
}

describe("Panes", () => {
  // The widths sit on both sides of the limits 600 and 960, and each row's columns add up to the
  // width: 340 + 619 = 959.
  it.each([
    [599, 1, ["list 599"]],
    [600, 2, ["list 300", "main 300"]],
    [959, 2, ["list 340", "main 619"]],
    [960, 3, ["list 300", "main 420", "side 240"]],
  ])("at %d px shows %d columns and says so once", async (width, count, columns) => {
    const { counts, shown } = mount(width);
    await frames(3);
    expect(counts).toEqual([count]);
    expect(shown()).toEqual(columns);
  });

  it("raises nothing for a resize that keeps the count", async () => {
    const { counts, host } = mount(700);
    await frames(3);
    host.style.setProperty("width", "800px");
    await frames(3);
    expect(counts).toEqual([2]);
    host.style.setProperty("width", "500px");
    await frames(3);
    expect(counts).toEqual([2, 1]);
  });

  // With room for two columns, main gives way to the side in front; with room for three, front
  // hides nothing.
  it.each([
    [500, ["side 500"]],
    [700, ["list 300", "side 400"]],
    [1000, ["list 300", "main 450", "side 250"]],
  ])("with the side in front at %d px shows %j", (width, columns) => {
    const { shown } = mount(width, { front: "side" });
    expect(shown()).toEqual(columns);
  });

  it("never shows a column without a node", () => {
    const { shown, panes, nodes } = mount(1000, { side: null });
    expect(shown()).toEqual(["list 300", "main 700"]);
    expect(panes.el.querySelector<HTMLElement>(".zirra-panes__side")!.hidden).toBe(true);
    panes.update({ list: nodes.list, main: null, front: "main" });
    expect(shown()).toEqual(["list 300"]);
  });

  it("keeps one layer as its last child, replacing the previous one", () => {
    const { panes, nodes } = mount(700);
    const first = col("sheet 1");
    const second = col("sheet 2");
    panes.update({ ...nodes, layer: first });
    expect(panes.el.lastChild).toBe(first);
    panes.update({ ...nodes, layer: second });
    expect(first.isConnected).toBe(false);
    expect(panes.el.lastChild).toBe(second);
    // Leaving layer out means null, so the second sheet goes and just the three columns remain.
    panes.update({ ...nodes });
    expect(panes.el.children).toHaveLength(3);
  });
});
