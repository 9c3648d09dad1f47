// The relink dialog in a real page: it starts a pairing, shows the code, the
// digit check, the delivery and the end, and cancels the pairing when left.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import { viewOf } from "../testing/views.js";
import type { Rec } from "../models/types.js";
import { relinkDialog } from "./relink-dialog.js";
import { recordingEnv, sshRecord } from "../testing/dialog-fixtures.js";

beforeAll(() => {
  setLanguage("en");
  adoptStylesheet();
});

/**
 * The zero timeout fires after the promise steps already queued, so what a click or an update set
 * going has run before the next expectation.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));
const FROM = { subnet: "home", node: "otter", fqdn: "otter.home.localhost" };
/**
 * A pairing with everything at rest. The change is spread last, so each test names just the fields
 * that matter to its stage.
 */
const link = (change: Rec) => ({
  busy: false,
  notice: null,
  code: null,
  link: "",
  did: null,
  sas: null,
  exp: null,
  stage: null,
  ...change,
});
/**
 * The revision matters as much as the pairing: the dialog remembers the one at which it last
 * restarted and passes it on when the stage is worked out.
 */
const at = (rev: number, pairing: unknown, state = "relink") =>
  viewOf({ rev, ssh: sshRecord({ state }) as never, kesset: { kind: "linked", link: pairing } as never });

let shown: HTMLElement[] = [];
afterEach(() => {
  for (const el of shown) el.remove();
  shown = [];
});

/**
 * A null "from" stands for a dialog with no SSH overlay to go back to. The element is noted in
 * "shown" so that it leaves the page even when an expectation fails.
 */
function mounted(from: Rec | null) {
  const { env, acts, went } = recordingEnv();
  const dialog = relinkDialog(env, { kind: "relink", from });
  document.body.append(dialog.el);
  shown.push(dialog.el);
  return {
    dialog,
    acts,
    went,
    text: () => dialog.el.textContent ?? "",
    // The label must match exactly after trimming. The tests click with "?.", so a missing button
    // shows up in a later expectation and not as a thrown error.
    button: (label: string) =>
      [...dialog.el.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim() === label) ?? null,
  };
}

describe("the relink dialog", () => {
  it("walks from the start through the code and the digit check to done, hiding the earlier pairing", async () => {
    const d = mounted(FROM);
    // The first update sets the mark to 7 and sends link.start before it works out the stage, so
    // the notice that came with revision 7 counts as an earlier pairing's and stays hidden.
    d.dialog.update(at(7, link({ notice: { text: "An old refusal." } })));
    await settle();
    expect(d.acts).toEqual([["link.start", {}]]);
    expect(d.text()).toContain("Waiting for the phone…");
    expect(d.text()).not.toContain("An old refusal.");
    d.dialog.update(at(8, link({ code: "1234 5678", link: "zirra:12345678" })));
    expect(d.text()).toContain("Scan in Ossel");
    d.button("Show a new code")?.click();
    await settle();
    expect(d.acts.at(-1)).toEqual(["link.start", {}]);
    // The code is still in the record here, yet the digit check must take over as soon as the did
    // and the digits are there.
    d.dialog.update(at(9, link({ code: "1234 5678", did: "did:…Ab12", sas: "123456" })));
    expect(d.text()).toContain("Kesset did:…Ab12");
    expect(d.text()).toContain("Confirm on the phone that the digits match");
    d.dialog.update(at(10, link({ stage: "delivery" })));
    expect(d.text()).toContain("the new pairing is waiting");
    // The end comes from the SSH state turning "ready", as the pairing itself is back at rest.
    d.dialog.update(at(11, link({}), "ready"));
    expect(d.text()).toContain("Done: SSH sign-in is available");
    d.button("Close")?.click();
    await settle();
    expect(d.acts.at(-1)).toEqual(["link.cancel", {}]);
    expect(d.went).toEqual([{ type: "overlay", overlay: { kind: "ssh", ...FROM } }]);
    // Close has already cancelled, so destroying the dialog afterwards must not send a second
    // link.cancel.
    d.dialog.destroy();
    await settle();
    expect(d.acts.filter(([name]) => name === "link.cancel")).toHaveLength(1);
  });

  it("restarts after a refusal, and returns to no dialog when opened from the Book", async () => {
    const d = mounted(null);
    // This update sets the mark to 3, so the refusal at revision 4 is newer and is shown.
    d.dialog.update(at(3, null));
    d.dialog.update(at(4, link({ notice: { text: "The code expired." } })));
    expect(d.text()).toContain("The code expired.");
    d.button("Show a new code")?.click();
    await settle();
    expect(d.acts).toEqual([
      ["link.start", {}],
      ["link.start", {}],
    ]);
    // The restart moved the mark from 3 to 4. The same refusal at revision 4 is now an old one and
    // must go, even before a newer view arrives.
    d.dialog.update(at(4, link({ notice: { text: "The code expired." } })));
    expect(d.text()).not.toContain("The code expired.");
    d.button("Close")?.click();
    await settle();
    expect(d.went).toEqual([{ type: "overlay", overlay: null }]);
  });

  it("cancels the pairing when the layer drops it", async () => {
    const d = mounted(null);
    d.dialog.update(at(3, null));
    // Nobody pressed a button here, so destroy itself has to send the cancel.
    d.dialog.destroy();
    await settle();
    expect(d.acts).toEqual([
      ["link.start", {}],
      ["link.cancel", {}],
    ]);
  });
});

describe("the relink dialog in a wide window", () => {
  it("keeps the code's digits and its QR code inside the dialog", async () => {
    // A window as wide as the Brell's: the code's side-by-side layout is for wide places, not for a dialog.
    const window = document.createElement("div");
    // The inline-size container makes container queries inside measure this 1200px box unless a
    // nearer container answers them.
    window.style.cssText = "container-type: inline-size; position: relative; width: 1200px; height: 800px";
    document.body.append(window);
    shown.push(window);
    const { env } = recordingEnv();
    const dialog = relinkDialog(env, { kind: "relink", from: null });
    window.append(dialog.el);
    dialog.update(at(3, null));
    dialog.update(at(4, link({ code: "1737 1895", link: "zirra:17371895" })));
    await settle();
    const panel = dialog.el.querySelector(".zirra-sheet__panel")!.getBoundingClientRect();
    expect(panel.width).toBeLessThanOrEqual(480);
    for (const part of [".zirra-code__digits", ".zirra-code__qr"]) {
      const box = dialog.el.querySelector(part)!.getBoundingClientRect();
      expect(box.right, part).toBeLessThanOrEqual(panel.right);
      expect(box.left, part).toBeGreaterThanOrEqual(panel.left);
    }
    const body = dialog.el.querySelector(".zirra-sheet__body")!;
    // A scroll width above the client width would mean that something sticks out sideways inside
    // the body.
    expect(body.scrollWidth).toBeLessThanOrEqual(body.clientWidth);
    dialog.destroy();
  });
});
