/*
 * Checks the exact path text for small matrices: no dark modules, runs at the start, middle and
 * end, and modules touching only at corners.
 */
import { describe, expect, it } from "vitest";
import { qrPath } from "./qr-path.js";

describe("qrPath", () => {
  it.each([
    [[[0, 0, 0]], ""],
    [[[1, 1, 1]], "M0 0h3v1h-3z"],
    [[[0, 1, 1]], "M1 0h2v1h-2z"],
    [[[1, 0, 1, 1, 0]], "M0 0h1v1h-1zM2 0h2v1h-2z"],
    [
      [
        [0, 0],
        [1, 0],
        [0, 1],
      ],
      "M0 1h1v1h-1zM1 2h1v1h-1z",
    ],
  ])("draws %j as %j", (matrix, path) => {
    expect(qrPath(matrix)).toBe(path);
  });
});
