// Scenario projection: a fennet's own page opened in a view over the main
// window, its bridge tried from inside the page, and a chat with the fennet
// in the main window's chat panel that ends with its reply. `openSpace` opens
// a chat space by name in the panel; scenario drop uses it too.
import { viewHost } from "../../projections/view-host.js";
import { isRecord } from "../../shared-core/loose-values.js";
import { pause, PROJECTION_MS, SETTLE_MS, SmokeFailure, waitFor } from "../waits.js";
import type { Smoke } from "../driver.js";
import { recordOf, settleSmoke, smokeItem } from "./fennets.js";

const AREA = "проекция";

/** Page helpers limited to the chat panel's laid-out elements. */
const PANEL = `const panel = Z.q(".zirra-frame__panel");
  if (!panel) return false;
  const laid = (selector) => Z.all(selector, panel).filter(Z.laid);`;

/** Opens the chat space `name` in the main window's chat panel (with the own Thessel server on). */
export async function openSpace(smoke: Smoke, area: string, name: string): Promise<void> {
  // The server's origin is awaited before the panel is touched, so the space is created with the
  // own server already known.
  await smoke.request("thessel.set", { on: true });
  await smoke.until("свой сервер", () => typeof smoke.section("thessel")?.origin === "string");
  // The script is made to be run repeatedly, one move a pass. With no input laid out it presses
  // the button for a new space; with one it fills in the name and presses create. Only a laid-out
  // composer gives true.
  await smoke.step(
    area,
    "поле сообщения",
    smoke.main(),
    `${PANEL}
     if (laid(".zirra-composer").length > 0) return true;
     const fields = laid("input");
     if (fields.length === 0) { Z.press(Z.button(input.createSpace, panel)); return false; }
     if (fields[0].value !== input.name) Z.fill(fields[0], input.name);
     Z.press(Z.button(input.create, panel));
     return false;`,
    { name, createSpace: smoke.word("chat", "createSpace"), create: smoke.word("chat", "create") },
  );
}

/** The outcome of a bridge call in the projected page, as {value} or {error}. */
const OUTCOME = `const outcome = (work) => Promise.resolve().then(work).then(
    (value) => ({ value: value === undefined ? null : value }),
    (error) => ({ error: error && typeof error === "object" && "code" in error ? error.code : String(error) }),
  );`;

export async function smokeProjection(smoke: Smoke) {
  await smoke.act("dna.list");
  const item = smokeItem(smoke);
  if (!item) throw new SmokeFailure(AREA, "нет в папке ДНК");
  // An archive without minds cannot be settled, so the scenario stops here with the file and its
  // error code, such as "smoke.dna: bad_manifest".
  if (!item.minds || Object.keys(item.minds).length === 0)
    throw new SmokeFailure(AREA, `${item.file}: ${item.error?.code ?? null}`);

  const id = await settleSmoke(smoke, item, "код поселения проекции");
  await smoke.act("fennet.create", { fennet: id, name: "Лира", seed: smoke.phrase });
  // Kept on the driver for scenario windows, which works on this same fennet and fails when it is
  // null.
  smoke.lira = id;
  // The projection address appears on the record some time after the create, so it is polled. On a
  // timeout the failure carries the record's state, status and error.
  const addressed = await waitFor(() => typeof recordOf(smoke, id)?.projection === "string", PROJECTION_MS);
  if (!addressed) {
    const record = recordOf(smoke, id);
    const seen = { state: record?.state ?? null, status: record?.status ?? null, error: record?.error ?? null };
    throw new SmokeFailure(AREA, `запись ${id} без projection: ${JSON.stringify(seen)}`);
  }
  const fennet = String(recordOf(smoke, id)?.did);

  // One key names the view throughout: in the declaration, in the snapshot and in `contents`.
  // Scenario windows builds the same key from the kept id.
  const key = `fennet:${id}`;
  const projections = smoke.inside.projections;
  if (!projections?.contents) throw new SmokeFailure(AREA, "нет проекций");
  // Declaring comes first, because `place` is given only a host and bounds and no key. The bounds
  // start at 0,0 and cover the whole content area of the main window.
  await projections.declare([{ key }], key);
  const bounds = await smoke.mainWindow().contentBounds();
  await projections.place(viewHost(smoke.mainWindow()), { x: 0, y: 0, width: bounds.width, height: bounds.height });
  // Any state but "opening" ends the wait, a failed one included, and a timeout is not checked
  // here. Whether there is a view is decided by `contents` below, whose failure message shows the
  // state.
  await waitFor(() => smoke.snapshot().projections[key]?.state !== "opening", 20_000);
  const view = projections.contents(key);
  if (!view) throw new SmokeFailure(AREA, `вид ${key} не открылся: ${JSON.stringify(smoke.snapshot().projections[key] ?? null)}`);

  // Run in the fennet's page, where the plain `Z` helpers are not used. The script tries to
  // overwrite `window.zirra`, and `own` is true only if the same bridge object is still there. The
  // try is needed because assigning to a protected property may throw. Each bridge call goes
  // through `outcome`, so a refusal becomes data and does not end the evaluation.
  const inPage = (await smoke.evaluate(
    view,
    AREA,
    `${OUTCOME}
     const bridge = window.zirra;
     try { window.zirra = null; } catch {}
     const own = window.zirra === bridge && !!bridge;
     const node = typeof process !== "undefined" || typeof require !== "undefined";
     return {
       zirra: { v: bridge ? bridge.v : null, own, node },
       // The viewer's session is a login token: the report says only whether one came.
       viewer: await outcome(() => bridge.viewer().then((who) => ({ did: who.did, session: typeof who.session === "string" && who.session !== "" }))),
       idle: await outcome(() => bridge.send(1)),
       popup: window.open("http://127.0.0.1:9/") === null,
       at: location.href,
     };`,
  )) as Record<string, unknown>;
  // The same `send(1)` as in `idle`, now evaluated with a user gesture, so the two results differ
  // in that one condition.
  const gesture = await smoke.evaluate(view, AREA, `${OUTCOME} return await outcome(() => window.zirra.send(1));`, null, {
    gesture: true,
  });
  // The navigation is put off with a timer so that this evaluation can return before the page
  // tries to leave.
  await smoke.evaluate(view, AREA, `setTimeout(() => { location.href = "http://127.0.0.1:9/"; }, 0); return true;`);
  await pause(SETTLE_MS);
  // After the pause an unchanged address means the page did not navigate away; it is compared with
  // the address read before the attempt.
  const stayed = (await smoke.evaluate(view, AREA, `return location.href;`)) === inPage.at;

  await openSpace(smoke, AREA, "Лира");
  await smoke.until("Лира слушает свой сервер", async () => {
    // A refused request counts as not yet.
    const servers = await smoke.request("fennet.servers", { fennet: id });
    // The own origin is compared as well, so a fennet that listens only on some other server does
    // not end the wait.
    const own = smoke.section("thessel")?.origin;
    return (
      isRecord(servers) &&
      Array.isArray(servers.thessel) &&
      servers.thessel.some((one) => isRecord(one) && one.listening === true && one.origin === own)
    );
  });
  const main = smoke.main();
  // `addOne` is the add button's label with a count of one, so finding that button shows that
  // exactly one member has been picked.
  const words = {
    addMember: smoke.word("chat", "addMember"),
    members: smoke.word("chat", "members"),
    addOne: `${smoke.word("chat", "add")} (1)`,
    did: fennet,
  };
  // Takes one or two presses: the add button if the panel shows it, otherwise the members button,
  // after which a later pass can find the add button. A laid-out field ends the step.
  await smoke.step(
    AREA,
    "страница добавления участника",
    main,
    `${PANEL}
     if (laid(".zirra-field__control").length > 0) return true;
     Z.press(Z.button(input.addMember, panel) || Z.button(input.members, panel));
     return false;`,
    words,
  );
  // Passes without the "(1)" button type the DID and press Enter again. Once the button is there,
  // it is pressed and that ends the step.
  await smoke.step(
    AREA,
    "DID Лиры в поле",
    main,
    `${PANEL}
     const add = Z.button(input.addOne, panel);
     if (add) return Z.press(add);
     const field = laid(".zirra-field__control")[0];
     if (!field) return false;
     Z.fill(field, input.did);
     Z.key(field, "Enter");
     return false;`,
    words,
  );
  // The field gone and the composer back together show that the add page has closed; either alone
  // could be a state in between.
  await smoke.step(
    AREA,
    "Лира не добавлена",
    main,
    `${PANEL} return laid(".zirra-field__control").length === 0 && laid(".zirra-composer").length > 0;`,
  );
  // `Input.insertText` below has no target element and types into whatever holds the focus, so the
  // editor must have it first.
  await smoke.step(
    AREA,
    "поле сообщения в фокусе",
    main,
    `${PANEL}
     const editor = laid(".zirra-composer .cm-content")[0];
     if (!editor) return false;
     editor.focus();
     return document.activeElement === editor || editor.contains(document.activeElement);`,
  );
  // The text opens with a Markdown link whose target is the fennet's DID, so the message names the
  // fennet itself and not just its display name.
  await smoke.withDebugger((debug) => debug.send("Input.insertText", { text: `[Лира](${fennet}) Привет` }));
  // The button is pressed only once it is no longer marked disabled, which may come a moment after
  // the text is inserted.
  await smoke.step(
    AREA,
    "«Отправить»",
    main,
    `${PANEL}
     const send = laid(".zirra-composer__send")[0];
     return !!send && send.getAttribute("aria-disabled") !== "true" && Z.press(send);`,
  );
  const completed = smoke.word("chat", "status.completed");
  // Author and status must both match, so the owner's own message and a reply in any other status
  // are passed over. The wait has the longer `PROJECTION_MS` limit.
  const reply = await smoke.step(
    AREA,
    "Лира не ответила",
    main,
    `${PANEL}
       const message = laid(".zirra-message").find((el) =>
         Z.text(Z.q(".zirra-message__author", el)) === "Лира" && Z.text(Z.q(".zirra-message__status", el)) === input);
       return message ? Z.text(Z.q(".zirra-message__body", message)) : null;`,
    completed,
    PROJECTION_MS,
  );
  // Leaves the panel on the list of spaces. `openSpace` returns at once when a composer is laid
  // out, so scenario drop, which uses it later, would otherwise stay in this chat.
  await smoke.step(
    AREA,
    "список пространств",
    main,
    `${PANEL}
     if (Z.button(input, panel)) return true;
     Z.press(laid(".zirra-header__back")[0] || null);
     return false;`,
    smoke.word("chat", "createSpace"),
  );
  return {
    id,
    kesset: smoke.did(),
    fennet,
    state: smoke.snapshot().projections[key] ?? null,
    zirra: inPage.zirra,
    viewer: inPage.viewer,
    idle: inPage.idle,
    gesture,
    popup: inPage.popup,
    stayed,
    reply,
  };
}
