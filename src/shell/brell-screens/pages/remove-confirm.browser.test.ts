// The removal sheet in the gate's foot (macOS): it takes the gate's place,
// Escape and Cancel give the gate back with the focus on "Remove Brell", a
// refusal shows its text, and a system other than macOS has no such button.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { createGate } from "./gate.js";
import type { ScreenEnv } from "../models/types.js";
import type { Snapshot } from "../../../shared-core/wire.js";
import { flush, mount, nameOf, unmountAll } from "../testing/screen-harness.js";
import { adoptStylesheet } from "../testing/stand-in.js";

beforeAll(() => {
  setLanguage("en");
  adoptStylesheet();
});
afterEach(() => unmountAll());

/**
 * With this state the gate draws "Sign in to Zirra Brell", the text by which the tests tell the
 * gate from the sheet.
 */
const entry = {
  rev: 1,
  brell: "1.4.2",
  identity: "0.9.1",
  data: { state: "current", refusal: null },
  kesset: { kind: "empty", step: null, busy: false, notice: null, did: null, name: null, seed: null, rootLink: null, link: null },
  service: { status: "ok", busy: false, notice: null },
  dovel: { status: "ready", version: "3.1.0" },
  book: { self: null, entries: [] },
} as unknown as Snapshot;

/**
 * Fits the gate to the harness: the system is set over the harness's env, and the gate's third
 * update argument is fixed to "entry".
 */
const gate = (os: "mac" | "other") => (env: ScreenEnv) => {
  const g = createGate({ ...env, os, controls: "system" });
  return {
    el: g.el,
    update: (view: Parameters<typeof g.update>[0], ui: Parameters<typeof g.update>[1]) => g.update(view, ui, "entry"),
    destroy: g.destroy,
  };
};

describe("removing the Brell from the gate", () => {
  it("shows the sheet in the gate's place and gives the gate back on Escape", async () => {
    const h = mount(gate("mac"), entry);
    expect(h.text()).toContain("Sign in to Zirra Brell");
    h.button("Remove Brell")!.click();
    await flush();
    expect(h.text()).toContain("Remove Brell from this computer?");
    expect(h.text()).not.toContain("Sign in to Zirra Brell");
    // The focus must land on Cancel, so that a stray Enter does not start the removal.
    expect(nameOf(document.activeElement!)).toBe("Cancel");
    // The event is sent from the focused button and bubbles, as a real key press does. Nothing is
    // awaited afterwards: the gate has to be back at once.
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(h.text()).toContain("Sign in to Zirra Brell");
    expect(nameOf(document.activeElement!)).toBe("Remove Brell");
  });

  it("sends one removal while it runs and shows the refusal of a failed one", async () => {
    const h = mount(gate("mac"), entry);
    h.button("Remove Brell")!.click();
    // Found by its id because its label is the same as that of the gate's own button, and looked
    // up anew for each click.
    const confirm = () => h.root.querySelector<HTMLButtonElement>("[data-id='remove.confirm']")!;
    confirm().click();
    // The first removal has no answer yet, so this click must send nothing.
    confirm().click();
    await flush();
    expect(h.named("brell.remove")).toHaveLength(1);
    await h.answer("brell.remove", { ok: false, refusal: { code: "brell_remove", text: "Could not remove Brell: no rights" } });
    expect(h.text()).toContain("Could not remove Brell: no rights");
    // Cancel is disabled while a removal runs, so this also shows that the refusal ended the busy
    // state.
    h.button("Cancel")!.click();
    expect(h.text()).toContain("Sign in to Zirra Brell");
  });

  it("has no removal on a system other than macOS", () => {
    const h = mount(gate("other"), entry);
    expect(h.button("Remove Brell")).toBeNull();
  });
});
