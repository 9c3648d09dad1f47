// Reading a JSON file that may not be there yet: what the Gavrel journals and
// the payments store read before they write.
import { readFile } from "node:fs/promises";
/** The file's JSON value; null when it is missing or not JSON. Any other read failure is raised. */
export async function readJsonOrNull(file) {
    let text;
    try {
        text = await readFile(file, "utf8");
    }
    catch (error) {
        if (error.code === "ENOENT")
            return null;
        throw error;
    }
    try {
        return JSON.parse(text);
    }
    catch {
        return null;
    }
}
//# sourceMappingURL=json-file.js.map