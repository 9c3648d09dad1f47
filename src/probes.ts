// The diagnostic probes the frame prints. The keychain and Windows Hello
// probes and the service probe belong to the seals and the service installer;
// until those exist here each answers as on a machine without the module.

export interface Probes {
  keychain(name: string): Promise<unknown>;
  hello(): Promise<unknown>;
  /** The service probe for a folder; a failure of the probe itself is the frame's to report. */
  service(folder: string): Promise<unknown>;
}

export function absentProbes(platform: string): Probes {
  return {
    keychain: () => Promise.resolve({ keychain: false }),
    hello: () => Promise.resolve({ hello: false, failed: `Windows Hello module is not available on ${platform}` }),
    service: () =>
      Promise.resolve({ main: { loaded: false, failed: `the service probe module is not available on ${platform}` } }),
  };
}
