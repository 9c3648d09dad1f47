// The own Library the Dovel hosts: its creation (on the Dovel's own Gavrel
// server or another), turning it on and off, its deletion and its publishing
// settings (the publishers and the payment class).
import { DovelError } from "../brell-core/dovel-errors.js";
import { ownRecord } from "./common/libraries.js";
import { refusal, SETTINGS, type Refusal } from "../brell-core/refusals.js";
import { isOwnId } from "../shared-core/library-keys.js";
import { isRecord } from "../shared-core/loose-values.js";
import type { ActResult } from "../shared-core/wire.js";
import { say, switchAct, text, type Acts, type Args, type LibrariesCore } from "./libraries-core.js";

/**
 * What the view shows of the publishing settings. `classes` is null when no list of classes was
 * read; `refusal` is that of the last save, while a failed read only touches `down`.
 */
interface Settings {
  readonly id: string | null;
  classes: readonly { readonly class: string; readonly origin: string }[] | null;
  stored: { readonly publishers: readonly string[]; readonly payment: string | null };
  busy: boolean;
  refusal: Refusal | null;
  down: boolean;
}

/**
 * Settings errors are put into words with the SETTINGS table, unlike those of creation and
 * deletion, which go through `say`.
 */
const saySettings = (error: unknown) => refusal(error, {}, SETTINGS);

/**
 * Anything but an array gives an empty list, and entries that are not strings are dropped.
 */
const publishersOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((did): did is string => typeof did === "string") : [];

export function ownLibrary(core: LibrariesCore) {
  const { ports, lists, changed, sections, ownId, request } = core;
  const switchOwn = switchAct(core, "library.set");
  // Null until a creation is asked for, then whether it was meant for the Dovel's own Gavrel
  // server. `ownRecord` gets it for the view, and a finished deletion sets it back to null.
  let ownServer: boolean | null = null;
  // Three cases: null means no deletion, a null refusal inside means one is running, and a refusal
  // means the last one failed.
  let deleting: { refusal: Refusal | null } | null = null;
  let settings: Settings | null = null;

  async function readSettings(): Promise<ActResult> {
    let answer: unknown;
    try {
      answer = await request("library.settings", {});
    } catch (error) {
      const said = saySettings(error);
      // A failed read keeps the settings read before and marks them down only for the code
      // "unavailable"; any other error clears the mark. Before a first read there is nothing to
      // mark.
      if (settings) settings.down = error instanceof DovelError && error.code === "unavailable";
      changed();
      return { ok: false, refusal: said };
    }
    const value = isRecord(answer) ? answer : {};
    // An entry missing its class or origin is dropped. An answer with no array gives null, which
    // sets `down`, whereas an empty array is a valid answer with no classes.
    const classes = Array.isArray(value.classes)
      ? value.classes
          .filter(isRecord)
          .map((each) => ({ class: text(each.class), origin: text(each.origin) }))
          .filter((each): each is { class: string; origin: string } => each.class !== null && each.origin !== null)
      : null;
    const read = isRecord(value.settings) ? value.settings : {};
    settings = {
      id: ownId(),
      classes,
      stored: { publishers: publishersOf(read.publishers), payment: text(read.payment) },
      busy: settings?.busy ?? false,
      refusal: settings?.refusal ?? null,
      down: classes === null,
    };
    const shown = ports.shown();
    // Asks for each class's display data on the side: nothing waits for it, and a failure is
    // swallowed because the settings are complete without it.
    for (const each of classes ?? []) {
      Promise.resolve()
        .then(() => shown?.read(each.origin, each.class))
        .catch(() => undefined);
    }
    changed();
    return { ok: true };
  }

  async function saveSettings(args: Args): Promise<ActResult> {
    // A save may come before any read; this empty record gives its busy state and refusal a place
    // in the view.
    settings ??= {
      id: ownId(),
      classes: null,
      stored: { publishers: [], payment: null },
      busy: false,
      refusal: null,
      down: false,
    };
    const kept = settings;
    kept.busy = true;
    changed();
    // A payment left undefined is not sent at all, while null is sent as a value.
    const fields = { publishers: args.publishers, ...(args.payment !== undefined ? { payment: args.payment } : {}) };
    try {
      const answer = await request("library.settings.set", fields);
      // The settings the Dovel answers with win over those sent; the sent fields stand in when the
      // answer has none.
      const saved = isRecord(answer) && isRecord(answer.settings) ? answer.settings : fields;
      kept.stored = { publishers: publishersOf(saved.publishers), payment: text(saved.payment) };
      kept.refusal = null;
      return { ok: true };
    } catch (error) {
      kept.refusal = saySettings(error);
      return { ok: false, refusal: kept.refusal };
    } finally {
      kept.busy = false;
      changed();
    }
  }

  async function deleteOwn(): Promise<ActResult> {
    // A new try clears the refusal of an earlier one.
    deleting = { refusal: null };
    changed();
    try {
      await request("library.delete", {});
    } catch (error) {
      // The refusal stays for the view, and the lists and settings are left as they were, since
      // nothing was deleted.
      deleting = { refusal: say(error) };
      changed();
      return { ok: false, refusal: deleting.refusal ?? undefined };
    }
    deleting = null;
    // Reached only after the request succeeded. Lists of other Libraries stay.
    for (const id of [...lists.keys()]) if (isOwnId(id)) lists.delete(id);
    settings = null;
    ownServer = null;
    changed();
    return { ok: true };
  }

  const acts: Acts = [
    [
      "library.create",
      async (args) => {
        const gavrel = args.gavrel;
        const section = sections().gavrel;
        const here = isRecord(section) ? [section.origin, section.network] : [];
        // With a section of origin "a" and network "b", a missing gavrel, null, "a" and "b" all
        // give true, and "c" gives false.
        ownServer = gavrel === undefined || gavrel === null || here.includes(gavrel);
        deleting = null;
        try {
          await ports.ops.run(
            "create",
            "library.create",
            () => request("library.create", gavrel === undefined ? {} : { gavrel }),
            {
              say,
            },
          );
          return { ok: true };
        } catch (error) {
          return { ok: false, refusal: say(error) };
        }
      },
    ],
    ["library.set", (args) => switchOwn.act(args)],
    ["library.delete", () => deleteOwn()],
    ["library.settings", () => readSettings()],
    ["library.settings.set", (args) => saveSettings(args)],
  ];

  return {
    acts,
    /** The Dovel's `library` section changed: without one, the settings and a settled deletion go. */
    sectionChanged(): void {
      // While the section is there nothing is touched, so this may be called on any change.
      if (isRecord(sections().library)) return;
      settings = null;
      // With the section gone, a running deletion counts as done; one that failed keeps its
      // refusal on show.
      if (deleting && !deleting.refusal) deleting = null;
    },
    // Joins each class with what `shown` holds for it at this moment, or null, and copies the
    // publishers so that the caller does not get the stored array.
    get view() {
      const shown = ports.shown();
      const { gavrel, library } = sections();
      return {
        library: ownRecord(library, gavrel, switchOwn.overlay, ownServer),
        deleting: deleting ? { refusal: deleting.refusal } : null,
        settings: settings
          ? {
              id: settings.id,
              value: {
                classes:
                  settings.classes?.map((each) => ({ ...each, shown: shown?.of(each.origin, each.class)?.shown ?? null })) ??
                  null,
                settings: { publishers: [...settings.stored.publishers], payment: settings.stored.payment },
              },
              busy: settings.busy,
              refusal: settings.refusal,
              down: settings.down,
            }
          : null,
      };
    },
  };
}
