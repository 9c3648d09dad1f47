// The diagnostic probes the frame prints: the keychain and Windows Hello
// probes over the native modules shipped in the resources folder, and the
// service probe of the service program's probe module on Windows.
import { macKeychain, probeKeychain, type LoadModule } from "../seals/mac-seal.js";
import { probeHello } from "../seals/hello-seal.js";
import { systemWindowsPorts, windowsService } from "./service-windows.js";

export interface Probes {
  keychain(name: string): Promise<unknown>;
  hello(): Promise<unknown>;
  /** The service probe for a folder; a failure of the probe itself is the frame's to report. */
  service(folder: string): Promise<unknown>;
}

/** The service probe where its module is not part of this build. */
const absentService = (platform: string) => () =>
  Promise.resolve({ main: { loaded: false, failed: `the service probe module is not available on ${platform}` } });

/** The real probes: keychain and Hello over the modules in `resources`/native, the service's in `service`/native. */
export function nativeProbes({
  resources,
  service,
  platform,
  log,
  load,
}: {
  readonly resources: string;
  /** The service program's folder. */
  readonly service: string;
  readonly platform: string;
  readonly log: (line: string) => void;
  readonly load?: LoadModule;
}): Probes {
  return {
    keychain: (name) => Promise.resolve(probeKeychain(macKeychain({ resources, log, name, load }))),
    hello: () => probeHello({ resources, load }),
    service:
      platform === "win32"
        ? (folder) => windowsService(systemWindowsPorts(service, load)).probeService(folder)
        : absentService(platform),
  };
}

/** Answers as a machine without any of the modules (the frame's own tests). */
export function absentProbes(platform: string): Probes {
  return {
    keychain: () => Promise.resolve({ keychain: false }),
    hello: () => Promise.resolve({ hello: false, failed: `Windows Hello module is not available on ${platform}` }),
    service: absentService(platform),
  };
}
