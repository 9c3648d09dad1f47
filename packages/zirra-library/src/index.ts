export { LIBRARY_LOGIN, LICENSE, FORMS } from "./forms.js";
export { statementHash } from "./hash.js";
export { readLicenseMeta, type LicenseMeta } from "./license.js";
