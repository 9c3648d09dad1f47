// The shell page's files, served on the application's own origin through the
// protocol's request interception: no port is opened, and nothing outside
// the built shell folder can be read (the path is normalised and checked).
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";

import { APP_ORIGIN } from "../node/origin.js";

export { APP_ORIGIN };
/** The path of the blank page a new window opens with before it is set up. */
export const BLANK_PATH = "/__desktop/window/";
/** The same for a window that holds views: the window's own document, the page in a full-window frame. */
export const CONTAINER_PATH = "/__desktop/views/";
/** The policy of a window's own document: no script at all, frames of the page and of views. */
const CONTAINER_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-src https: http:";

/** The shell page's policy, also sent as a header (the page carries it as a meta element). */
export const SHELL_POLICY = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

export interface Served {
  readonly status: number;
  readonly headers: readonly { name: string; value: string }[];
  readonly body: Buffer;
}

/** Answers a request of the application origin: a shell file, the blank page, or 404. */
export async function serve(shellDir: string, url: string): Promise<Served> {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url).pathname);
  } catch {
    return notFound();
  }
  if (path.startsWith(CONTAINER_PATH)) {
    const token = path.slice(CONTAINER_PATH.length).replace(/[^a-z0-9]/g, "");
    const served = page(
      Buffer.from(
        `<!doctype html><meta charset="utf-8"><title>${token}</title>` +
          `<style>html,body{margin:0;height:100%;overflow:hidden;background:#f4f4f6}` +
          `#__shell{position:fixed;inset:0;width:100%;height:100%;border:0;display:block}` +
          `iframe.__view{position:fixed;border:0;display:none;overflow:hidden;z-index:1;background:transparent}</style>` +
          `<body><iframe id="__shell" name="__shell" src="about:blank"></iframe></body>`,
      ),
    );
    return { ...served, headers: [...served.headers, { name: "Content-Security-Policy", value: CONTAINER_POLICY }] };
  }
  if (path.startsWith(BLANK_PATH)) {
    const token = path.slice(BLANK_PATH.length).replace(/[^a-z0-9]/g, "");
    return page(
      Buffer.from(`<!doctype html><meta charset="utf-8"><title>${token}</title><body style="background:#f4f4f6"></body>`),
    );
  }
  if (path.endsWith("/")) path += "index.html";
  const relative = normalize(path).replace(/^[/\\]+/, "");
  if (relative.startsWith("..") || relative.includes(`${sep}..${sep}`) || relative.includes("\0")) return notFound();
  const file = join(shellDir, relative);
  if (!file.startsWith(shellDir.endsWith(sep) ? shellDir : shellDir + sep)) return notFound();
  try {
    const body = await readFile(file);
    // The generated stylesheet has no extension of its own.
    const type =
      relative === join("vendor", "brell") ? TYPES[".css"]! : (TYPES[extname(file).toLowerCase()] ?? "application/octet-stream");
    const headers = [
      { name: "Content-Type", value: type },
      { name: "Cache-Control", value: "no-store" },
      { name: "X-Content-Type-Options", value: "nosniff" },
    ];
    if (type.startsWith("text/html")) headers.push({ name: "Content-Security-Policy", value: SHELL_POLICY });
    return { status: 200, headers, body };
  } catch {
    return notFound();
  }
}

function page(body: Buffer): Served {
  return {
    status: 200,
    headers: [
      { name: "Content-Type", value: "text/html; charset=utf-8" },
      { name: "Cache-Control", value: "no-store" },
    ],
    body,
  };
}

function notFound(): Served {
  return { status: 404, headers: [{ name: "Content-Type", value: "text/plain" }], body: Buffer.from("not found") };
}
