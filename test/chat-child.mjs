// A Brell's chat core alone in a process, for the tests that kill it mid-post:
//   node test/chat-child.mjs '<options as JSON>'
// options: {dir (the chat folder), origin (the Thessel server), keys {seed,
// operational, device} (the owner's Kesset), text (typed into the open
// space's draft first, or null), hold (null, "before": the post never leaves,
// "after": the server took it but its answer never arrives), follow (true:
// only follow the space, until killed)}. It prints JSON lines: {"posting"} or
// {"posted"} at the hold, then {"result"} of "send"; {"online"} when following.
import { kessetOf } from "zirra-gavrel-peer";
import { createChat } from "../dist/main/src/chat-core/index.js";
import { chatStorage } from "../dist/main/src/chat-host/chat-storage.js";

const options = JSON.parse(process.argv[2]);
const kesset = await kessetOf(options.keys);
const say = (record) => process.stdout.write(`${JSON.stringify(record)}\n`);
const never = () => new Promise(() => {});

const hold = async (url, init) => {
  const posting = init?.method === "POST" && /\/messages$/.test(url);
  if (!posting || options.hold === null) return fetch(url, init);
  if (options.hold === "before") {
    say({ posting: true });
    return never();
  }
  await fetch(url, init);
  say({ posted: true });
  return never();
};

const chat = createChat({
  did: kesset.did,
  sign: (bytes, hash) => kesset.signBytes(bytes, hash),
  net: (origin) => (origin === options.origin ? { url: origin, fetch: hold } : null),
  storage: chatStorage(options.dir),
  now: () => Math.floor(Date.now() / 1000),
  shell: { select() {}, add: async () => null, notify() {} },
});
await chat.set({ servers: [{ origin: options.origin }], selected: options.origin });
const deadline = Date.now() + 20_000;
for (;;) {
  const view = chat.snapshot();
  if (view.servers[0]?.link === "online" && view.open?.composer) break;
  if (Date.now() > deadline) throw new Error("the chat never came online");
  await new Promise((resolve) => setTimeout(resolve, 20));
}
if (options.follow === true) {
  say({ online: true });
  await never();
}
if (options.text !== null) await chat.act("draft", { text: options.text });
say({ result: await chat.act("send", {}), composer: chat.snapshot().open?.composer ?? null });
await chat.close();
process.exit(0);
