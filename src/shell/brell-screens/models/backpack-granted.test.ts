/*
 * Checks the granted list from a built view to the finished rows: which budgets and renewals
 * appear, how they are titled and merged, what the revoke button does, and which finished revoke
 * is announced. Each case passes a partial mandates record through `at` and `contextOf` into
 * `grantedOf` at a fixed time. The Dovel map is handed in by the caller, so some cases inspect or
 * prefill it to show what is remembered between calls.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { contextOf } from "./backpack.js";
import { grantedOf } from "./backpack-granted.js";
import type { Rec, View } from "./types.js";
import { viewOf } from "../testing/views.js";

beforeAll(() => setLanguage("en"));

const FOX = "did:key:zFox";
/**
 * Months count from 0 in `Date.UTC`, so this is 15 June 2026 at 12:00 UTC, in seconds like the
 * other times here.
 */
const NOW = Math.floor(Date.UTC(2026, 5, 15, 12) / 1000);
const HOUR = 3600;

/**
 * The spread comes last, so a case can replace a default such as `read` as a whole; null passes
 * straight through and stands for a view without mandates.
 */
function at(mandates: Rec | null): View {
  return viewOf({
    book: { self: null, entries: [{ did: FOX, name: "Fox" }] },
    credits: { mark: null },
    mandates: mandates && { read: { busy: false, at: NOW, failed: false }, acts: {}, budgets: [], renewals: [], ...mandates },
  } as never);
}

/**
 * The limit of 5,000,000 over 3600 seconds is what the rows show as "5 per hour".
 */
const budget = (over: Rec): Rec => ({
  item: "b1",
  holder: FOX,
  current: true,
  seq: 1,
  limits: [{ period: HOUR, amount: 5_000_000 }],
  until: NOW + 86_400,
  shown: { level: "bare", mark: { tail: "0001" } },
  ...over,
});

/**
 * The default map is new for each call, so cases share no remembered Dovels unless they pass their
 * own.
 */
const granted = (mandates: Rec | null, since = 0, dovels = new Map<string, string>()) =>
  grantedOf(contextOf(at(mandates), NOW), since, dovels);

describe("granted list", () => {
  it("is absent without mandates or with nothing to show", () => {
    expect(granted(null)).toBeNull();
    expect(granted({})).toBeNull();
  });

  it("marks the previous budget of a holder who has a current one", () => {
    // The newer budget is given first on purpose: rows come out by `seq`, so the one with `seq` 1
    // leads, and it is "previous" because the same holder also has a current one.
    const list = granted({ budgets: [budget({ item: "b2", seq: 2 }), budget({ current: false })] });
    expect(list?.rows.map((r) => r.title)).toEqual(["Mind budget · Fox · previous", "Mind budget · Fox"]);
    expect(list?.rows[0].subtitle).toMatch(/^5 per hour · until /);
  });

  it("shows two renewals of one fennet and Dovel as one row with the later until", () => {
    const dovels = new Map<string, string>();
    const list = granted(
      {
        renewals: [
          { item: "r2", holder: FOX, seq: 2, dovel: "D7", until: NOW + 100 },
          { item: "r1", holder: FOX, seq: 1, dovel: "D7", until: NOW + 5 * 86_400 },
        ],
      },
      0,
      dovels,
    );
    expect(list?.rows.map((r) => [r.id, r.title])).toEqual([["r2", "Dovel extension D7 · Fox"]]);
    // A single renewal with the later end supplies the expected subtitle, which spares the test a
    // date spelled out in text.
    const later = granted({ renewals: [{ item: "r9", holder: FOX, seq: 1, dovel: "D7", until: NOW + 5 * 86_400 }] });
    expect(list?.rows[0].subtitle).toBe(later?.rows[0].subtitle);
    // Both items are remembered although only r2 has a row, so a later revoke of r1 can still be
    // named.
    expect([...dovels]).toEqual([
      ["r1", "D7"],
      ["r2", "D7"],
    ]);
  });

  it("turns the revoke button by the act and the read", () => {
    // Acts are filed under the mandate kind, a space and the holder's DID; the button and the done
    // line both rely on this form.
    const key = `zirra-mind-budget/1 ${FOX}`;
    const cases: [Rec, unknown[]][] = [
      [{}, [{ id: "revoke:b1", disabled: false }]],
      [{ acts: { [key]: { kind: "revoke", phase: "busy", n: 1 } } }, [{ id: "wait", busy: true }]],
      [{ acts: { [key]: { kind: "revoke", phase: "unknown", n: 1 } } }, [{ id: "wait" }, { id: "retry" }]],
      [{ acts: { [key]: { kind: "issue", phase: "busy", n: 1 } } }, [{ id: "revoke:b1", disabled: true }]],
      [{ read: { busy: false, at: null, failed: false } }, [{ id: "revoke:b1", disabled: true }]],
      [{ read: { busy: false, at: NOW, failed: true } }, [{ id: "revoke:b1", disabled: true }]],
      [{ behind: [key] }, [{ id: "revoke:b1", disabled: true }]],
    ];
    for (const [over, buttons] of cases)
      expect(granted({ budgets: [budget({})], ...over })?.rows[0].actions).toMatchObject(buttons);
  });

  it("says the newest revoke done after the opening, naming the Dovel of a revoked extension", () => {
    // No renewals are listed in this case, so the name D7 can come only from the map.
    const dovels = new Map([["r1", "D7"]]);
    // Number 6 beats number 4. With `since` at 6 neither is newer, and as there are no rows
    // either, the whole list is null.
    const acts = {
      [`zirra-dovel-renewal/1 ${FOX}`]: { kind: "revoke", phase: "done", n: 6, set: "renewal", items: ["r1"] },
      [`zirra-mind-budget/1 ${FOX}`]: { kind: "revoke", phase: "done", n: 4, set: "current" },
    };
    expect(granted({ acts }, 0, dovels)?.done).toBe("Dovel extension D7 revoked · Fox");
    expect(granted({ acts }, 6, dovels)).toBeNull();
    const previous = { [`zirra-mind-budget/1 ${FOX}`]: { kind: "revoke", phase: "done", n: 2, set: "previous" } };
    expect(granted({ acts: previous })?.done).toBe("Previous budget revoked · Fox");
  });

  it("adds 'as of' to the label when the last read failed after an earlier one, and says why", () => {
    const list = granted({ budgets: [budget({})], read: { busy: false, at: NOW, failed: true } });
    expect(list?.label).toMatch(/^Granted · as of /);
    expect(list?.why).toBe("No connection to the Gavrel server");
    const fresh = granted({ budgets: [budget({})] });
    expect(fresh?.label).toBe("Granted");
    expect(fresh?.why).toBe("");
  });
});
