export { subnetRoutes, SUBNET_NAME, INVITE_SECONDS, type SubnetOptions } from "./subnets.js";
export { checkSigned, SKEW_SECONDS } from "./signed.js";
