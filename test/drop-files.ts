// Files dropped on a page as the owner drops them: the page debugger's drag
// events over a point of the page, carrying paths of the file system.
import type { Page } from "../desktop/api.js";

export async function dropFiles(page: Page, files: readonly string[], at = { x: 100, y: 100 }): Promise<void> {
  const debug = await page.debugger("1.3");
  try {
    for (const type of ["dragEnter", "dragOver", "drop"]) {
      await debug.send("Input.dispatchDragEvent", { type, ...at, data: { items: [], files, dragOperationsMask: 1 } });
    }
  } finally {
    debug.detach();
  }
}
