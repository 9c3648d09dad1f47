// The upgrade dialog in a real page over a stand-in Brell source: the other
// versions of the fennet's DNA in their order, the minds of the chosen one,
// the upgrade sent, a refused archive back at the list with its words, the
// empty list's way to a Library, and screenshots.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { themeAttribute } from "../../design/index.js";
import { fennetUpgradeDialog } from "./upgrade-dialog.js";
import { useSound } from "../../kit/toolkit.js";
import type { Rec } from "../models/types.js";
import type { Ui } from "../models/ui.js";
import { disabled, flush, mount, settled, unmountAll } from "../testing/screen-harness.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import { brellWith, DNA, ROUTER, SETTLED } from "../testing/mandate-views.js";
import { violations } from "../../testing/audit.js";

// The fixed viewport keeps layout and screenshots the same size from run to run, and the
// assertions below expect English words.
beforeAll(async () => {
  await page.viewport(900, 900);
  setLanguage("en");
  adoptStylesheet();
});
useSound({ play: () => true, setEnabled: () => {}, enabled: () => true });
// The screenshot tests switch language and theme on the shared document; without this reset, later
// tests would read other words.
afterEach(() => {
  unmountAll();
  setLanguage("en");
  document.documentElement.removeAttribute(themeAttribute);
});

const OVERLAY = { kind: "fennet-upgrade", fennet: "f1", dovel: false };
const upgradeOn = (env: Parameters<typeof fennetUpgradeDialog>[0]) => fennetUpgradeDialog(env, OVERLAY);
/**
 * The hash is built from the file name, so archives differ unless a test sets the hash itself.
 * `fields` comes last and overrides any default.
 */
const entry = (file: string, version: string, fields: Rec = {}) => ({
  file,
  name: DNA.name,
  author: DNA.author,
  author_name: "Ann",
  version,
  hash: `hash-${file}`,
  minds: { talk: "talking" },
  ...fields,
});
/**
 * Covers the cases of the filter and the order: a version that sorts differently as text and as
 * numbers, the fennet's own archive by its hash, two files of one version given in reverse name
 * order, another author's DNA and a damaged archive.
 */
const LIST = {
  items: [
    entry("otter-1.9.0.dna", "1.9.0"),
    entry("otter-1.2.0.dna", "1.2.0", { hash: DNA.hash }),
    entry("otter-1.10.0.dna", "1.10.0"),
    entry("otter-b.dna", "1.2.0"),
    entry("otter-a.dna", "1.2.0"),
    entry("other.dna", "2.0.0", { author: "did:key:z6MkSomeoneElse" }),
    entry("broken.dna", "1.3.0", { error: true, refusal: { text: "The archive is damaged" } }),
  ],
};
/** The Brell state with the DNA folder's list (null while unread). */
function withList(list: unknown, records: Rec[] = [SETTLED]): ReturnType<typeof brellWith> {
  // The list is laid over the finished state, so the other fennet fields stay as `brellWith` made
  // them.
  const brell = brellWith({ records, more: { router: ROUTER } });
  return { ...brell, fennets: { ...brell.fennets, dna: list } } as ReturnType<typeof brellWith>;
}
const rowTitles = (root: HTMLElement) =>
  [...root.querySelectorAll(".zirra-list__item .zirra-row__title")].map((t) => t.textContent?.trim());
const UI: Partial<Ui> = { overlay: OVERLAY as Ui["overlay"] };

describe("the upgrade dialog", () => {
  it("reads the DNA folder once and lists the other versions of the same DNA, newest first", async () => {
    const h = mount(upgradeOn, withList(null), UI);
    await flush();
    expect(h.named("dna.list")).toHaveLength(1);
    expect(h.text()).toContain("Dovel is reading the DNA folder…");
    expect(h.text()).toContain("Now: Otter 1.2.0. Memory, data, alarms and the Kesset of the fennet stay.");
    // The list arriving must not cause another read, which is why the count is checked again after
    // the update.
    h.set({ brell: withList(LIST) });
    await flush();
    expect(h.named("dna.list")).toHaveLength(1);
    // Versions compare by number, so 1.10.0 comes before 1.9.0. Seven entries give five rows: the
    // fennet's own archive and the other author's are filtered out, while the damaged one stays.
    expect(rowTitles(h.root)).toEqual(["Otter · 1.10.0", "Otter · 1.9.0", "Otter · 1.3.0", "Otter · 1.2.0", "Otter · 1.2.0"]);
    const text = h.text();
    expect(text).toContain("newer · author Ann");
    expect(text).toContain("same version · author Ann");
    expect(text).toContain("The archive is damaged");
    // The fennet's own archive and another author's are not there; the two of one version go by file name.
    expect(text).not.toContain("otter-1.2.0.dna");
    expect(text).not.toContain("other.dna");
    // The fixture lists b before a, so this passes only if the dialog sorts them itself.
    expect(text.indexOf("otter-a.dna")).toBeLessThan(text.indexOf("otter-b.dna"));
  });

  it("marks the damaged archive's pale row unavailable, so its pale words are no contrast fault", async () => {
    const h = mount(upgradeOn, withList(LIST), UI);
    await flush();
    const rows = [...h.root.querySelectorAll(".zirra-list__item")];
    // The third row is 1.3.0, the damaged archive; the others must remain available.
    expect(rows.map((r) => r.querySelector("[aria-disabled=true]") !== null)).toEqual([false, false, true, false, false]);
    expect(await violations(h.root, ["color-contrast", "aria-allowed-attr"])).toEqual([]);
  });

  it("upgrades to a chosen version whose minds need nothing new, and closes when accepted", async () => {
    const h = mount(upgradeOn, withList(LIST), UI);
    // The first row is the newest version, 1.10.0.
    h.root.querySelector<HTMLElement>(".zirra-list__item .zirra-row")?.click();
    expect(h.text()).toContain("Minds for Otter 1.10.0");
    const upgrade = h.button("Upgrade to 1.10.0");
    expect(disabled(upgrade)).toBe(false);
    // Two clicks before any answer must send one request, as the next assertion shows.
    upgrade?.click();
    upgrade?.click();
    await flush();
    // The archive is named by its hash, not its file name, and the `talk` slot carries a mind
    // although the test chose none.
    expect(h.named("fennet.upgrade")).toEqual([
      ["fennet.upgrade", { fennet: "f1", dna: "hash-otter-1.10.0.dna", minds: { talk: "pelmar/swift" }, consent: [] }],
    ]);
    // Closing waits for the accepted answer.
    await h.answer("fennet.upgrade", { ok: true });
    expect(h.went).toEqual([{ type: "overlay", overlay: null }]);
  });

  it("leaves a new slot to choose, naming its purpose", () => {
    // `talk` is a slot the other fixtures have too, while `see` is new and has no earlier choice
    // to take over, so the upgrade stays disabled until a mind is chosen.
    const more = entry("otter-2.0.0.dna", "2.0.0", { minds: { talk: "talking", see: "looking at pictures" } });
    const h = mount(upgradeOn, withList({ items: [more] }), UI);
    h.root.querySelector<HTMLElement>(".zirra-list__item .zirra-row")?.click();
    expect(disabled(h.button("Upgrade to 2.0.0"))).toBe(true);
    expect(h.text()).toContain("Choose an available mind for “looking at pictures”.");
    // Going back must work without completing the choice.
    h.button("Back")?.click();
    expect(rowTitles(h.root)).toEqual(["Otter · 2.0.0"]);
  });

  it("goes back to the list with the words of a refused archive, and shows other refusals in place", async () => {
    const h = mount(upgradeOn, withList(LIST), UI);
    h.root.querySelector<HTMLElement>(".zirra-list__item .zirra-row")?.click();
    h.button("Upgrade to 1.10.0")?.click();
    // A busy fennet says nothing against the archive, so the dialog stays at the minds and the
    // same button can be pressed again.
    await h.answer("fennet.upgrade", { ok: false, refusal: { code: "busy", text: "The fennet is busy" } });
    expect(h.text()).toContain("The fennet is busy");
    h.button("Upgrade to 1.10.0")?.click();
    // Here the archive itself is refused, so another has to be chosen: the list returns with the
    // refusal's words.
    await h.answer("fennet.upgrade", { ok: false, refusal: { code: "bad_archive", text: "The archive does not open" } });
    expect(h.text()).toContain("Choose a version");
    expect(h.text()).toContain("The archive does not open");
    // Index 2 is the damaged 1.3.0 row; clicking it must leave the dialog at the list.
    h.root.querySelectorAll<HTMLElement>(".zirra-list__item .zirra-row")[2]?.click();
    expect(h.text()).toContain("Choose a version");
  });

  it("offers a Library when the folder holds no other version", () => {
    // The single entry carries the fennet's own hash, so it is filtered out and the list ends up
    // empty although the folder is not.
    const h = mount(upgradeOn, withList({ items: [entry("otter-1.2.0.dna", "1.2.0", { hash: DNA.hash })] }), UI);
    expect(h.text()).toContain("No other versions of Otter in Dovel");
    h.button("Add Library")?.click();
    expect(h.went.some((a) => a.type === "open")).toBe(true);
  });

  it("keeps what it drew while the fennet is briefly not settled", () => {
    const h = mount(upgradeOn, withList(LIST), UI);
    const before = h.text();
    // Only the record's state changes, so any difference in the text would come from the dialog
    // dropping its drawing.
    h.set({ brell: withList(LIST, [{ ...SETTLED, state: "ceremony" }]) });
    expect(h.text()).toBe(before);
  });
});

describe("screenshots", () => {
  it.each([
    ["light", "en"],
    ["dark", "ru"],
  ] as const)("draws the two steps in the %s theme in %s", async (theme, language) => {
    // Language and theme are set before mounting, so the first drawing already uses them.
    setLanguage(language);
    document.documentElement.setAttribute(themeAttribute, theme);
    const h = mount(upgradeOn, withList(LIST), UI);
    await settled();
    await page.screenshot({ path: `../../../../test-artifacts/dialog-upgrade-${theme}-${language}.png` });
    // The second picture needs the minds step, reached by choosing the newest version.
    h.root.querySelector<HTMLElement>(".zirra-list__item .zirra-row")?.click();
    await settled();
    await page.screenshot({ path: `../../../../test-artifacts/dialog-upgrade-minds-${theme}-${language}.png` });
    expect(h.root.querySelectorAll("[role=combobox]").length).toBe(3);
  });
});
