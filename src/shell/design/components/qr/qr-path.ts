// The dark modules of a QR matrix as one SVG path: a rectangle per run of
// dark modules in a row, so a symbol of n rows needs at most n·n/2 subpaths.

/** The path data of a module matrix (rows of 1 for dark, 0 for light), one unit per module. */
export function qrPath(matrix: readonly (readonly number[])[]): string {
  let path = "";
  matrix.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (row[x] !== 1) {
        x += 1;
        continue;
      }
      let run = 1;
      while (x + run < row.length && row[x + run] === 1) run += 1;
      path += `M${x} ${y}h${run}v1h-${run}z`;
      x += run;
    }
  });
  return path;
}
