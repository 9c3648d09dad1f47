// The JSON file port over one file of the data folder.
import { readFile } from "node:fs/promises";
import type { RunPort } from "../ground/scope.js";
import { replaceFile } from "./durable.js";
import { keepUnparsed } from "./unparsed.js";

export interface FilePort {
  /** The parsed content, or nothing when the file does not exist; other failures name the file. */
  read(): Promise<unknown>;
  /** Replaces the file with the JSON text of the data (no newline). */
  write(data: unknown): Promise<void>;
}

export function filePort(file: string, run: RunPort): FilePort {
  return {
    read: () =>
      run(async () => {
        let text: string;
        try {
          text = await readFile(file, "utf8");
        } catch (error) {
          if ((error as { code?: unknown }).code === "ENOENT") return undefined;
          throw named(file, error);
        }
        try {
          return JSON.parse(text) as unknown;
        } catch (error) {
          // The next write replaces it: what it held is kept aside first.
          await keepUnparsed(file, text);
          throw named(file, error);
        }
      }),
    write: (data) => run(() => replaceFile(file, JSON.stringify(data))),
  };
}

function named(file: string, error: unknown): Error {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return Object.assign(new Error(`${file}: ${String(message ?? error)}`), code === undefined ? {} : { code });
}
