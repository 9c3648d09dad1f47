// The Thessel server screens mounted in a real page over a stand-in
// controller: the add sheet the Brell window opens (one add at a time, the
// refusal under the field only once sent, closing), and the list page with
// its rows, remove question and refresh.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { adoptStylesheet } from "../../brell-screens/testing/stand-in.js";
import type { ControllerState } from "../../../shared-core/wire.js";
import { mounted, pressable, sounds, type } from "../testing/harness.js";
import { stateOf } from "../testing/states.js";
import { mountServers } from "./servers.js";

// Mounts the screens through a harness that records the acts sent to the controller, the intents
// sent to the window and the sounds played. A test pushes whole states and answers acts
// separately, because a refusal's text arrives in the state while the act's answer only says
// whether it was accepted. Flushing comes before checks on acts, since the mount passes them on in
// a later promise turn.
beforeAll(() => {
  setLanguage("en");
  adoptStylesheet();
});

/**
 * Filled by mount and emptied after each test, so a test that fails half way still has its screens
 * removed.
 */
let open: ReturnType<typeof mounted>[] = [];
afterEach(() => {
  for (const h of open) h.destroy();
  open = [];
});

/**
 * The defaults replace undefined alone, so null can still be passed as a first state.
 */
function mount(first: ControllerState | null = stateOf(), options: Record<string, unknown> = { page: "add" }) {
  const h = mounted(mountServers, first, options);
  open.push(h);
  return h;
}

const THESSEL = "http://127.0.0.1:47313";
/**
 * The overrides are spread last, so a test can replace any default, the status included.
 */
const servers = (more: Record<string, unknown>) =>
  stateOf({ servers: { status: "ready", items: [], selected: null, notice: null, ...more } });
const addRefusal = (code: string, text: string) => ({ code, detail: null, text, action: "server.add", subnet: null });
/**
 * Looked up anew on each call, so it does not hold on to an element that a redraw may have
 * replaced.
 */
const field = (h: ReturnType<typeof mount>) => h.root.querySelector<HTMLInputElement>("input")!;

describe("the add-server sheet", () => {
  it.each([
    ["", false],
    ["   ", false],
    [" nas ", true],
  ])("with the address %j has Add pressable: %s", async (address, ready) => {
    const h = mount();
    await h.flush();
    type(field(h), address);
    expect(pressable(h.button("Add"))).toBe(ready);
  });

  it("keeps Add disabled while the list loads or its read was refused, showing that refusal", async () => {
    const h = mount(servers({ status: "loading" }));
    await h.flush();
    type(field(h), "nas");
    expect(pressable(h.button("Add"))).toBe(false);
    // The action matters here: the mount leaves "servers.load" refusals out of the error sound.
    const notice = { code: "x", detail: null, text: "The server list could not be read.", action: "servers.load", subnet: null };
    await h.push(servers({ status: "refused", notice }));
    expect(h.text()).toContain("The server list could not be read.");
    expect(pressable(h.button("Add"))).toBe(false);
    // A failed read plays no sound.
    expect(sounds.filter(([name]) => name === "error")).toEqual([]);
  });

  it("sends the address untrimmed once for two quick presses, shows the refusal under the field, and closes on success", async () => {
    const h = mount();
    await h.flush();
    // A refusal left from earlier does not show before this sheet has sent anything.
    await h.push(servers({ notice: addRefusal("not_found", "No Thessel server answers at nas.") }));
    expect(h.text()).not.toContain("No Thessel server answers");
    const errors = () => sounds.filter(([name]) => name === "error").length;
    // The sound does not depend on the sheet having sent anything: this refusal is new to the
    // mount, so it counts once although its text stays hidden.
    expect(errors()).toBe(1);
    type(field(h), " 1.2.3.4:99999 ");
    h.button("Add")?.click();
    // No new state or answer comes between the two presses, so the sheet itself has to drop the
    // second.
    h.button("Add")?.click();
    await h.flush();
    expect(h.acts()).toEqual([["server.add", { address: " 1.2.3.4:99999 " }]]);
    expect(h.button("Add")?.getAttribute("aria-busy")).toBe("true");
    // The refusal is pushed before the act is answered, so its text is already in the state when
    // the sheet handles the false answer.
    await h.push(servers({ notice: addRefusal("bad_address", "This is not a server address.") }));
    await h.last("server.add").answer(false);
    expect(field(h).closest(".zirra-field")?.textContent).toContain("This is not a server address.");
    // Two by now: one for not_found and one for bad_address, which differs from the refusal before
    // it.
    expect(errors()).toBe(2);
    expect(h.intents.filter(([name]) => name === "close")).toEqual([]);
    // The same refusal again is silent; a success closes the sheet.
    h.button("Add")?.click();
    await h.flush();
    // The notice is a new object with equal contents, so the silence cannot rest on object
    // identity.
    await h.push({ ...servers({ notice: addRefusal("bad_address", "This is not a server address.") }) });
    await h.last("server.add").answer(false);
    expect(errors()).toBe(2);
    type(field(h), THESSEL);
    h.button("Add")?.click();
    await h.flush();
    await h.last("server.add").answer(true);
    expect(h.intents.at(-1)).toEqual(["close", {}]);
  });

  it("closes by Cancel, its close control or a back intent, sending nothing", async () => {
    const h = mount();
    await h.flush();
    h.button("Cancel")?.click();
    h.root.querySelector<HTMLElement>("[aria-label=Close]")?.click();
    // Dispatched on the root itself, because the mount ignores back events whose target is some
    // element inside it.
    h.root.dispatchEvent(new CustomEvent("zirra:back", { detail: {} }));
    expect(h.intents.filter(([name]) => name === "close")).toHaveLength(3);
    expect(h.acts()).toEqual([]);
  });
});

describe("the server list page", () => {
  it("lists the servers with their state, asks before removing and closes the question on the answer", async () => {
    // The first and last items share an origin, yet two rows are expected: the repeat is dropped
    // and the first entry, the available one, is shown. A null availability reads as "checking…".
    const items = [
      { origin: THESSEL, available: true },
      { origin: "https://chat.example.org", available: null },
      { origin: THESSEL, available: false },
    ];
    const h = mount(servers({ items, selected: THESSEL }), { page: "list", back: "Overview" });
    await h.flush();
    const rows = () => [...h.root.querySelectorAll(".zirra-row")].map((r) => r.textContent ?? "");
    expect(rows()).toEqual([expect.stringContaining("available · selected for chat"), expect.stringContaining("checking…")]);
    expect(h.button("Add server")).not.toBeNull();
    h.root.querySelector<HTMLButtonElement>(".zirra-row button")?.click();
    expect(h.text()).toContain("Remove server 127.0.0.1:47313?");
    expect(h.text()).toContain("Messages saved from this server will be erased from this device.");
    h.button("Remove")?.click();
    await h.flush();
    expect(h.acts()).toEqual([["server.remove", { origin: THESSEL }]]);
    // The answer is a refusal, and the question closes all the same.
    await h.last("server.remove").answer(false);
    expect(h.text()).not.toContain("Remove server");
    h.auto("servers.refresh", true);
    h.root.querySelector<HTMLButtonElement>(".zirra-header button[aria-label=Refresh]")?.click();
    await h.flush();
    expect(h.acts("servers.refresh")).toEqual([["servers.refresh", {}]]);
  });

  it("opens the address form when empty, and empties it after an accepted add", async () => {
    // No back option is given, so it falls to null and the page is built without a header.
    const h = mount(servers({}), { page: "list" });
    await h.flush();
    expect(h.text()).toContain("No servers yet");
    expect(h.root.querySelector(".zirra-header")).toBeNull();
    h.auto("server.add", true);
    type(field(h), "nas");
    h.button("Add")?.click();
    await h.flush();
    expect(h.acts()).toEqual([["server.add", { address: "nas" }]]);
    expect(field(h).value).toBe("");
  });
});
