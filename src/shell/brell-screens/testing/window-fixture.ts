// A test page: the Brell window mounted over stand-in sources that play a
// small host (a Kesset made here, pairing with a phone, a DNA folder, a
// settled fennet) so that the window can be driven in a real browser. The
// test steers it through `window.fixture` (which also raises a guest, an
// update and two questions); the address's query picks the
// language (?lang=ru) and a missing service (?service=missing). The network
// screens are the real ones, over a controller that creates a network, opens
// an invitation and refuses what the real one refuses.
import { CAPS, shellStateOf } from "../../../shared-core/controller.js";
import { setLanguage } from "../../../shared-core/words.js";
import { stylesheet } from "../../design/index.js";
import { mountServers, mountSubnets } from "../../network-screens/index.js";
import { mountBrell } from "../pages/brell-window.js";
import type { Rec } from "../models/types.js";

/**
 * An act sent by the window is recorded in one shared list and answered by a table of handlers
 * looked up by name. Handlers change the state through push helpers, which raise the revision and
 * call the subscribers, so the window learns of a change from the pushed state as well as from the
 * answer. The Brell state, the window layout and the DNA folder are kept in session storage and
 * survive a reload; the controller's and the chat's states start afresh. Language and stylesheet
 * are set before the window is mounted, and the test's handle is published last.
 */
const query = new URLSearchParams(location.search);
// Only the exact value ru gives Russian; a missing or different value gives English.
setLanguage(query.get("lang") === "ru" ? "ru" : "en");
document.documentElement.lang = query.get("lang") === "ru" ? "ru" : "en";
const sheet = new CSSStyleSheet();
sheet.replaceSync(stylesheet());
document.adoptedStyleSheets = [sheet];

const PHRASE = "acid blame cabin daring eagle fabric gadget habit ideal jacket kettle label";
const STORE = "brell-fixture";
/**
 * On a first load, or after reset, nothing is stored; the text "null" then parses to null and the
 * defaults below apply.
 */
const saved = JSON.parse(sessionStorage.getItem(STORE) ?? "null") as Rec | null;

/**
 * A saved state replaces these defaults as a whole, so the service status from the query counts
 * only when nothing is saved. A test that changes that query within one tab has to reset first.
 */
let state: Rec = (saved?.state as Rec | undefined) ?? {
  rev: 1,
  brell: "0.1.0-abc1234",
  identity: "0.1.0",
  sound: false,
  data: { state: "current", refusal: null },
  service: { status: query.get("service") ?? "ok", busy: false, notice: null },
  kesset: { kind: "empty", step: null, busy: false, notice: null, did: null, name: "", seed: null, link: null },
  dovel: { status: "ready", reason: null, code: null, fennets: [], version: "0.9.1" },
  ownServer: { on: false, port: null, running: false, origin: null, network: null, refusal: null },
  book: { self: null, entries: [] },
  ops: { busy: {}, outcomes: {} },
  libraries: {},
  fennets: {
    records: [],
    dna: null,
    reading: { dna: false, minds: false },
    minds: {
      providers: [{ id: "pelmar", kind: "program", state: "ready", name: "Pelmar" }],
      minds: [{ id: "pelmar/swift@low", name: "Swift", gaps: [{ id: "net", text: "Reads pages on the network" }] }],
    },
    here: { own: [], op: null },
    funds: {},
    upgrades: {},
    natures: {},
  },
};
let layout: Rec | null = (saved?.layout as Rec | undefined) ?? null;
const acts: { name: string; args: unknown }[] = [];
const listeners = new Set<(s: unknown) => void>();
/**
 * Kept apart from the state's dna field, which stays null until the folder is listed. An empty
 * folder is therefore a listed one with no items, not an unread one.
 */
let folder: Rec[] = (saved?.folder as Rec[] | undefined) ?? [];

/**
 * Leaves out the controller and the chat: after a reload the Kesset and the fennets are back, but
 * a network created before is gone.
 */
const keep = (): void => sessionStorage.setItem(STORE, JSON.stringify({ state, layout, folder }));
/**
 * The merge is shallow: a key in the patch replaces its whole value, which is why the helpers
 * below spread the old record first. The revision comes last, so a patch cannot set it; a push at
 * revision 1 delivers 2. The state is stored before the listeners run.
 */
const push = (patch: Rec): void => {
  state = { ...state, ...patch, rev: (state.rev as number) + 1 };
  keep();
  for (const fn of listeners) fn(state);
};
const kesset = (patch: Rec): void => push({ kesset: { ...(state.kesset as Rec), ...patch } });
const fennets = (patch: Rec): void => push({ fennets: { ...(state.fennets as Rec), ...patch } });
/**
 * Null removes the link record. Otherwise the patch goes over the present one, and as spreading
 * null adds nothing, the first link.start works without a record.
 */
const link = (patch: Rec | null): void =>
  kesset({ link: patch === null ? null : { ...((state.kesset as Rec).link as Rec | null), ...patch } });

const DNA = {
  file: "nova.dna",
  hash: "zQmNova",
  name: "Nova",
  version: "1.2",
  author: "did:key:z6Mkauthor9xyz",
  author_name: "Ann",
  minds: { talk: "to talk with you" },
  error: null,
};

// Names from outside that try to mislead: a right-to-left override, and a name long enough to
// push what follows it out of its line.
const OVERRIDE = "\u202Eevil\u202C";
const LONG_NAME = "Вильгельмина-Фредерика Александровна Долгорукова-Оболенская-Трубецкая";

// Archives whose author names are such names.
const ODD_DNA = [
  {
    ...DNA,
    file: "mirror.dna",
    hash: "zQmMirror",
    name: "Mirror",
    author: "did:key:z6Mkmirrorab12",
    author_name: OVERRIDE,
  },
  {
    ...DNA,
    file: "long.dna",
    hash: "zQmLong",
    name: "Long",
    author: "did:key:z6Mklongcd34",
    author_name: LONG_NAME,
  },
];

/**
 * Handlers run synchronously inside act, so the states they push reach the listeners before the
 * caller gets the answer. A name without an entry is answered with false.
 */
const host: Record<string, (args: Rec) => unknown> = {
  "service.install": () => false,
  "kesset.create": (args) => {
    // The phrase is part of the pushed state from here until kesset.confirmSeed sets the seed back
    // to null.
    kesset({
      kind: "creating",
      step: "seed",
      name: args.name,
      did: "…Kx7q",
      seed: { phrase: PHRASE, warning: "without a saved seed the Kesset cannot be restored" },
    });
    return true;
  },
  "kesset.confirmSeed": () => {
    // First the Kesset becomes root and loses its seed, then the book gets the owner under the
    // name given at creation, then the controller's shell learns the same DID. The later
    // subnet.create takes its owner from that book entry.
    kesset({ kind: "root", step: null, seed: null });
    push({ book: { self: { did: "did:key:z6MkownerKx7q", name: (state.kesset as Rec).name }, entries: [] } });
    screens.push({ shell: { ...(screens.current().shell as Rec), did: "did:key:z6MkownerKx7q" } });
    return true;
  },
  "link.start": () => {
    // The expiry is in whole Unix seconds, two minutes ahead: a clock of 1700000000500 ms gives
    // 1700000000, plus 120 is 1700000120. The DID and sas stay null until the test calls phone.
    link({
      linked: false,
      busy: false,
      accepting: false,
      notice: null,
      code: "4821-7730",
      link: "zirra:48217730",
      did: null,
      sas: null,
      exp: Math.floor(Date.now() / 1000) + 120,
      stage: null,
    });
    return true;
  },
  "link.cancel": () => {
    // Keeps the link record with a notice instead of setting it to null, so the cancellation has a
    // place for its words.
    link({ code: null, link: null, did: null, sas: null, notice: { code: "link_cancelled", text: "Pairing cancelled." } });
    return true;
  },
  "dna.list": () => {
    fennets({ dna: { folder: "/home/ann/.local/share/zirra-brell/dna", items: folder } });
    return { ok: true };
  },
  "dna.add": () => {
    // Assigns the folder instead of appending, so adding twice still leaves three archives.
    folder = [DNA, ...ODD_DNA];
    fennets({ dna: { folder: "/home/ann/.local/share/zirra-brell/dna", items: folder } });
    return { ok: true };
  },
  "fennet.settle": (args) => {
    // Takes only minds and consent from the act; the DNA is the same one whichever archive was
    // chosen. The record stays in the ceremony until the test calls running, which puts a settled
    // record with the same id in its place.
    const record = {
      id: "f1",
      name: "Nova",
      state: "ceremony",
      code: "30412277",
      dna: DNA,
      minds: args.minds,
      consent: args.consent,
    };
    fennets({ records: [record] });
    return { ok: true, id: "f1" };
  },
  "sound.set": () => ({ ok: true }),
  "ownServer.port": (args) => {
    // Whatever is not an integer number counts as 0, and 0 clears the port, stored as null: the
    // text "8080" and 80.5 both do so. Of the other integers, 1024 and 65535 pass, while 1023,
    // 65536 and -1 are refused. A refusal is only answered, not pushed, so the earlier port
    // stands.
    const port = typeof args.port === "number" && Number.isInteger(args.port) ? args.port : 0;
    if (port !== 0 && (port < 1024 || port > 65535)) {
      return { ok: false, refusal: { code: "dovel:bad_request", detail: "port", text: REFUSALS.port } };
    }
    push({ ownServer: { ...(state.ownServer as Rec), port: port === 0 ? null : port, refusal: null } });
    return { ok: true };
  },
};

const brellSource = {
  snapshot: () => Promise.resolve(state),
  // Subscribing does not deliver the present state; that comes from snapshot, and the function
  // hears of later pushes. The returned function ends the subscription.
  subscribe(fn: (s: unknown) => void) {
    listeners.add(fn);
    return () => listeners.delete(fn);
  },
  act(name: string, args: Rec = {}) {
    // Recorded before the lookup, so a test also sees acts that nothing here handles.
    acts.push({ name, args });
    const run = host[name];
    return Promise.resolve(run ? run(args) : false);
  },
};

// The controller and the chat: the test pushes their states; an act without a handler answers false.
const quiet = (first: Rec, handlers: () => Record<string, (args: Rec) => unknown> = () => ({})) => {
  let current = first;
  const fns = new Set<(s: unknown) => void>();
  return {
    snapshot: () => Promise.resolve(current),
    subscribe(fn: (s: unknown) => void) {
      fns.add(fn);
      return () => fns.delete(fn);
    },
    act: (name: string, args: Rec = {}) => {
      // Goes into the same list as the Brell source's acts, which gives one order across the
      // sources but does not tell which source was called.
      acts.push({ name, args });
      // The table is fetched at each act, not once at creation: controller is declared after
      // screens, and reading it while screens is being made would find it uninitialised.
      const run = handlers()[name];
      return Promise.resolve(run ? run(args) : false);
    },
    current: () => current,
    push(patch: Rec) {
      // The controller hands the screens its shell state normalised (a network's own node is always a record).
      const shell = "shell" in patch ? { shell: shellStateOf(patch.shell) } : {};
      // The order matters: the normalised shell overrides the raw one from the patch, and the
      // revision overrides any in the patch. A shell is replaced whole, so handlers that change
      // one field spread the current shell first.
      current = { ...current, ...patch, ...shell, rev: (current.rev as number) + 1 };
      for (const fn of fns) fn(current);
    },
  };
};

const windows = {
  read: () => Promise.resolve({ saved: layout, windows: [] }),
  // Keeps only the saved part of what is declared and stores it at once, so read returns it after
  // a reload too.
  declare(next: unknown) {
    layout = (next as Rec).saved as Rec;
    keep();
    return Promise.resolve(true);
  },
  raise: () => Promise.resolve(true),
  ghost: () => {},
  subscribe: () => () => {},
};

/**
 * Gives a mount function that appends a plain element with the text and returns the function that
 * removes it again.
 */
const stand = (text: string) => (root: HTMLElement) => {
  const el = document.createElement("div");
  el.textContent = text;
  root.append(el);
  return () => el.remove();
};

/**
 * Starts with all capabilities on, a known but empty network list and no DID, so a network exists
 * only once subnet.create or the test's attention has pushed one.
 */
const screens = quiet(
  {
    rev: 1,
    caps: Object.fromEntries(CAPS.map((cap) => [cap, true])),
    shell: { did: null, subnet: null, entry: null, invite: null, ownServer: null, book: [] },
    list: { status: "ready", known: true, subnets: [], refusal: null },
    servers: { status: "ready", items: [], selected: null, notice: null },
    op: null,
    notice: null,
  },
  () => controller,
);
// The refusals' words, as the main process and the controller say them in the page's language.
const RUSSIAN = query.get("lang") === "ru";
const REFUSALS = {
  name: RUSSIAN
    ? "Недопустимое имя сети: нужно от 1 до 64 строчных латинских букв, цифр и дефисов."
    : "The network name is not valid: use 1 to 64 letters, digits and hyphens.",
  code: RUSSIAN
    ? "Этот код предназначен для чего-то другого. Попросите код приглашения у того, кто вас приглашает."
    : "This code is for something else. Ask the person inviting you for an invite code.",
  address: RUSSIAN
    ? "Введите имя узла — при необходимости с портом через двоеточие — или полный адрес сервера."
    : "Enter a node name — with a port after a colon if needed — or a full server address.",
  port: RUSSIAN ? "Порт — число от 1024 до 65535." : "The port must be a number from 1024 to 65535.",
};
/**
 * One leading character, up to 62 in the middle and one at the end make at most 64. The optional
 * group lets a single "a" pass, while "-a", "a-" and "Lab" fail because a hyphen cannot stand at
 * either end and capitals are not allowed.
 */
const NAME = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;
/**
 * Pushes the notice and returns false, so a handler can refuse in one return. The action in the
 * notice names the act it belongs to.
 */
const refuse = (action: string, code: string, text: string, subnet: string | null = null): false => {
  screens.push({ notice: { code, detail: null, text, action, subnet } });
  return false;
};
// What the controller does with the screens' acts; the rest are answered false.
const controller: Record<string, (args: Rec) => unknown> = {
  "subnet.create": (args) => {
    const name = String(args.name);
    if (!NAME.test(name)) return refuse("subnet.create", "bad_name", REFUSALS.name, name);
    // Null while the book has no owner; the network's owner, its list entry and the shell's DID
    // then all become null.
    const did = (state.book as Rec).self ? String(((state.book as Rec).self as Rec).did) : null;
    const node = { name: "anna-laptop", address: "100.64.0.1", fqdn: "anna-laptop.lab.local.zirra.test" };
    // One node online over a direct path and one offline, whose path is null.
    const nodes = [
      { name: "nas", address: "100.64.0.2", fqdn: "nas.lab.local.zirra.test", online: true, path: "direct" },
      { name: "pi", address: "100.64.0.3", fqdn: "pi.lab.local.zirra.test", online: false, path: null },
    ];
    // Shell and list go out in one push, so no listener sees the network in one and not in the
    // other. The null notice takes away the refusal of an earlier attempt.
    screens.push({
      shell: {
        ...(screens.current().shell as Rec),
        did,
        subnet: { name, owner: did, link: "up", refusal: null, reason: null, node, nodes, incoming: false },
      },
      list: { status: "ready", known: true, subnets: [{ name, owner: did }], refusal: null },
      notice: null,
    });
    return true;
  },
  "invite.start": () => {
    // Needs a network in the shell, from subnet.create or attention, because the invitation takes
    // its name. It expires 600 seconds, ten minutes, ahead.
    const shell = screens.current().shell as Rec;
    const exp = Math.floor(Date.now() / 1000) + 600;
    screens.push({
      shell: {
        ...shell,
        invite: { stage: "open", subnet: (shell.subnet as Rec).name, code: "31269825", exp, waiting: [], busy: false },
      },
    });
    return true;
  },
  "entry.lookup": () => refuse("entry.lookup", "bad_code", REFUSALS.code),
  "server.add": () => {
    // Built here and not through refuse, because this notice belongs inside the servers record
    // while refuse writes the controller's own one.
    const notice = { code: "bad_address", detail: null, text: REFUSALS.address, action: "server.add", subnet: null };
    screens.push({ servers: { ...(screens.current().servers as Rec), notice } });
    return false;
  },
  "ownServer.start": () => {
    // The act arrives at the controller, but the record lies in the Brell state, so that is what
    // gets pushed. It plays a server switched on that could not start: on is true, running is
    // untouched and the refusal says why, although the act itself is answered with true.
    push({
      ownServer: {
        ...(state.ownServer as Rec),
        on: true,
        refusal: { code: "dovel:thessel_failed", text: "listen EADDRINUSE: address already in use" },
      },
    });
    return true;
  },
  "ownServer.stop": () => {
    // The spread keeps the chosen port, so stopping forgets the failure but not the setting.
    push({ ownServer: { ...(state.ownServer as Rec), on: false, running: false, origin: null, refusal: null } });
    return true;
  },
};
/**
 * Has no handlers, so an act sent to the chat is recorded and answered with false.
 */
const chat = quiet({ rev: 1, servers: [], home: [], server: null, open: null, spaces: null, book: [] });

const THESSEL = "http://127.0.0.1:47313";
const OWNER = { did: "did:key:z6MkownerKx7q", name: "Anna" };
// A space row with a question for the owner, asked by `author` (a name record).
const asking = (space_id: string, name: string, author: Rec, text: string, at: number): Rec => ({
  origin: THESSEL,
  space_id,
  name,
  role: "member",
  link: "online",
  unread: 1,
  writing: null,
  ask: { author, text, message_id: `m-${space_id}` },
  last: { message_id: `m-${space_id}`, author, at, status: "open", excerpt: text },
});

/**
 * The page has to hold an element with the id brell; the cast does not check for it.
 */
const root = document.getElementById("brell") as HTMLElement;
mountBrell(
  root,
  {
    brell: brellSource,
    screens,
    chat,
    windows,
  } as never,
  { os: "other", mounts: { chat: stand("chat"), subnets: mountSubnets, servers: mountServers } },
);

Object.assign(globalThis, {
  fixture: {
    acts,
    // A function, because each push assigns a new state object; the acts array stays the same one
    // and can be handed out directly.
    state: () => state,
    serviceOk: () => push({ service: { status: "ok", busy: false, notice: null } }),
    // Plays the phone answering: it adds the DID and sas to the link that link.start opened. A
    // test calls paired after it to end the pairing.
    phone: () => link({ did: "…Ph0n", sas: "318204" }),
    paired: () => {
      // Sets the link back to null as the Kesset becomes linked; the book then gets the phone's
      // identity as its owner.
      kesset({ kind: "linked", link: null, name: "Ann", did: "…Ph0n" });
      push({ book: { self: { did: "did:key:z6MkphonePh0n", name: "Ann" }, entries: [] } });
    },
    // Replaces the whole record list, so a fennet in its ceremony under the same id becomes the
    // settled one. Its mind and its consent match ids in the catalogue of the starting state.
    running: () =>
      fennets({
        records: [
          {
            id: "f1",
            did: "did:key:z6Mkfennet01",
            name: "Nova",
            state: "settled",
            status: "running",
            dna: { ...DNA, author_name: LONG_NAME },
            minds: { talk: "pelmar/swift@low" },
            consent: ["net"],
          },
        ],
      }),
    // Things that want the owner: a guest at the door, an update, and two questions, a fennet's and a person's.
    attention: () => {
      const now = Math.floor(Date.now() / 1000);
      push({ update: { version: "0.2.0-beta.1", notes: "", size: 1 } });
      // This shell is not spread over the current one, so a network created earlier gives way to
      // "home".
      screens.push({
        shell: {
          did: OWNER.did,
          subnet: { name: "home", link: "up", owner: OWNER.did, nodes: [] },
          book: [],
          invite: { stage: "open", subnet: "home", busy: false, waiting: [{ did: "did:key:z6MkguestMira", name: OVERRIDE }] },
        },
        list: { known: true, subnets: [{ name: "home", owner: OWNER.did }] },
      });
      // The server's two unread are the sum of the two rows, one each. The fennet's question
      // carries an owner; the person's has a null owner, an empty text and a time one minute
      // earlier.
      chat.push({
        servers: [{ origin: THESSEL, name: "Thessel", link: "online", unread: 2, seen: now }],
        server: THESSEL,
        home: [
          asking(
            "s1",
            "Garden",
            { did: "did:key:z6Mkfennet01", name: "Nova", owner: OWNER, you: false },
            "Water the roses?",
            now,
          ),
          asking("s2", "Kitchen", { did: "did:key:z6MkpersonBo", name: LONG_NAME, owner: null, you: false }, "", now - 60),
        ],
      });
    },
    // Removes only the stored copy. The state in memory stays, and the next push or layout
    // declaration stores it again, so the page should be reloaded right after.
    reset: () => sessionStorage.removeItem(STORE),
  },
});
