// A DNA's nature files, as the record page shows them: the archive's
// NATURE.md at its top (the index authors put there) and every file under
// "nature/", named without that folder.

/** The index's name, at the archive's top and among the nature files alike. */
export const NATURE_INDEX = "NATURE.md";
const FOLDER = "nature/";

/** The nature files of a DNA's files: the top NATURE.md first, then the folder's files in archive order. */
export function natureFiles(files: Readonly<Record<string, string>>): { path: string; text: string }[] {
  const out: { path: string; text: string }[] = [];
  if (Object.hasOwn(files, NATURE_INDEX)) out.push({ path: NATURE_INDEX, text: files[NATURE_INDEX] });
  for (const [path, text] of Object.entries(files)) {
    if (!path.startsWith(FOLDER) || path.length === FOLDER.length) continue;
    const inside = path.slice(FOLDER.length);
    // The top index wins over one inside the folder: one index is shown.
    if (inside === NATURE_INDEX && out[0]?.path === NATURE_INDEX) continue;
    out.push({ path: inside, text });
  }
  return out;
}
