// The window tests' check of their services (test/test-services.ts) over
// this run's environment.
import { basename } from "node:path";
import { envProbes, servicesThere, type TestService } from "../test-services.js";
import { sshdMissing } from "./sshd-login.js";

/** Whether the services this test file needs are there (a missing one fails the run in CI). */
export function needs(file: string, ...services: TestService[]): boolean {
  return servicesThere(basename(file), services, envProbes(process.env, sshdMissing));
}
