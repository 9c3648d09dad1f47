// The Gavrel servers dialog: the own Gavrel server (on, off, its address and
// port with the change-port sheet) and the list of Gavrel servers the Dovel
// looks in for a DNA licence, with adding by address and removing.
import { Field, List, Sheet, Snippet } from "../../design/index.js";
import { originOf } from "../../../shared-core/server-list.js";
import { fedByModel, partsOf } from "../../kit/bits.js";
import { dovelCardPage } from "./dovel-card.js";
import { portSheet } from "./port-sheet.js";
import { accepted, copier, on } from "../../kit/toolkit.js";
import { dovelCardOf } from "../models/dovel-card.js";
import { gavrelServersOf } from "../models/libraries.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type ScreenEnv, type View } from "../models/types.js";
import { W } from "../models/words.js";
import { addressField } from "./address-field.js";
import { nameRowActions } from "./spoken.js";

/**
 * Elements are made once and `update` chooses which of them the sheet shows. Typed text and the
 * last model are kept in local variables, because the handlers run between updates and read them
 * there.
 */
export function gavrelServersDialog(env: ScreenEnv): { el: HTMLElement; update(view: View): void; destroy(): void } {
  const parts = partsOf();
  const copies = copier(env);
  parts.add(() => copies.destroy());
  // The address as typed and the message under the field. `addressField` shares this same object,
  // so it must be changed in place and not replaced.
  const memo = { address: "", say: "" };
  // The model last drawn. Handlers read it at the moment of the press, so they act on the state
  // the owner is looking at.
  let model: Rec = {};
  let subnet: Rec | null = null;
  // Goes false in `destroy`, so an answer that arrives after closing causes no redraw.
  let alive = true;

  // A throw or a rejection becomes `false`, so callers need only look at the answer, and those
  // that ignore it may use `void`.
  const send = (name: string, args: Rec): Promise<unknown> =>
    Promise.resolve()
      .then(() => env.sources.brell.act(name, args))
      .catch(() => false);
  const leave = (): void => env.go({ type: "overlay", overlay: null });

  const sheet = parts.make(Sheet, { title: W.gavrelServers, content: [], close: W.close });
  sheet.el.dataset.dialog = "gavrel-servers";
  parts.add(
    on(sheet, "zirra:close", (_d, event) => {
      // Stops the event here, so that a listener for the same event further out does not react to
      // this sheet's closing too.
      event.stopPropagation();
      leave();
    }),
  );
  const card = dovelCardPage(env);
  parts.add(() => card.destroy());
  const why = parts.prose("muted", W.gavrelServersWhy);
  const own = fedByModel(parts.make(List, { rows: [] }));
  const addressLabel = parts.prose("label", W.addressInNet);
  const snippet = parts.make(Snippet, { text: "-", kind: "link", copy: W.copy });
  const port = fedByModel(parts.make(List, { rows: [] }));
  const noNet = parts.prose("muted", W.gavrelNoNet);
  const whileOpen = parts.prose("muted", W.runsWhileOpen);
  const ownLibrary = parts.prose("muted", W.gavrelOwnLibrary);
  const connectedLabel = parts.prose("label", W.gavrelConnected);
  const connected = fedByModel(parts.make(List, { rows: [] }));
  const field = parts.make(Field, { placeholder: W.addressPlaceholder });
  const close = parts.button({ label: W.close }, leave);
  const ports = portSheet(env, {
    note: W.gavrelPortChange,
    // The action takes both settings together, so the present on or off is sent with the new port
    // and changing the port does not switch the server. The promise goes to the port sheet
    // directly, without the `false` that `send` would make of a failure.
    submit: (value) => env.sources.brell.act("gavrel.set", { on: model.on === true, port: value }),
  });
  parts.add(() => ports.destroy());

  const add = (): void => {
    // Null means that the text does not form an address, given the current subnet. The form hint
    // is shown then and nothing is sent.
    const server = originOf(memo.address, subnet as never);
    if (server === null) {
      memo.say = W.addressForm;
      env.redraw();
      return;
    }
    // The old message goes at once, so it is not on screen while the new request is running.
    memo.say = "";
    env.redraw();
    void send("gavrel.servers.add", { server }).then((answer) => {
      if (!alive) return;
      // Success empties the field for the next address. A refusal keeps the text, so the owner can
      // correct it, and shows the reason under it.
      if (accepted(answer)) memo.address = "";
      else memo.say = stringOrEmpty(recOf(recOf(answer).refusal).text);
      env.redraw();
    });
  };
  const addButton = parts.button({ label: W.add, kind: "outline" }, add);

  // Anything but "on" asks to turn on, so "failed" sends `on: true` and the same button serves as
  // Retry.
  parts.add(on(own, "zirra:action", () => void send("gavrel.set", { on: model.state !== "on" })));
  parts.add(on(port, "zirra:action", (d) => d.id === "change" && ports.open(recOf(model.port).value as number | null)));
  parts.add(
    on(connected, "zirra:action", (d) => {
      const id = stringOrEmpty(d.id);
      // Splits at the first colon only, because an origin has colons of its own: "remove:a:80"
      // gives "remove" and "a:80". An id without a colon is ignored.
      const at = id.indexOf(":");
      if (at < 0) return;
      const [verb, origin] = [id.slice(0, at), id.slice(at + 1)];
      if (verb === "remove") void send("gavrel.servers.remove", { server: origin });
      else if (verb === "add") void send("gavrel.servers.add", { server: origin });
    }),
  );
  // The key "address" must match the one `update` passes to `copies.copied`, or the snippet would
  // not show that it was copied.
  parts.add(on(snippet, "zirra:copy", (d) => typeof d.text === "string" && copies.copy("address", d.text)));
  addressField(field, parts, memo, { redraw: env.redraw, submit: add });

  return {
    el: sheet.el,
    update(view) {
      const shellSubnet = recOf(view.screens?.shell).subnet;
      // Set before the early return below, so `add` has the subnet of the latest view in either
      // case.
      subnet = isRec(shellSubnet) ? shellSubnet : null;
      // While there is a Dovel card it takes the place of the whole content, with just Close
      // beside it. `model` is not refreshed on this path.
      if (dovelCardOf(view) !== null) {
        card.update(view);
        sheet.update({ title: W.gavrelServers, content: [card.el, close.el], close: W.close });
        return;
      }
      const m = gavrelServersOf(view);
      model = m;
      const state = m.state;
      own.update({
        rows: [
          {
            id: "own",
            icon: "server",
            title: m.title,
            ...(stringOrEmpty(m.reason) !== "" ? { subtitle: m.reason } : {}),
            note: stringOrEmpty(m.note),
            card: true,
            full: true,
            action: "none",
            actions: [
              {
                id: "toggle",
                label: state === "on" ? W.turnOff : state === "failed" ? W.retry : W.turnOn,
                kind: state === "on" ? "outline" : "primary",
                busy: m.busy === true,
              },
            ],
          },
        ],
      });
      // The order of the pushes from here on is the order on screen.
      const content: Node[] = [why.el, own.el];
      const network = typeof m.network === "string" ? m.network : null;
      // The address needs both a running server and a known network address. Running without one
      // gives the `noNet` text after the port row instead, and a stopped server shows neither.
      if (state === "on" && network !== null) {
        snippet.update({ text: network, kind: "link", copy: W.copy, copied: copies.copied("address") });
        content.push(addressLabel.el, snippet.el);
      }
      const portModel = recOf(m.port);
      port.update({
        rows: [
          {
            id: "port",
            title: stringOrEmpty(portModel.text),
            card: true,
            full: true,
            action: "none",
            actions: portModel.change ? [{ id: "change", label: W.change, kind: "outline" }] : [],
          },
        ],
      });
      content.push(port.el);
      if (state === "on") {
        if (network === null) content.push(noNet.el);
        content.push(whileOpen.el);
      }
      if (m.libraryHere === true) content.push(ownLibrary.el);
      // Entries that are not records are dropped. The origin is put into the action's id, which is
      // how the listener on `connected` learns which server to remove.
      const rows: Rec[] = listOf(m.connected)
        .filter(isRec)
        .map((s) => ({
          id: `server:${stringOrEmpty(s.origin)}`,
          icon: "server",
          title: stringOrEmpty(s.title),
          note: stringOrEmpty(s.note),
          action: "none",
          actions: [{ id: `remove:${stringOrEmpty(s.origin)}`, label: W.gavrelRemove, kind: "outline", busy: s.busy === true }],
        }));
      const pub = isRec(m.publicHere) ? m.publicHere : null;
      // The public server comes as one more row at the end, with "add:" in its action id where the
      // others have "remove:".
      if (pub)
        rows.push({
          id: "public",
          icon: "server",
          title: stringOrEmpty(pub.title),
          note: stringOrEmpty(pub.note),
          action: "none",
          actions: [{ id: `add:${stringOrEmpty(pub.origin)}`, label: W.add, kind: "outline", busy: pub.busy === true }],
        });
      connected.update({ rows });
      // Runs after the rows are in the list and gives one name per row in the same order, joining
      // the verb with the title, so that buttons with equal labels can be told apart when spoken.
      // The test on "public" must follow the verbs chosen above.
      nameRowActions(
        connected,
        rows.map((r) => [`${r.id === "public" ? W.add : W.gavrelRemove} ${stringOrEmpty(r.title)}`]),
      );
      content.push(connectedLabel.el);
      if (rows.length) content.push(connected.el);
      // Address and message are fed from `memo`, so a redraw for another reason keeps what was
      // typed.
      field.update({
        placeholder: W.addressPlaceholder,
        ariaLabel: W.addressPlaceholder,
        value: memo.address,
        refusal: memo.say,
      });
      content.push(field.el, addButton.el, close.el);
      // Runs on each full update, so the port sheet keeps up with the view; the answer is a node
      // only while it is open.
      const portOpen = ports.update(true);
      sheet.update({ title: W.gavrelServers, content, close: W.close });
      // The port sheet is a second layer after this one.
      if (portOpen) content.push(portOpen);
      if (portOpen) sheet.update({ title: W.gavrelServers, content, close: W.close });
    },
    destroy() {
      // Set before the parts go, so an answer still under way finds the dialog closed.
      // `parts.destroy` then runs what was registered with `parts.add`, including the copier, the
      // card and the port sheet.
      alive = false;
      parts.destroy();
    },
  };
}
