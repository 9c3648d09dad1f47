export { PROFILE } from "./profile.js";
