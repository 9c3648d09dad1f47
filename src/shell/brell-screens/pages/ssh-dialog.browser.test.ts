// The SSH dialog in a real page: the command to copy, the action by state, and closing.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import { viewOf } from "../testing/views.js";
import type { Rec, UiAction, View } from "../models/types.js";
import { sshDialog } from "./ssh-dialog.js";
import { recordingEnv, sshRecord, SSH_OPTION } from "../testing/dialog-fixtures.js";

beforeAll(() => {
  setLanguage("en");
  adoptStylesheet();
});

/**
 * A timer runs after the microtasks already queued, so the dialog's own focus step and a settled
 * action are done when this resolves.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

let shown: HTMLElement[] = [];
afterEach(() => {
  for (const el of shown) el.remove();
  shown = [];
});

/**
 * Appends the dialog and draws it in the turn that made it, because the dialog looks for its first
 * focus in a microtask. The redraw callback names `dialog` ahead of its declaration, which works
 * as long as it is first called after that line; it reads `view` when called and so draws the
 * latest one.
 */
function mounted(first: View, fqdn = "otter.home.localhost") {
  let view = first;
  const { env, acts, went } = recordingEnv(() => dialog.update(view));
  const dialog = sshDialog(env, { kind: "ssh", subnet: "home", node: "otter", fqdn });
  document.body.append(dialog.el);
  shown.push(dialog.el);
  dialog.update(view);
  return {
    el: dialog.el,
    acts,
    went,
    show(next: View) {
      view = next;
      dialog.update(view);
    },
    // Finds a button by its whole visible text, or null; a press through `?.` then does nothing
    // and the expectation after it fails.
    button: (label: string) =>
      [...dialog.el.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim() === label) ?? null,
  };
}

describe("the SSH dialog", () => {
  // The focus is checked after a settle since it lands in a microtask. The copied text must equal
  // the whole command, and the snippet is looked up again for its "Copied" mark after the redraw.
  it("shows the ready command, copies it, and marks the copy", async () => {
    const dialog = mounted(viewOf({ ssh: sshRecord() as never }));
    const snippet = dialog.el.querySelector<HTMLElement>(".zirra-snippet");
    expect(snippet?.textContent).toContain(`ssh ${SSH_OPTION} zirra@otter.home.localhost`);
    expect(dialog.el.textContent).toContain("SSH sign-in to otter");
    expect(dialog.el.textContent).toContain("Works while Brell is open and this computer is in the home network");
    await settle();
    expect(document.activeElement).toBe(snippet);
    snippet?.click();
    await settle();
    expect(dialog.acts).toEqual([["copy", { text: `ssh ${SSH_OPTION} zirra@otter.home.localhost` }]]);
    expect(dialog.el.querySelector(".zirra-snippet")?.textContent).toContain("Copied");
  });

  // The name holds a semicolon and spaces, which a shell would read as a second command. Neither
  // the snippet nor any other text of the dialog may carry it.
  it("shows no command for a node whose name is no host name", () => {
    const dialog = mounted(viewOf({ ssh: sshRecord() as never }), "otter;touch /tmp/x");
    expect(dialog.el.querySelector(".zirra-snippet")).toBeNull();
    expect(dialog.el.textContent).not.toContain("touch");
  });

  // An expected pair is an act sent to a source, found in `acts`; an expected object is a
  // navigation, found in `went`. Pairing again opens another dialog that carries this one's place
  // along.
  it.each<[string, Rec, string, [string, Rec] | UiAction]>([
    ["allow", { state: "allow" }, "Allow SSH sign-in", ["ssh.allow", {}]],
    ["broken", { state: "broken", reason: "no socket" }, "Try again", ["ssh.retry", {}]],
    [
      "relink",
      { state: "relink" },
      "Pair again",
      { type: "overlay", overlay: { kind: "relink", from: { subnet: "home", node: "otter", fqdn: "otter.home.localhost" } } },
    ],
  ])("runs the %s action", async (_, change, label, expected) => {
    const dialog = mounted(viewOf({ ssh: sshRecord(change) as never }));
    dialog.button(label)?.click();
    await settle();
    if (Array.isArray(expected)) expect(dialog.acts).toEqual([expected]);
    else expect(dialog.went).toEqual([expected]);
  });

  // Closing reaches `go` within the click itself, so no settle is needed before the check.
  it("shows the notice of a refused action, a busy action, and closes", async () => {
    const dialog = mounted(
      viewOf({
        ssh: sshRecord({ state: "allow", busy: true, notice: { code: "x", detail: null, text: "Could not allow." } }) as never,
      }),
    );
    expect(dialog.el.textContent).toContain("Could not allow.");
    expect(dialog.button("Allow SSH sign-in")?.getAttribute("aria-busy")).toBe("true");
    dialog.button("Close")?.click();
    expect(dialog.went).toEqual([{ type: "overlay", overlay: null }]);
  });
});
