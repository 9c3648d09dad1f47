/*
 * Pins how the entry block and the create form turn controller state and typed text into display
 * records. Each case builds a state and a memo, passes them to entryModel or createModel, and
 * compares the parts of the answer that matter to it. The models keep nothing between calls, so a
 * case needs no cleanup; the one shared setting is the language, fixed first because the
 * expectations are English texts.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { memoOf, stateOf } from "../testing/states.js";
import { createModel, entryModel } from "./entry.js";

beforeAll(() => setLanguage("en"));

const host = { name: "Ann", short: "…bbbb" };
/**
 * The extra fields are spread last, so a shell given there would replace the one that carries the
 * entry.
 */
const entryState = (entry: unknown, more = {}) => stateOf({ shell: { entry }, ...more });

describe("the entry block", () => {
  // In these samples seven digits are too few while eight or nine pass, and a code with other
  // characters passes at any of the lengths tried.
  it.each([
    ["", false],
    ["3123456", false],
    ["3123-4567x", true],
    ["31234567", true],
    ["312345678", true],
    ["hello", true],
  ])("with the code %j typed, Find is %s", (code, find) => {
    const m = entryModel(stateOf(), memoOf({ code }), { scan: false });
    expect(m.stage).toBe("form");
    expect(m.find).toBe(find);
    // The field gives back the code exactly as typed, dash included; only Find depends on its
    // form.
    expect(m.field).toEqual({ value: code, refusal: "" });
  });

  // Columns are the case name, the raw entry, the expected stage, the host row's title and the
  // wait text. An undefined title means the stage has no host row at all, and an undefined wait
  // means nothing is pending. Without a name the title falls back to the short id, but the wait
  // text falls back to the word for the owner.
  it.each([
    ["looking", { stage: "looking", host: null, subnet: null }, "loading", undefined, "Looking for the invite…"],
    ["found", { stage: "found", host, subnet: "lab" }, "found", "Ann · owner of network lab", undefined],
    [
      "entering",
      { stage: "entering", host, subnet: "lab" },
      "waiting",
      "Ann · owner of network lab",
      "Waiting for Ann to let you into the network…",
    ],
    [
      "waiting without a name",
      { stage: "waiting", host: { name: null, short: "…bbbb" }, subnet: "lab" },
      "waiting",
      "…bbbb · owner of network lab",
      "Waiting for owner to let you into the network…",
    ],
    [
      "joining",
      { stage: "joining", host, subnet: "lab", wait: "Joining network lab…" },
      "loading",
      undefined,
      "Joining network lab…",
    ],
    ["joining without words", { stage: "joining", host, subnet: "lab" }, "loading", undefined, "You were let in — connecting…"],
  ])("%s shows stage %s", (_what, entry, stage, title, wait) => {
    const m = entryModel(entryState(entry), memoOf(), { scan: false });
    expect(m.stage).toBe(stage);
    expect(m.host?.title).toBe(title);
    expect(m.wait).toBe(wait);
  });

  it("says that a found invitation of the owner's own network is the owner's, still offering Join", () => {
    const own = { name: "Anna", short: "…Own1", did: "did:zirra:Own1" };
    // Only the viewer's DID varies, so the subtitle can change for no other reason than the
    // comparison with the host's DID.
    const found = (did: string | null) =>
      entryModel(stateOf({ shell: { did, entry: { stage: "found", host: own, subnet: "lab" } } }), memoOf(), { scan: false });
    expect(found("did:zirra:Own1").host).toMatchObject({ title: "Anna · owner of network lab", subtitle: "your network" });
    expect(found("did:zirra:Own1").host?.actions?.map((a) => a.id)).toEqual(["entry.enter", "entry.cancel"]);
    expect(found("did:zirra:Other").host?.subtitle).toBeUndefined();
    // With no DID of its own the viewer owns nothing, so the line must stay away.
    expect(found(null).host?.subtitle).toBeUndefined();
  });

  it("offers Join and Cancel on a found invite", () => {
    const m = entryModel(entryState({ stage: "found", host, subnet: "lab" }), memoOf(), { scan: false });
    expect(m.host?.actions?.map((a) => [a.id, a.label])).toEqual([
      ["entry.enter", "Join"],
      ["entry.cancel", "Cancel"],
    ]);
    // The route carries an empty argument record: the action names neither the host nor the
    // network.
    expect(m.routes["entry.enter"]).toEqual({ act: ["entry.enter", {}] });
  });

  it("ends with a retry for a refusal that may be retried, with an outcome for the invite's end", () => {
    // The flag retry: true is what keeps this refusal out of the form; the host row stays and
    // carries the refusal as its note.
    const retry = entryModel(
      entryState({ stage: "ended", host, subnet: "lab", result: { kind: "refused", retry: true, refusal: { text: "Lost." } } }),
      memoOf(),
      { scan: false },
    );
    expect(retry).toMatchObject({ stage: "retry", host: { note: "Lost." } });
    const outcome = entryModel(
      entryState({
        stage: "ended",
        host,
        subnet: "lab",
        result: { kind: "outcome", outcome: "used", text: "The invite was used." },
      }),
      memoOf(),
      { scan: false },
    );
    expect(outcome).toMatchObject({ stage: "outcome", host: { note: "The invite was used." } });
  });

  it("goes back to the form for a lost entry, with its refusal under the field, and after joining", () => {
    // Without retry: true the refusal counts as lost, so the typed code stays in the field with
    // the reason under it. The joined text is empty here, since the same form stage also serves a
    // successful end.
    const lost = entryModel(
      entryState({ stage: "ended", result: { kind: "refused", refusal: { text: "No such invite." } } }),
      memoOf({ code: "31234567" }),
      { scan: true },
    );
    expect(lost).toMatchObject({ stage: "form", joined: "", field: { refusal: "No such invite." }, scan: true });
    const joined = entryModel(entryState({ stage: "ended", subnet: "lab", result: { kind: "joined" } }), memoOf(), {
      scan: false,
    });
    expect(joined).toMatchObject({ stage: "form", joined: "You are in network lab" });
  });

  it("shows only the entry group's notice, recorded without a network", () => {
    const notice = {
      code: "bad_code",
      detail: null,
      text: "This code is for something else.",
      action: "entry.lookup",
      subnet: null,
    };
    expect(entryModel(stateOf({ notice }), memoOf(), { scan: false }).notice).toBe("This code is for something else.");
    // The action invite.start belongs to another group, so the same text must not show here.
    const other = { ...notice, action: "invite.start" };
    expect(entryModel(stateOf({ notice: other }), memoOf(), { scan: false }).notice).toBe("");
  });
});

describe("the create form", () => {
  it("disables Create for a blank name and sends the trimmed name with the limit as a number", () => {
    expect(createModel(stateOf(), memoOf({ name: "   " }))?.create.disabled).toBe(true);
    // The spaces around the name go and the limit \"7\" becomes the number 7, while the field
    // itself would still show the untrimmed text.
    const m = createModel(stateOf(), memoOf({ name: "  lab ", limit: "7" }));
    expect(m?.create).toMatchObject({ label: "Create", disabled: false, busy: false });
    expect(m?.act).toEqual(["subnet.create", { name: "lab", deviceLimit: 7 }]);
  });

  it("is busy while the create runs, and every field waits", () => {
    // The running operation's name alone makes the form busy; the network it names is not
    // compared.
    const m = createModel(stateOf({ op: { name: "subnet.create", subnet: "lab" } }), memoOf({ name: "lab" }));
    expect(m?.create).toMatchObject({ label: "Connecting…", busy: true, disabled: true });
    expect([m?.name.disabled, m?.limit.disabled]).toEqual([true, true]);
  });

  it("puts a device-limit refusal under the limit, opening it, and any other under the name, once sent", () => {
    const limit = {
      code: "dovel:bad_request",
      detail: "device_limit",
      text: "The limit must be 2 or more.",
      action: "subnet.create",
      subnet: "lab",
    };
    // The detail device_limit sends the text to the limit field and forces the extra part open, as
    // a refusal there would otherwise be hidden.
    const onLimit = createModel(stateOf({ notice: limit }), memoOf({ name: "lab", submitted: true }));
    expect(onLimit).toMatchObject({ more: true, limit: { refusal: "The limit must be 2 or more." }, name: { refusal: "" } });
    const name = { ...limit, detail: null, text: "The name is taken." };
    const onName = createModel(stateOf({ notice: name }), memoOf({ name: "lab", submitted: true }));
    expect(onName).toMatchObject({ more: false, limit: { refusal: "" }, name: { refusal: "The name is taken." } });
    // The same notice without the submitted mark stays silent, so a fresh form does not open with
    // an old refusal.
    expect(createModel(stateOf({ notice: name }), memoOf({ name: "lab" }))?.name.refusal).toBe("");
  });

  it("is missing without the capability", () => {
    const s = stateOf();
    // Copies the state with only the one capability changed; null tells the caller to draw no
    // form.
    expect(createModel({ ...s, caps: { ...s.caps, create: false } }, memoOf())).toBeNull();
  });
});
