/*
 * Checks `externalUrl` directly and `xdgOpener` through the installed xdg-open, inside a temporary
 * home folder. Each handler script appends its arguments to one shared file, which `record` reads
 * back, so a test sees both the answer and what was really started. That file is deleted before
 * each test, and an empty record therefore proves that no handler ran in it.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { externalUrl, xdgOpener } from "./opener.js";
import { until } from "./testing/private-bus.js";

// xdg-open for real, with handlers of our own: a file manager registered for
// folders and a browser named by BROWSER, each recording what it was given.
const dir = mkdtempSync(join(tmpdir(), "brell-open-"));
const opened = join(dir, "opened");
const bin = join(dir, "bin");
mkdirSync(join(dir, "data", "applications"), { recursive: true });
mkdirSync(join(dir, "config"), { recursive: true });
mkdirSync(bin, { recursive: true });
/**
 * Writes a script that records one line per argument and exits with `code`. A path with a blank
 * stays on one line, whereas a path split into two arguments would give two.
 */
const handler = (name: string, code: number) => {
  const path = join(bin, name);
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" >> "${opened}"\nexit ${code}\n`);
  // A newly written file is not executable, and it could not be started without this.
  chmodSync(path, 0o755);
  return path;
};
writeFileSync(
  join(dir, "data", "applications", "brell-test-files.desktop"),
  `[Desktop Entry]\nType=Application\nName=Files\nExec=${handler("files", 0)} %f\nMimeType=inode/directory;\n`,
);
// Makes the entry above the default for folders; having declared the type does not by itself make
// it the preferred handler.
writeFileSync(join(dir, "config", "mimeapps.list"), "[Default Applications]\ninode/directory=brell-test-files.desktop\n");

/**
 * Home, data and configuration point into the temporary folder, which keeps the user's own file
 * manager and browser choices out. `extra` comes last so that a test can replace BROWSER or PATH.
 */
const env = (extra: Record<string, string> = {}) => ({
  PATH: process.env.PATH,
  HOME: dir,
  XDG_DATA_HOME: join(dir, "data"),
  XDG_DATA_DIRS: "/usr/share",
  XDG_CONFIG_HOME: join(dir, "config"),
  XDG_CONFIG_DIRS: join(dir, "none"),
  BROWSER: handler("browser", 0),
  ...extra,
});
/**
 * The text ends in a newline, so splitting leaves an empty last item, which the filter drops. No
 * file means nothing was started.
 */
const record = () => (existsSync(opened) ? readFileSync(opened, "utf8").split("\n").filter(Boolean) : []);

beforeEach(() => rmSync(opened, { force: true }));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("opening links", () => {
  it("hands an http(s) URL to the browser in its normalised form", async () => {
    const opener = xdgOpener({ env: env() });
    expect(await opener.openLink("https://Example.test/a b?q=1#top")).toBe(true);
    expect(await opener.openLink("http://127.0.0.1:8080")).toBe(true);
    // The host is lowercased, the blank becomes %20, the fragment stays, and the bare address
    // gains its slash.
    expect(record()).toEqual(["https://example.test/a%20b?q=1#top", "http://127.0.0.1:8080/"]);
  });

  it("refuses every other address without starting anything", async () => {
    const opener = xdgOpener({ env: env() });
    // "/etc", "--help" and "" do not parse as URLs; the others parse but have another protocol.
    // Both kinds are turned down before a process is started.
    for (const url of ["mailto:a@b.test", "file:///etc/passwd", "javascript:alert(1)", "/etc", "--help", "", "ftp://x.test/"]) {
      expect(await opener.openLink(url)).toBe(false);
    }
    expect(record()).toEqual([]);
  });

  it("answers false when no browser could open it", async () => {
    // The script's exit code 1 makes xdg-open fail too, so `handOver` answers a reason and not "".
    const opener = xdgOpener({ env: env({ BROWSER: handler("broken", 1) }) });
    expect(await opener.openLink("https://example.test/")).toBe(false);
  });

  it("counts a browser still at work after the bound as opened", async () => {
    const slow = join(bin, "slow");
    writeFileSync(slow, `#!/bin/sh\nprintf '%s\\n' "$@" >> "${opened}"\nsleep 5\n`);
    chmodSync(slow, 0o755);
    // The script sleeps 5 s against a bound of 500 ms, so the timer settles the answer and leaves
    // the script running.
    const opener = xdgOpener({ env: env({ BROWSER: slow }), settleMs: 500 });
    expect(await opener.openLink("https://example.test/slow")).toBe(true);
    expect(await until(() => record().length === 1)).toBe(true);
  });
});

describe("opening folders", () => {
  it("hands an existing folder to the file manager", async () => {
    const folder = join(dir, "DNA folder");
    mkdirSync(folder, { recursive: true });
    // No display has to exist under this number, because the handler is a shell script that never
    // connects to one.
    const opener = xdgOpener({ env: env({ DISPLAY: ":99" }) });
    expect(await opener.openFolder(folder)).toBe("");
    expect(record()).toEqual([folder]);
  });

  it("answers the reason for what is not a folder, starting nothing", async () => {
    const file = join(dir, "plain.txt");
    writeFileSync(file, "x");
    const opener = xdgOpener({ env: env({ DISPLAY: ":99" }) });
    expect(await opener.openFolder("relative/dir")).toBe("not an absolute path");
    expect(await opener.openFolder(file)).toBe("not a folder");
    // The error code of the failed `statSync` is the reason itself.
    expect(await opener.openFolder(join(dir, "missing"))).toBe("ENOENT");
    // The folder passes both path checks, so the answer comes from the tool search, which runs
    // last.
    expect(await xdgOpener({ env: env({ PATH: join(dir, "none") }) }).openFolder(dir)).toBe("xdg-open is missing");
    expect(record()).toEqual([]);
  });
});

describe("the link check", () => {
  it("answers the normalised http(s) URL or null", () => {
    // The scheme and host are lowercased and a user name with password is kept. "data:" parses but
    // has the wrong protocol, while "not a url" makes the URL constructor throw; both end as null.
    const cases: [string, string | null][] = [
      ["https://a.test", "https://a.test/"],
      ["HTTP://A.TEST/x", "http://a.test/x"],
      ["https://user:pw@a.test/", "https://user:pw@a.test/"],
      ["data:text/html,x", null],
      ["not a url", null],
    ];
    for (const [text, want] of cases) expect(externalUrl(text)).toBe(want);
  });
});
