/*
 * Runs tables of good and bad values through `subscriptionOf`, `isDay` and `isCloudDovel`. The
 * first table varies one valid meta; the other two test the day and id checks that the first
 * relies on.
 */
import { describe, expect, it } from "vitest";
import { isCloudDovel, isDay, subscriptionOf } from "./inventory-subscriptions.js";

const ME = "did:zirra:Me1111";
const good = { v: "zirra-dovel-subscription/1", kesset: ME, dovel: "a2b4c6", valid_from: "2024-02-01", expires_on: "2024-02-29" };

describe("a Dovel subscription's meta", () => {
  // The plain-record case has the five fields as its own, yet fails because its prototype is
  // neither `Object.prototype` nor null.
  it.each<[string, unknown, boolean]>([
    ["the five fields as rented", good, true],
    ["another Kesset's", { ...good, kesset: "did:zirra:Other" }, false],
    ["a sixth field", { ...good, note: "x" }, false],
    ["a field missing", { v: good.v, kesset: ME, dovel: "a2b4c6", valid_from: "2024-02-01" }, false],
    ["another tag", { ...good, v: "zirra-dovel-subscription/2" }, false],
    ["a day that does not exist", { ...good, expires_on: "2025-02-29" }, false],
    ["the 30th of February", { ...good, valid_from: "2024-01-30", expires_on: "2024-02-30" }, false],
    ["expiring the day it begins", { ...good, expires_on: "2024-02-01" }, false],
    ["expiring before it begins", { ...good, valid_from: "2024-03-01" }, false],
    ["a Dovel id with an excluded letter", { ...good, dovel: "i2b4c6" }, false],
    ["not a plain record", Object.assign(Object.create({ inherited: 1 }) as object, good), false],
    ["a list", [good], false],
  ])("%s", (_name, meta, valid) => {
    // `toBe` compares identity: a valid meta must come back as the same object, not a copy.
    expect(subscriptionOf(meta, ME)).toBe(valid ? meta : null);
  });

  // 2024-13-01 and 2024-1-01 fail the pattern; 2023-02-29 and 2024-04-31 match it and fail at the
  // round trip through `Date`.
  it.each<[unknown, boolean]>([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2024-04-31", false],
    ["2024-13-01", false],
    ["2024-1-01", false],
    ["2024-12-31", true],
    [20240101, false],
  ])("day %s: %s", (day, valid) => {
    expect(isDay(day)).toBe(valid);
  });

  // 123456 fails because the first character must be a letter.
  it.each<[unknown, boolean]>([
    ["a23456", true],
    ["zzzzzz", true],
    ["123456", false],
    ["l23456", false],
    ["a2345u", false],
    ["a2345", false],
    ["A23456", false],
  ])("Cloud Dovel id %s: %s", (dovel, valid) => {
    expect(isCloudDovel(dovel)).toBe(valid);
  });
});
