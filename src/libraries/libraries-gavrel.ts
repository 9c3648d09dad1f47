// The Gavrel side of the Libraries: the Dovel's own Gavrel server on and off,
// its list of Gavrel servers (each add or removal busy while it runs), and
// the showing of an item class's description.
import { gavrelRecord, type Overlay } from "./common/libraries.js";
import { answerOf, refused, switchAct, text, type Acts, type Args, type LibrariesCore } from "./libraries-core.js";

export function librariesGavrel(core: LibrariesCore) {
  const { ports, changed, sections } = core;
  const servers = new Map<string, Overlay>();
  const switchGavrel = switchAct(core, "gavrel.set");

  const acts: Acts = [
    [
      "item.show",
      async (args) => {
        const shown = ports.shown();
        const origin = text(args.origin);
        const klass = text(args.class);
        if (origin === null || klass === null) return refused("bad_request", origin === null ? "origin" : "class");
        if (!shown) return refused("kesset_state");
        await shown.read(origin, klass, text(args.item) ?? undefined);
        return { ok: true };
      },
    ],
    ["gavrel.set", (args) => switchGavrel.act(args)],
    ...(["add", "remove"] as const).map(
      (op) =>
        [
          `gavrel.servers.${op}`,
          async (args: Args) => {
            const server = typeof args.server === "string" ? args.server : "";
            servers.set(server, { busy: true, refusal: servers.get(server)?.refusal ?? null });
            changed();
            const answer = await answerOf(core, `gavrel.servers.${op}`, { server: args.server });
            if (!answer.ok && op === "remove") servers.set(server, { busy: false, refusal: answer.refusal ?? null });
            else servers.delete(server);
            changed();
            return answer;
          },
        ] as const,
    ),
  ];

  return {
    acts,
    get view() {
      return gavrelRecord(sections().gavrel, switchGavrel.overlay, servers);
    },
  };
}
