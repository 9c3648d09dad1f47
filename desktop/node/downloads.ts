// The user's download folder: XDG_DOWNLOAD_DIR of the user-dirs file when it
// names one, else ~/Downloads. Pages' downloads (an attachment saved from the
// chat) land there.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";

export function downloadsFolder(env: Readonly<Record<string, string | undefined>>): string {
  const home = env.HOME || homedir();
  const config = env.XDG_CONFIG_HOME || join(home, ".config");
  try {
    const text = readFileSync(join(config, "user-dirs.dirs"), "utf8");
    const line = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(text)?.[1];
    if (line) {
      const path = line.replace(/^\$HOME/, home);
      // The home folder itself means "no download folder" to the user-dirs tools.
      if (path.startsWith("/") && resolve(path) !== resolve(home)) return resolve(path);
    }
  } catch {
    // no user-dirs file
  }
  return join(home, "Downloads");
}
