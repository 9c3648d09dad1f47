/*
 * Checks how a container's children are kept in step with a list of content blocks. The tests draw
 * a list, draw a changed one into the same parent and compare element identity, since a block that
 * keeps its key and kind must keep its element and with it any state, such as an open fold.
 * Mutation observers catch needless moves that a look at the final order would miss. The last
 * cases cover the lists that are refused.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { blockKinds, blockList, type ContentBlock } from "./block-list.js";

afterEach(clearStages);

const item = { level: "bare", mark: { tail: "ab12" }, issuer: { did: "did:zirra:z6Mk", short: "…Ab3d" } };

// One block of every kind, with the props the chat screens give it.
const EVERY: ContentBlock[] = [
  { key: "1", kind: "text", text: "**привет**", names: {}, self: "", live: false },
  { key: "2", kind: "muted", text: "нет текста", align: "center" },
  { key: "3", kind: "label", text: "Значение" },
  { key: "4", kind: "code", text: '{\n  "a": 1\n}' },
  { key: "5", kind: "input", text: '{\n  "b": 2\n}' },
  { key: "6", kind: "output", text: "вывод" },
  { key: "7", kind: "error", text: "E1 · сбой" },
  { key: "8", kind: "file", id: "f", name: "a.pdf", detail: "1 КБ", label: "Скачать" },
  { key: "9", kind: "row", title: "Фоксли", action: "open", trail: "chevron" },
  { key: "10", kind: "card", author: "Мира", text: "Пересланное" },
  { key: "11", kind: "transfer", item, issuer: "выпустил …Ab3d" },
  { key: "12", kind: "question", id: "q", submit: { id: "s", label: "Ответить" } },
  { key: "13", kind: "banner", text: "Ответ принят", icon: "check" },
  { key: "14", kind: "loading", text: "Загружаем" },
  { key: "15", kind: "fold", title: "Отправлено" },
  { key: "16", kind: "reasoning", label: "Размышления" },
  { key: "17", kind: "steps", steps: [{ key: "t", kind: "thought", text: "мысль" }] },
];

/**
 * The first class of each root, in the order of EVERY, so the two lists must change together. Six
 * kinds are drawn by Prose, hence the six equal entries, and "steps" gives a nested container
 * without a reasoning block around it.
 */
const ROOTS = [
  "zirra-markdown",
  "zirra-prose",
  "zirra-prose",
  "zirra-prose",
  "zirra-prose",
  "zirra-prose",
  "zirra-prose",
  "zirra-attachment",
  "zirra-row",
  "zirra-card",
  "zirra-transfer",
  "zirra-question",
  "zirra-banner",
  "zirra-loading",
  "zirra-fold",
  "zirra-reasoning",
  "zirra-reasoning__nested",
];

/**
 * The list gets a parent of its own inside the stage, so the parent's children are the drawn
 * blocks and nothing else.
 */
function list() {
  const host = stage();
  const parent = document.createElement("div");
  host.append(parent);
  return { parent, draw: blockList(parent) };
}

describe("blockList", () => {
  it("draws each of the 17 kinds with its component", () => {
    // A kind added to the table fails here first; it then needs an entry in both EVERY and ROOTS.
    expect(blockKinds).toHaveLength(17);
    const { parent, draw } = list();
    draw(EVERY);
    expect([...parent.children].map((c) => c.classList[0])).toEqual(ROOTS);
    // Positions 1 to 6 are the Prose blocks. "code" and "input" share one class, because the input
    // kind is drawn as code.
    const prose = [...parent.children].slice(1, 7).map((c) => c.className);
    expect(prose).toEqual([
      "zirra-prose zirra-prose--muted zirra-prose--center",
      "zirra-prose zirra-prose--label",
      "zirra-prose zirra-prose--code",
      "zirra-prose zirra-prose--code",
      "zirra-prose zirra-prose--output",
      "zirra-prose zirra-prose--error",
    ]);
    expect(parent.children[4].textContent).toBe('{\n  "b": 2\n}');
    // Without pre-wrap the line breaks and indents of the JSON would collapse on screen although
    // textContent still holds them.
    expect(getComputedStyle(parent.children[4]).whiteSpace).toBe("pre-wrap");
  });

  it("updates every block in place and moves nothing when drawn twice", () => {
    const { parent, draw } = list();
    draw(EVERY);
    const before = [...parent.children];
    const moved: Node[] = [];
    // Observing starts after the first draw, so only the second one is recorded. Moving a node
    // counts as a removal and an addition, so even a move back to the same place would show up in
    // addedNodes.
    new MutationObserver((records) => records.forEach((r) => moved.push(...r.addedNodes))).observe(parent, { childList: true });
    draw(EVERY);
    expect([...parent.children]).toEqual(before);
    // Observer callbacks run as microtasks after the current code, so the check waits for a timer,
    // by which time they have been delivered.
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        expect(moved).toEqual([]);
        resolve();
      }),
    );
  });

  it("keeps both components of two blocks that swap places and moves one element", async () => {
    const { parent, draw } = list();
    const a: ContentBlock = { key: "a", kind: "muted", text: "A" };
    const b: ContentBlock = { key: "b", kind: "label", text: "B" };
    draw([a, b]);
    const [first, second] = parent.children;
    const added: Node[] = [];
    const watch = new MutationObserver((records) => records.forEach((r) => added.push(...r.addedNodes)));
    watch.observe(parent, { childList: true });
    draw([b, a]);
    // Lets the observer's queued callback run before disconnect, which would throw away records
    // not yet delivered.
    await Promise.resolve();
    watch.disconnect();
    expect([...parent.children]).toEqual([second, first]);
    // One insertion is enough to swap two neighbours; two would mean that both elements were taken
    // out and put back.
    expect(added).toHaveLength(1);
  });

  it("makes a block anew when its kind changes, updates it in place while its text streams, keeps a muted block muted", () => {
    const { parent, draw } = list();
    draw([{ key: "m", kind: "loading", text: "…" }]);
    const loading = parent.firstElementChild;
    draw([{ key: "m", kind: "text", text: "Прив", live: true }]);
    const text = parent.firstElementChild;
    // The key is still "m", but the kind went from "loading" to "text", and both make up a block's
    // identity.
    expect(text).not.toBe(loading);
    draw([{ key: "m", kind: "text", text: "Привет", live: true }]);
    expect(parent.firstElementChild).toBe(text);
    expect(text!.textContent).toBe("Привет");
    draw([{ key: "n", kind: "muted", text: "x", align: "center" }]);
    // The new record has no align, so the centring of the draw before must go, while the muted
    // look stays because the block kind fixes it on updates too.
    draw([{ key: "n", kind: "muted", text: "y" }]);
    expect(parent.firstElementChild!.className).toBe("zirra-prose zirra-prose--muted");
    draw([]);
    expect(parent.children).toHaveLength(0);
  });

  it("keeps a fold's open state while its key and kind stay, and nests folds and steps", async () => {
    const { parent, draw } = list();
    const fold: ContentBlock = {
      key: "f",
      kind: "fold",
      title: "Внешняя",
      blocks: [
        { key: "g", kind: "fold", title: "Внутренняя" },
        { key: "s", kind: "steps", steps: [{ key: "t", kind: "thought", text: "вложено" }] },
      ],
    };
    draw([fold]);
    await userEvent.click(parent.querySelector(".zirra-fold__head")!);
    // The fold moves from first to second place here; a rebuilt fold would come back closed and
    // its body would be hidden.
    draw([{ key: "x", kind: "muted", text: "до" }, fold]);
    const body = parent.querySelector<HTMLElement>(".zirra-fold__body")!;
    expect(body.hidden).toBe(false);
    // The :scope selectors accept direct children of the outer body only, so the inner fold and
    // the steps must be drawn by the outer fold's own list.
    expect(body.querySelector(":scope > .zirra-fold")).not.toBeNull();
    expect(body.querySelector(":scope > .zirra-reasoning__nested")!.textContent).toBe("вложено");
  });

  // An unknown kind is refused by the list before it draws anything. The last three messages begin
  // with a component's name, because a block's props are checked by the component that draws it.
  it.each([
    [
      [
        { key: "a", kind: "muted", text: "1" },
        { key: "a", kind: "label", text: "2" },
      ],
      "повтор ключа a",
    ],
    [[{ key: "a", kind: "video" }], "блок a: вида video нет"],
    [[{ key: "a", kind: "file", id: "f", name: "n" }], "Attachment: неверное свойство label"],
    [[{ key: "a", kind: "muted", kind2: 1 }], "Prose: лишнее свойство kind2"],
    [[{ key: "a", kind: "steps", steps: 1 }], "Reasoning: вложенные: неверное свойство steps"],
  ])("refuses %j", (blocks, message) => {
    const { draw } = list();
    expect(() => draw(blocks as ContentBlock[])).toThrowError(new TypeError(message));
  });
});
