/*
 * Checks the texts, buttons and routes that the update model builds for the update dialog, the
 * data warning, the Book's update line and the start-over dialog. Most tests build a view with
 * `viewOf`, often around an offer from `updateOffer`, pass it to one model function and compare
 * the plain result; the warning table calls `warningOf` directly. Nothing is downloaded or
 * dispatched: a route is only compared as data. The expected texts are English, so the language
 * has to be set before any test runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { viewOf } from "../testing/views.js";
import { updateOffer } from "../testing/dialog-fixtures.js";
import { resetOf, updateLineOf, updateOf, warningOf } from "./update.js";

beforeAll(() => setLanguage("en"));

/**
 * The build suffix in the running version is deliberate input: the dialog's line is expected to
 * say just 1.4.2. `kind` sets the Kesset's kind, which the warning depends on.
 */
const viewWith = (update: unknown, kind = "linked") =>
  viewOf({ brell: "1.4.2-1234567", update, updateCheck: null, kesset: { kind, name: "Mara" } as never });

describe("the update model", () => {
  // Each row changes the default offer. A megabyte is 1,048,576 bytes here, so 52,428,800 of
  // 104,857,600 reads as 50 of 100 MB with share 0.5. An unknown total, or 200 bytes received of
  // 100, gives no share and no percentage; those 200 bytes show as 0 MB.
  it.each<[string, Record<string, unknown>, { title: string; share: number | null; line: string; actions: string[] }]>([
    [
      "half of a known size",
      { phase: "downloading", received: 52_428_800, total: 104_857_600 },
      {
        title: "Brell 2.1.0 is downloading",
        share: 0.5,
        line: "50% · 50 of 100 MB · then checking SHA-512 against the release feed",
        actions: ["Collapse"],
      },
    ],
    [
      "no size told",
      { phase: "downloading", received: 3 * 1_048_576, total: null },
      {
        title: "Brell 2.1.0 is downloading",
        share: null,
        line: "3 MB · then checking SHA-512 against the release feed",
        actions: ["Collapse"],
      },
    ],
    [
      "more than the size told",
      { phase: "downloading", received: 200, total: 100 },
      {
        title: "Brell 2.1.0 is downloading",
        share: null,
        line: "0 MB · then checking SHA-512 against the release feed",
        actions: ["Collapse"],
      },
    ],
    [
      "available",
      {},
      {
        title: "Update Brell to 2.1.0",
        share: null,
        line: "Now on 1.4.2. Dovel updates together with Brell.",
        actions: ["Download", "Later"],
      },
    ],
    [
      "failed",
      { phase: "failed" },
      {
        title: "Update Brell to 2.1.0",
        share: null,
        line: "Now on 1.4.2. Dovel updates together with Brell.",
        actions: ["Try again", "Later"],
      },
    ],
    [
      "ready",
      { phase: "ready" },
      {
        title: "Brell 2.1.0 is downloaded and checked",
        share: null,
        line: "The system will ask for administrator permission.",
        actions: ["Restart and update", "Later"],
      },
    ],
    [
      "unsigned",
      { phase: "unsigned", page: "https://example.test/index.html" },
      {
        title: "Brell 2.1.0 is available",
        share: null,
        line: "This build of Brell is updated by hand: download 2.1.0 from the download page and replace the program.",
        actions: ["Open the download page", "Later"],
      },
    ],
  ])("%s", (_, change, expected) => {
    // Only the first line is compared, so rows stay valid when an offer adds warning lines after
    // it.
    const model = updateOf(viewWith(updateOffer(change)));
    expect({
      title: model?.title,
      share: model?.share,
      line: model?.lines[0]?.text,
      actions: model?.actions.map((action) => action.label),
    }).toEqual(expected);
  });

  it("routes its actions to the updater for the offered version, and Later only closes", () => {
    const model = updateOf(viewWith(updateOffer({ phase: "applying", page: "https://example.test/index.html" })));
    expect(model?.actions[0]).toMatchObject({ id: "update.apply", busy: true });
    // The route carries the full version with its suffix, while the titles show only 2.1.0.
    expect(model?.routes["update.apply"]).toEqual({ act: ["brell", "update.apply", { version: "2.1.0-abcdef0" }] });
    // A plain UI action that closes the overlay, with no call to the updater.
    expect(model?.routes["update.later"]).toEqual({ go: { type: "overlay", overlay: null } });
    expect(model?.routes["update.page"]).toEqual({ open: "https://example.test/index.html" });
    expect(updateOf(viewWith(null))).toBeNull();
  });

  it("shows the offer's notice", () => {
    const notice = {
      code: "update_corrupt",
      detail: null,
      text: "The file did not match the release feed and was deleted. Nothing is installed.",
    };
    // The text is shown as it came; the phase is failed, yet the notice stands apart from the
    // lines.
    expect(updateOf(viewWith(updateOffer({ phase: "failed", notice })))?.notice).toBe(notice.text);
  });
});

describe("the data warning", () => {
  // The keys are labels for the expected lines: their number gives the length, and three of them
  // select a check on the third text. An empty reset list gives no lines at all, not even the
  // heading.
  it.each<[string[], boolean, string[]]>([
    [[], false, []],
    [["dovel", "thessel"], false, ["reset.heading", "reset.dovel", "reset.dovelKept", "reset.caption"]],
    [["brell", "dovel"], true, ["reset.heading", "reset.brell", "reset.root", "reset.caption"]],
    [["brell"], false, ["reset.heading", "reset.brell", "reset.linked", "reset.caption"]],
  ])("%j for a root Kesset: %s", (resets, root, keys) => {
    const texts = warningOf(resets, root).map((line) => line.text);
    expect(texts).toHaveLength(keys.length);
    if (keys.includes("reset.root")) expect(texts[2]).toMatch(/without the recovery key/);
    if (keys.includes("reset.linked")) expect(texts[2]).toMatch(/stays in Ossel/);
    if (keys.includes("reset.dovelKept")) expect(texts[2]).toMatch(/^Stays:/);
  });

  it("stands after the version line of an offer", () => {
    // One body line for the version, then the four lines of the warning: heading as label, two
    // bodies and a muted caption. The root Kesset brings the recovery key text into the third of
    // them.
    const model = updateOf(viewWith(updateOffer({ resets: ["brell"] }), "root"));
    expect(model?.lines.map((line) => line.kind)).toEqual(["body", "label", "body", "body", "muted"]);
  });
});

describe("the Book's update line", () => {
  it("offers the update, else the last check with its time, else nothing", () => {
    expect(updateLineOf(viewWith(updateOffer()))?.props).toMatchObject({ icon: "download", title: "Brell 2.1.0 is available" });
    // Built from local date parts, so the clock reads 09:05 in whatever time zone the test runs.
    // The division turns milliseconds into the seconds the check's time is given in.
    const at = new Date(2026, 0, 2, 9, 5).getTime() / 1000;
    // `read` tells whether the feed could be read; false must give the no-connection text but keep
    // the time of the attempt.
    const checked = (read: boolean) => viewOf({ brell: "1.4.2", update: null, updateCheck: { at, read } });
    expect(updateLineOf(checked(true))?.props.title).toBe("no updates · checked 09:05");
    expect(updateLineOf(checked(false))?.props.title).toBe("no connection to the release feed · 09:05");
    expect(updateLineOf(checked(true))?.routes["update.check"]).toEqual({ act: ["brell", "update.check", {}] });
    // With neither an offer nor a past check there is no line, not an empty one.
    expect(updateLineOf(viewOf({ brell: "1.4.2", update: null, updateCheck: null }))).toBeNull();
  });
});

describe("the start-over text", () => {
  it.each<[string, unknown[], string]>([
    ["names the Dovel's fennets", [{ name: "Otter" }, { name: "Lynx" }], "the fennets of this Dovel — Otter, Lynx — with"],
    ["leaves the list out without fennets", [], "the fennets of this Dovel with their memory"],
  ])("%s", (_, fennets, expected) => {
    // The Kesset and the Book's own entry carry different names on purpose: the text must use the
    // Book's.
    const view = viewOf({
      kesset: { kind: "root", name: "Mara" } as never,
      book: { self: { name: "Mara R." }, entries: [] },
      dovel: { fennets } as never,
    });
    const { title, lines } = resetOf(view);
    expect(title).toBe("Start over?");
    expect(lines[0]?.text).toContain("Kesset Mara R.");
    expect(lines[0]?.text).toContain(expected);
    // The order is fixed, because the checks around it find the loss text at index 0 and the
    // recovery key at index 2.
    expect(lines.map((line) => line.kind)).toEqual(["body", "refusal", "muted"]);
    expect(lines[2]?.text).toMatch(/recovery key/);
  });
});
