// The shell page's files, served on the application's own origin through the
// protocol's request interception: no port is opened, and nothing outside
// the built shell folder can be read (the path is normalised and checked).
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";

import { APP_ORIGIN } from "../node/origin.js";

export { APP_ORIGIN };
/** The path of the blank page a new window opens with before it is set up. */
export const BLANK_PATH = "/__desktop/window/";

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
