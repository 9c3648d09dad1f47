export { startService, HELLO, type Service, type ServiceOptions } from "./service.js";
