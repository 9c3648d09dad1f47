// The static files served beside the shell page: the generated stylesheet
// `vendor/brell` and the stock avatar pictures in `vendor/design/avatars/`.
// The stylesheet comes from the design package's builder once it is compiled;
// until then the page gets a minimal sheet so that it still renders.
import { existsSync, mkdirSync, writeFileSync, renameSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ROOT } from "./lib.mjs";

const BUILDER = join(ROOT, "dist", "main", "src", "shell", "design", "stylesheet.js");

export async function stylesheetText() {
  if (existsSync(BUILDER)) {
    const { stylesheet } = await import(pathToFileURL(BUILDER).href);
    return stylesheet();
  }
  return "html,body{margin:0;height:100%;font-family:'DejaVu Sans',sans-serif}\n";
}

function writeIfChanged(file, text) {
  if (existsSync(file) && readFileSync(file, "utf8") === text) return;
  writeFileSync(`${file}.tmp`, text);
  renameSync(`${file}.tmp`, file);
}

export async function writeShellPublic(folder) {
  mkdirSync(join(folder, "vendor", "design", "avatars"), { recursive: true });
  writeIfChanged(join(folder, "vendor", "brell"), await stylesheetText());
}
