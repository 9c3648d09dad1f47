// The Libraries model: the main process's account of what the owner does in
// the Library screens, made of its parts: the rail and the DNA lists
// (library-lists.ts), takes, downloads and licence searches
// (library-takes.ts), the own Library and its settings (own-library.ts), the
// Dovel's own Gavrel server and its list of Gavrel servers
// (libraries-gavrel.ts), and the DNA purchase dialogs (purchase-acts.ts). It
// works through the Dovel's requests and sections; the view and the acts are
// docs/libraries.md.
import { nameOfKey, railRecord } from "./common/libraries.js";
import { isRecord, stackOf } from "../shared-core/loose-values.js";
import { librariesCore, refused, say, type ActAnswer, type Args, type LibrariesPorts } from "./libraries-core.js";
import { librariesGavrel } from "./libraries-gavrel.js";
import { libraryLists } from "./library-lists.js";
import { libraryTakes } from "./library-takes.js";
import { ownLibrary } from "./own-library.js";
import { purchaseActs } from "./purchase-acts.js";

export type { LibrariesDovel, LibrariesPorts, LibrariesShown, PurchasesLink } from "./libraries-core.js";

export async function createLibraries(ports: LibrariesPorts) {
  const core = librariesCore(ports);
  const lists = libraryLists(core);
  const takes = await libraryTakes(core, lists);
  const own = ownLibrary(core);
  const gavrel = librariesGavrel(core);
  const purchases = purchaseActs(core, lists, takes);
  const acts = new Map([...lists.acts, ...takes.acts, ...own.acts, ...gavrel.acts, ...purchases.acts]);

  function foreignOf(): Record<string, { kesset: string; name: string }> {
    const out: Record<string, { kesset: string; name: string }> = {};
    for (const list of core.lists.values()) {
      for (const [k, kesset] of lists.heldIn(list)?.foreign ?? []) out[k] = { kesset, name: nameOfKey(k) };
    }
    return out;
  }

  return {
    get view() {
      const ownView = own.view;
      const taken = takes.view;
      return {
        gavrel: gavrel.view,
        library: ownView.library,
        deleting: ownView.deleting,
        libraries: railRecord(core.sections().libraries, core.lists),
        public: { library: ports.publicOrigins.library, gavrel: ports.publicOrigins.gavrel },
        self: ports.self(),
        lists: Object.fromEntries(
          [...core.lists].map(([id, list]) => {
            const held = lists.heldIn(list)?.held;
            return [id, { ...list, rows: list.rows.map((row) => ({ ...row, licensed: held?.has(row.k) ?? false })) }];
          }),
        ),
        taken: taken.taken,
        foreign: foreignOf(),
        waiting: purchases.waitingOf(),
        denied: taken.denied,
        searches: taken.searches,
        refused: taken.refused,
        settings: ownView.settings,
        buy: ports.buy,
      };
    },

    async act(name: string, args?: Args): Promise<ActAnswer> {
      const run = acts.get(name);
      if (!run) return refused("bad_request", "cmd");
      try {
        return await run(isRecord(args) ? args : {});
      } catch (error) {
        const answer = say(error);
        if (answer.code === "internal") ports.log(`libraries: ${name}: ${stackOf(error)}`);
        return { ok: false, refusal: answer };
      }
    },

    dovelChanged(): void {
      lists.connected(ports.dovel.view.status === "ready");
      own.sectionChanged();
      lists.readUnasked();
    },

    refused: takes.refused,
    paidAt: purchases.paidAt,
    purchased: purchases.purchased,
  };
}

export type Libraries = Awaited<ReturnType<typeof createLibraries>>;
