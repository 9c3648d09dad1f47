// The inventory's files when its process is killed (SIGKILL) in the middle of
// a write, many times over: `inventory.json` and `inventory-view.json` are
// always a whole version the next inventory takes. Runs against the build.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const BUILT = fileURLToPath(new URL("../../../dist/main/src/", import.meta.url));
const root = mkdtempSync(join(tmpdir(), "inventory-kill-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeAll(() => {
  if (!existsSync(join(BUILT, "items", "inventory", "inventory.js"))) throw new Error("build first: npm run build");
});

const CLASSES = 1_500;
const SHELF = "issuer:did:zirra:Issuer";

/** An inventory over one stand-in server holding many classes on one shelf, moving them about until killed; "go" once the first move is saved. */
const mover = (dir: string) => `
  const { createInventory } = await import(${JSON.stringify(pathToFileURL(join(BUILT, "items", "inventory", "inventory.js")).href)});
  const { direct, systemClock } = await import(${JSON.stringify(pathToFileURL(join(BUILT, "ground", "scope.js")).href)});
  const classes = Array.from({ length: ${CLASSES} }, (_, n) => "class-" + String(n).padStart(5, "0"));
  const book = { ledger: "L", now: 0, main: { account: "main", open: true, balances: classes.map((c) => ({ class: c, amount: 1 })), items: [] }, incoming: [], outgoing: [] };
  const view = { book: async () => book, operations: async () => [], confirm: async () => {}, send: async () => ({}), claim: async () => ({}), refund: async () => ({}) };
  const reader = { history: async () => ({ items: [] }), account: async () => ({}), verify: async () => true };
  const entry = { state: "read", hex: "1220", shown: { level: "bare", mark: { tail: "0000" }, issuer: { did: "did:zirra:Issuer", short: "…suer" } }, kind: "bulk", rules: [] };
  const inventory = createInventory({
    did: "did:zirra:Me",
    items: { at: () => view, client: () => reader, isOwn: () => false },
    shown: () => ({ read: async () => {}, of: () => entry }),
    env: { gavrel: "http://cloud", classes: { credits: "credits", "dovel-subscription": "subs" } },
    sections: () => null,
    lists: () => null,
    dir: ${JSON.stringify(dir)},
    clock: systemClock,
    run: direct,
    onChange: () => {},
    log: (line) => process.stderr.write(line + "\\n"),
  });
  await inventory.start();
  await inventory.act("inventory.read");
  for (let turn = 0; ; turn++) {
    const keys = classes.map((c) => "c:" + c);
    const at = turn % keys.length;
    const cells = [...keys.slice(at), ...keys.slice(0, at)];
    if (!(await inventory.act("inventory.move", { shelf: ${JSON.stringify(SHELF)}, cells }))) throw new Error("move refused");
    if (turn === 0) process.stdout.write("go\\n");
  }
`;

function killMidWrite(dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--input-type=module", "-e", mover(dir)], { stdio: ["ignore", "pipe", "inherit"] });
    child.on("error", reject);
    child.on("exit", () => resolve());
    child.stdout.once("data", () => setTimeout(() => child.kill("SIGKILL"), Math.random() * 60));
  });
}

/** The files are whole: the layout holds every class once on the shelf, and the model is one the next inventory takes. */
function whole(dir: string): string {
  const layout = JSON.parse(readFileSync(join(dir, "inventory.json"), "utf8")) as { v: number; cells: Record<string, string[]> };
  expect(layout.v).toBe(1);
  const cells = layout.cells[SHELF];
  expect(new Set(cells).size).toBe(CLASSES);
  const last = JSON.parse(readFileSync(join(dir, "inventory-view.json"), "utf8")) as {
    v: number;
    view: { v: number; me: string };
  };
  expect(last).toMatchObject({ v: 1, view: { v: 1, me: "did:zirra:Me" } });
  return cells[0];
}

describe("the inventory killed while it saves a move", () => {
  it("leaves whole files every time, 30 times", async () => {
    const dir = join(root, "gavrel");
    const firsts = new Set<string>();
    for (let run = 0; run < 30; run++) {
      await killMidWrite(dir);
      firsts.add(whole(dir));
    }
    // The kills landed after different moves, not always after the same one.
    expect(firsts.size).toBeGreaterThan(1);
  }, 120_000);
});
