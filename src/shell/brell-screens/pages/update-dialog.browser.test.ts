// The update dialog in a real page, through a download to the install.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import { viewOf } from "../testing/views.js";
import { updateLayerDialog } from "./update-dialog.js";
import { recordingEnv, updateOffer } from "../testing/dialog-fixtures.js";

beforeAll(() => {
  setLanguage("en");
  adoptStylesheet();
});

/**
 * A zero timer fires after the promise callbacks already queued, so actions sent from a click are
 * recorded by then.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));
const at = (update: unknown) => viewOf({ brell: "1.4.2", update, kesset: { kind: "linked" } as never });

/**
 * Dialogs are attached to the real document, so they are collected here and removed after each
 * test.
 */
let shown: HTMLElement[] = [];
afterEach(() => {
  for (const el of shown) el.remove();
  shown = [];
});

function mounted() {
  const { env, acts, went } = recordingEnv();
  const dialog = updateLayerDialog(env);
  document.body.append(dialog.el);
  shown.push(dialog.el);
  // Buttons without text, such as an icon, are left out. The list is read anew on each call, so it
  // follows redraws.
  const buttons = () => [...dialog.el.querySelectorAll<HTMLButtonElement>("button")].filter((b) => b.textContent?.trim() !== "");
  return {
    dialog,
    acts,
    went,
    button: (label: string) => buttons().find((b) => b.textContent?.trim() === label) ?? null,
    bar: () => dialog.el.querySelector("[role=progressbar]"),
    text: () => dialog.el.textContent ?? "",
  };
}

describe("the update dialog", () => {
  it("downloads with a bar while the size is known, keeps its buttons, and installs", async () => {
    const d = mounted();
    d.dialog.update(at(updateOffer()));
    expect(d.text()).toContain("Update Brell to 2.1.0");
    d.button("Download")?.click();
    await settle();
    expect(d.acts).toEqual([["update.download", { version: "2.1.0-abcdef0" }]]);

    // 52,428,800 of 104,857,600 bytes is exactly half, and at 1,048,576 bytes per MB that reads 50
    // of 100.
    d.dialog.update(at(updateOffer({ phase: "downloading", received: 52_428_800, total: 104_857_600 })));
    const bar = d.bar();
    expect(bar).not.toBeNull();
    expect(d.text()).toContain("50% · 50 of 100 MB");
    d.dialog.update(at(updateOffer({ phase: "downloading", received: 60_000_000, total: 104_857_600 })));
    // `toBe` compares the elements themselves: progress must move the same bar, not build another.
    expect(d.bar()).toBe(bar);
    // Without a total there is no share to show, so the bar has to leave the dialog.
    d.dialog.update(at(updateOffer({ phase: "downloading", received: 60_000_000, total: null })));
    expect(d.bar()).toBeNull();

    d.dialog.update(at(updateOffer({ phase: "ready", resets: ["dovel"] })));
    expect(d.text()).toContain("After the update — data of a previous version");
    const restart = d.button("Restart and update");
    restart?.click();
    await settle();
    expect(d.acts.at(-1)).toEqual(["update.apply", { version: "2.1.0-abcdef0" }]);
    d.dialog.update(at(updateOffer({ phase: "applying" })));
    // The same button element must survive the step to installing and turn busy, so the press
    // stays visible where it was made.
    expect(d.button("Restart and update")).toBe(restart);
    expect(restart?.getAttribute("aria-busy")).toBe("true");
    // Later still works during the install: it closes the dialog through the overlay action.
    d.button("Later")?.click();
    expect(d.went).toEqual([{ type: "overlay", overlay: null }]);
  });

  it("shows a failed download's notice with Try again", async () => {
    const d = mounted();
    const notice = {
      code: "update_corrupt",
      detail: null,
      text: "The file did not match the release feed and was deleted. Nothing is installed.",
    };
    d.dialog.update(at(updateOffer({ phase: "failed", notice })));
    expect(d.text()).toContain(notice.text);
    // Trying again sends the ordinary download action for the same version.
    d.button("Try again")?.click();
    await settle();
    expect(d.acts).toEqual([["update.download", { version: "2.1.0-abcdef0" }]]);
  });
});
