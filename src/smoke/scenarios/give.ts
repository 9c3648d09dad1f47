// Scenario give: a class of the owner's own minted on the own Gavrel server,
// found in the Book's Backpack, and given to the fennet "Нова" from its card.
import { CLASS, GavrelClient, MINT, nonce } from "zirra-gavrel";
import { chatSigner } from "../../chat-core/chat-signer.js";
import { isRecord } from "../../shared-core/loose-values.js";
import { SMOKE_GIVE, SMOKE_HAVE, SmokeFailure, waitFor } from "../waits.js";
import type { Smoke } from "../driver.js";

const AREA = "«Передать»";

/**
 * Answers an empty object when the snapshot has no inventory record, so callers can read members
 * without a guard.
 */
function inventoryOf(smoke: Smoke): Record<string, unknown> {
  const inventory = smoke.snapshot().inventory;
  return isRecord(inventory) ? inventory : {};
}

/**
 * Mints through the server's client, then gives through the page as a person would, and finally
 * reads the outcome from the snapshot. It relies on state that must already exist: a settled
 * fennet "Нова", a running Gavrel server of the owner's own, and an identity.
 */
export async function smokeGive(smoke: Smoke) {
  // The record supplies the state and the DID, while the name is checked in the `here.own` entry
  // with the same DID.
  const nova = smoke
    .snapshot()
    .fennets.records?.find(
      (record) =>
        record.state === "settled" &&
        record.did &&
        smoke.snapshot().fennets.here.own.some((own) => own.did === record.did && own.name === "Нова"),
    );
  if (!nova?.did) throw new SmokeFailure(AREA, "нет поселённой феннеты «Нова» — получателя");
  const origin = smoke.section("gavrel")?.origin;
  if (typeof origin !== "string") throw new SmokeFailure(AREA, "свой сервер Gavrel не работает");
  const identity = smoke.inside.identity!;

  const client = new GavrelClient({ url: origin, did: identity.did, sign: chatSigner(identity) });
  // Turns any outcome other than "committed" into a failure naming its code, or its status when
  // there is no code. It returns the outcome with its type kept, so the lines below can use
  // `account` and `tx`.
  const committed = <T extends { status: string; code?: unknown }>(outcome: T): T => {
    if (outcome.status !== "committed")
      throw new SmokeFailure(AREA, `сервер Gavrel отказал: ${String(outcome.code ?? outcome.status)}`);
    return outcome;
  };
  const main = committed(await client.mainAccount());
  // The class has to be committed before the mint, which refers to it by this transaction.
  const klass = committed(
    await client.submit(
      await client.statement(CLASS, { nonce: nonce(), kind: "bulk", rules: ["transferable"], symbol: "Sd", name: "Smoke" }),
    ),
  );
  committed(
    await client.submit(await client.statement(MINT, { class: klass.tx, to: main.account, amount: SMOKE_HAVE, nonce: nonce() })),
  );
  // One key follows the item through the whole scenario: a transaction "ab12" gives "c:ab12",
  // which is sought in the view, on the shelf and in the act's data.
  const key = `c:${klass.tx}`;

  const page = smoke.main();
  const book = smoke.word("brell", "book");
  await smoke.step(
    AREA,
    "нет «Книги» на рейке",
    page,
    `const glyph = Z.all(".zirra-rail__glyph button").find((el) => Z.label(el) === input);
     return glyph ? Z.press(glyph) : false;`,
    book,
  );
  const pressItems = `const row = Z.all(".zirra-panes__list .zirra-list__item .zirra-row, .zirra-list__item .zirra-row").find((el) => Z.laid(el) && Z.text(el).includes(input));
    return row ? Z.press(row) : false;`;
  const items = smoke.word("brell", "inventory.title");
  await smoke.step(AREA, "нет строки «Предметы»", page, pressItems, items);
  // Stringifying the key adds its quotes, so "c:ab" does not match inside "c:ab12". The null
  // stands in for a missing view, because stringifying undefined gives no string to search.
  const listed = () => JSON.stringify(inventoryOf(smoke).view ?? null).includes(JSON.stringify(key));
  const found = await waitFor(async () => {
    if (listed()) return true;
    const read = inventoryOf(smoke).read;
    // Presses the items row again on each round that does not list the item, except while a read
    // is busy.
    if (!(isRecord(read) && read.busy === true)) await smoke.evaluate(page, AREA, pressItems, items);
    return false;
  }, 30_000);
  if (!found) {
    const inventory = inventoryOf(smoke);
    const view = isRecord(inventory.view) ? inventory.view : {};
    const seen = {
      read: inventory.read ?? null,
      live: inventory.live ?? null,
      parts: view.parts ?? null,
      down: view.down ?? null,
    };
    throw new SmokeFailure(AREA, `Книга не показала выпущенный предмет: ${JSON.stringify(seen)}`);
  }

  // The stringified key gives the attribute selector a quoted value, which it needs because the
  // key contains a colon.
  await smoke.step(
    AREA,
    "предмета нет на полке",
    page,
    `return Z.press(Z.q(".zirra-shelf__slot[data-key=" + JSON.stringify(input) + "]"));`,
    key,
  );
  const send = smoke.word("brell", "inventory.send");
  // Used twice: on the item's card, and again once the recipient and amount are set. It answers
  // false while no enabled button starts with the word.
  const pressSend = `const button = Z.all(".zirra-panes__side button").find((el) => Z.laid(el) && Z.enabled(el) && Z.text(el).startsWith(input));
    return button ? Z.press(button) : false;`;
  await smoke.step(AREA, "в карточке нет доступной «Передать»", page, pressSend, send);
  await smoke.step(
    AREA,
    "нет «Нова» в «Кому»",
    page,
    `const row = Z.all(".zirra-panes__side .zirra-row").find((el) => Z.laid(el) && Z.text(el).includes("Нова"));
     return row ? Z.press(row) : false;`,
  );
  await smoke.step(
    AREA,
    "нет поля количества",
    page,
    `const field = Z.all(".zirra-panes__side .zirra-field input, .zirra-panes__side .zirra-field__control").find(Z.laid);
     return field ? Z.fill(field, input) : false;`,
    String(SMOKE_GIVE),
  );
  await smoke.step(AREA, "«Передать» в шаге не стала доступной", page, pressSend, send);

  // Finds the act by the item's key in its data, since the acts' own ids are not known here; null
  // means none has appeared yet.
  const giveOf = () => {
    const acts = inventoryOf(smoke).acts;
    const give = isRecord(acts)
      ? Object.values(acts).find((act) => isRecord(act) && isRecord(act.data) && act.data.key === key)
      : null;
    return isRecord(give) ? give : null;
  };
  // A refusal also ends the wait. It is not thrown but reported through `phase` and `code`; only a
  // missing outcome fails the scenario.
  const ended = await waitFor(() => ["done", "refused"].includes(String(giveOf()?.phase)), 30_000);
  if (!ended) throw new SmokeFailure(AREA, `main не дал исхода «Передать»: ${JSON.stringify(giveOf())}`);
  const give = giveOf()!;
  const data = isRecord(give.data) ? give.data : {};
  // The recipient and key are reported as comparisons and the account only as present or not, so
  // the report holds no ids that change from run to run.
  return {
    phase: give.phase,
    code: give.code ?? null,
    to: data.to === nova.did,
    key: data.key === key,
    amount: data.amount ?? null,
    account: typeof data.account === "string",
  };
}
