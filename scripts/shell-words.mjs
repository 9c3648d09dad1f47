// The screens' catalogs as JSON records of key and text, beside the shell
// page (`words/{chat,brell}-{en,ru}.json`): the smoke run finds buttons and
// rows by these words. The catalogs are TypeScript modules of plain object
// literals; each is transpiled on its own and evaluated here.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { ROOT } from "./lib.mjs";

/** Each catalog file: the screens package, its language and the module's export. */
export const CATALOGS = [
  { catalog: "chat", language: "en", file: "src/shell/chat-screens/models/catalog-en.ts", name: "EN" },
  { catalog: "chat", language: "ru", file: "src/shell/chat-screens/models/catalog-ru.ts", name: "RU" },
  { catalog: "brell", language: "en", file: "src/shell/brell-screens/models/catalog-en.ts", name: "EN" },
  { catalog: "brell", language: "ru", file: "src/shell/brell-screens/models/catalog-ru.ts", name: "RU" },
];

/** The texts of one catalog module: its export's string members, by key. */
export async function catalogTexts(file, name, root = ROOT) {
  const source = readFileSync(join(root, file), "utf8");
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const module = await import(`data:text/javascript;base64,${Buffer.from(outputText).toString("base64")}`);
  const catalog = module[name];
  if (typeof catalog !== "object" || catalog === null) throw new Error(`${file}: no catalog ${name}`);
  return Object.fromEntries(Object.entries(catalog).filter(([, text]) => typeof text === "string"));
}

/** Writes every catalog's JSON record through `write(relative path, text)`. */
export async function writeShellWords(write, root = ROOT) {
  for (const { catalog, language, file, name } of CATALOGS) {
    write(join("words", `${catalog}-${language}.json`), `${JSON.stringify(await catalogTexts(file, name, root))}\n`);
  }
}
