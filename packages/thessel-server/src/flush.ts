import { open } from "node:fs/promises";

/** Flushes a folder, so that a file made or renamed in it survives a power cut. */
export async function flushFolder(dir: string): Promise<void> {
  const handle = await open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
