/*
 * Feeds hand-built Brell snapshots and pairing records to the SSH models and compares the plain
 * objects they return. One SSH record drives both the Book's row and the dialog's body, so the
 * same state is checked through both and their buttons and routes must agree with it. The relink
 * cases add a pairing and a revision, because a stage counts only when the snapshot is newer than
 * the moment the dialog began. The root Kesset cases pass the time in as an argument.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { viewOf } from "../testing/views.js";
import { sshRecord, SSH_OPTION } from "../testing/dialog-fixtures.js";
import { isHostName, noticeIcon, relinkOf, rootLinkOf, sshBodyOf, sshCommand, sshLineOf } from "./ssh.js";

// The expected texts are English literals, so the language is set before the first test. Tables
// given to it.each are built earlier, while the tests are collected, so a text looked up there
// would come too soon.
beforeAll(() => setLanguage("en"));

const PLACE = { subnet: "home", node: "otter", fqdn: "otter.home.localhost" };
/**
 * The fields in rest are spread last and so can override rev or ssh. The cast lets a test pass
 * records that the declared type would not accept, null among them.
 */
const withSsh = (record: unknown, rest: Record<string, unknown> = {}) => viewOf({ rev: 5, ssh: record as never, ...rest });

describe("the SSH command", () => {
  it("signs in as zirra through the agent's option, as the main process quoted it", () => {
    expect(sshCommand(SSH_OPTION, PLACE.fqdn)).toBe(`ssh ${SSH_OPTION} zirra@otter.home.localhost`);
  });

  // 63 characters is the longest label allowed. The 64 labels of "abc" are each valid, but with
  // their 63 dots they make 255 characters, over the limit of 253. "otter..home" fails because
  // splitting at the dots leaves an empty label.
  it.each([
    ["otter.home.localhost", true],
    ["a-b.c1", true],
    [`${"a".repeat(63)}.x`, true],
    [`${"a".repeat(64)}.x`, false],
    [Array.from({ length: 64 }, () => "abc").join("."), false],
    ["otter;rm -rf ~", false],
    ["$(id).home", false],
    ["otter..home", false],
    ["", false],
    ["otter home", false],
  ])("%j is a host name: %s", (name, expected) => {
    expect(isHostName(name)).toBe(expected);
    // The same names go through sshCommand, since its result is pasted into a shell: a name that
    // fails the check must give null and no command at all.
    expect(sshCommand(SSH_OPTION, name) !== null).toBe(expected);
  });

  it("gives no command without the agent's option", () => {
    expect(sshCommand("", PLACE.fqdn)).toBeNull();
  });
});

describe("the Book's SSH row and the dialog's body", () => {
  // An empty last column means that the body shows a command instead of a text. "waiting" has no
  // case of its own in either function, so it checks the fallback of both.
  it.each<[string, Record<string, unknown>, string, string[], string]>([
    ["ready", {}, "available · the command is at the Dovel node in “Network nodes”", [], ""],
    [
      "relink",
      { state: "relink" },
      "needs a new pairing with Kesset",
      ["relink"],
      "This Brell was paired with Kesset before SSH sign-in existed.",
    ],
    [
      "allow",
      { state: "allow", busy: true },
      "not allowed",
      ["allow"],
      "The Kesset was created on this computer before SSH sign-in existed",
    ],
    [
      "broken",
      { state: "broken", reason: "socket gone" },
      "not working: socket gone",
      ["retry"],
      "SSH sign-in is not working: socket gone",
    ],
    [
      "waiting",
      { state: "waiting" },
      "the new pairing is waiting for the result from Ossel or Brell",
      [],
      "SSH sign-in · the new pairing",
    ],
  ])("%s", (_, change, subtitle, buttons, text) => {
    const view = withSsh(sshRecord(change));
    const row = sshLineOf(view);
    expect(row?.props.subtitle).toBe(subtitle);
    expect(row?.props.actions.map((action) => action.id)).toEqual(buttons);
    const body = sshBodyOf(view, PLACE);
    expect(body.title).toBe("SSH sign-in to otter");
    // Only the start of the text is compared, so a row may quote just the first words of a long
    // explanation.
    if (text) expect(body.text.startsWith(text)).toBe(true);
    else expect(body.command).toBe(`ssh ${SSH_OPTION} zirra@otter.home.localhost`);
  });

  // State "ready" with a null option must take the same path as "broken". A null reason becomes
  // the empty text, which is why the second sentence ends right after the colon and blank.
  it.each([
    [
      "with a reason",
      { option: null, reason: "the agent's socket is gone" },
      "SSH sign-in is not working: the agent's socket is gone",
    ],
    ["without one", { option: null, reason: null }, "SSH sign-in is not working: "],
  ])("says sign-in does not work, with Try again, when it is ready without the agent's option, %s", (_case, change, text) => {
    const body = sshBodyOf(withSsh(sshRecord({ state: "ready", ...change })), PLACE);
    expect(body.command).toBeNull();
    expect(body.text).toBe(text);
    expect(body.action).toEqual({ label: "Try again", busy: false });
    expect(body.route).toEqual({ act: ["brell", "ssh.retry", {}] });
  });

  it("returns a relink from the dialog to that node, and one from the Book to nothing", () => {
    // asked: true selects the text about sign-in not being granted, and a numeric until adds the
    // line with the date. Only the fixed start of that line is matched.
    const view = withSsh(sshRecord({ state: "relink", asked: true, until: 1_800_000_000 }));
    const body = sshBodyOf(view, PLACE);
    expect(body.text).toMatch(/^This Brell was not granted SSH sign-in/);
    expect(body.lines[0]).toMatch(/^Link with Kesset — until /);
    expect(body.route).toEqual({ go: { type: "overlay", overlay: { kind: "relink", from: PLACE } } });
    // The Book has no node to return to, so its route carries from: null where the dialog's
    // carries the place.
    expect(sshLineOf(view)?.routes.relink).toEqual({ go: { type: "overlay", overlay: { kind: "relink", from: null } } });
  });

  it("shows a refused allow as the row's note and under the action", () => {
    const view = withSsh(sshRecord({ state: "allow", notice: { code: "x", detail: null, text: "Could not allow." } }));
    expect(sshLineOf(view)?.props.note).toBe("Could not allow.");
    expect(sshBodyOf(view, PLACE).notice).toBe("Could not allow.");
    expect(sshLineOf(withSsh(null))).toBeNull();
  });
});

describe("the relink stages", () => {
  // Each row changes only the fields it is about. Left unchanged, the record has no code, notice
  // or delivery stage, so relinkOf runs on to its last checks, where the SSH state decides.
  const link = (change: Record<string, unknown>) => ({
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
  const at = (rev: number, pairing: unknown, state = "relink") =>
    viewOf({ rev, ssh: sshRecord({ state }) as never, kesset: { kind: "linked", link: pairing } as never });

  // The first row has a code, but revision 5 is not newer than since 5, so it still reads
  // "starting". Digits are taken out of the code: "1234 5678" passes as eight, "1234 56" does not.
  // Once did is a text, the digit and QR checks no longer apply, so the verify row needs no link.
  it.each<[string, ReturnType<typeof at>, number | null, object]>([
    ["an old snapshot", at(5, link({ code: "1234-5678" })), 5, { stage: "starting" }],
    ["no pairing yet", at(6, null), 5, { stage: "starting" }],
    ["busy without a code", at(6, link({ busy: true })), 5, { stage: "starting" }],
    ["a refusal", at(6, link({ notice: { text: "The code expired." } })), 5, { stage: "refused", text: "The code expired." }],
    [
      "a code",
      at(6, link({ code: "1234 5678", link: "ossel:1234", exp: null })),
      5,
      { stage: "code", digits: "12345678", value: "ossel:1234", caption: "" },
    ],
    // Malformed pairing data shows no made-up code for the phone to scan.
    ["a code of six digits", at(6, link({ code: "1234 56", link: "ossel:1234" })), 5, { stage: "starting" }],
    ["a code without its QR text", at(6, link({ code: "1234 5678", link: "" })), 5, { stage: "starting" }],
    [
      "the phone answered",
      at(6, link({ code: "1234 5678", did: "did:…Ab12", sas: "123456" })),
      5,
      { stage: "verify", did: "did:…Ab12", sas: "123456" },
    ],
    [
      "the delivery",
      at(6, link({ stage: "delivery" })),
      5,
      { stage: "waiting", text: "SSH sign-in · the new pairing is waiting for the result from Ossel or Brell" },
    ],
    ["sign-in ready", at(6, link({}), "ready"), 5, { stage: "done" }],
  ])("%s", (_, view, since, expected) => {
    expect(relinkOf(view, since)).toEqual(expected);
  });
});

describe("linking another device from a root Kesset", () => {
  const now = 1_700_000_000;
  // Rows are matched with toMatchObject, so they may leave fields out, as the "confirming" row
  // does with exp.
  it.each<[unknown, object]>([
    [
      { stage: "offered", sas: null, exp: null, review: null },
      { stage: "wait", text: "Waiting for the device…", exp: "" },
    ],
    [
      { stage: "confirming", sas: "1", exp: null, review: null },
      { stage: "wait", text: "Signing the grant…" },
    ],
    [
      { stage: "review", sas: "4821", exp: null, review: { purposes: ["sign"], lease: null } },
      { stage: "review", sas: "4821", lines: ["Can: act on behalf of your Kesset", "Term: no end date"] },
    ],
  ])("%j", (rootLink, expected) => {
    expect(rootLinkOf(rootLink, {}, now)).toMatchObject(expected);
  });

  // Days are rounded half up: 129,600 seconds are 1.5 days, and floor(1.5 + 0.5) gives 2. 86,400
  // seconds give exactly 1 and the singular word.
  it.each([
    [129_600, /^Term: 2 days, until /],
    [86_400, /^Term: 1 day, until /],
  ])("a lease of %i seconds", (lease, term) => {
    const shown = rootLinkOf({ stage: "review", sas: "1", exp: now + 600, review: { purposes: ["auth"], lease } }, {}, now);
    // The stage test narrows the union type; with any other stage the value is false and the
    // comparison fails.
    expect(shown.stage === "review" && shown.lines[0]).toBe(
      "Can: act on behalf of your Kesset and sign in to your Dovels over SSH",
    );
    expect(shown.stage === "review" && shown.lines[1]).toMatch(term);
    expect(shown.stage === "review" && shown.exp).toMatch(/^Ceremony valid until /);
  });

  it("starts from the form once the code is typed, and picks notice icons", () => {
    expect(rootLinkOf(null, { code: "1234" }, now)).toEqual({ stage: "form", start: false });
    expect(rootLinkOf(null, { code: "12345678" }, now)).toEqual({ stage: "form", start: true });
    // The request is looked at before the code, so an "installed" notice that carries one gets the
    // shield. "expired" is not in the icon table and falls back to "circle-x".
    expect([
      noticeIcon({ code: "installed" }),
      noticeIcon({ code: "issued" }),
      noticeIcon({ code: "expired" }),
      noticeIcon({ code: "installed", request: "r1" }),
    ]).toEqual(["circle-check", "hourglass", "circle-x", "shield-x"]);
  });
});
