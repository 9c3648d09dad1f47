const PLATFORMS = new Set(["linux", "darwin", "win32"]);
const ARCHES = new Set(["x64", "arm64"]);

/**
 * The file name of the node executable for a platform and processor (as
 * Node names them), inside the package's `bin` folder:
 * "zirra-node-{platform}-{arch}", with ".exe" on Windows. Throws for a
 * platform or processor no executable is made for.
 */
export function packedBinaryName(platform: string, arch: string): string {
  if (!PLATFORMS.has(platform) || !ARCHES.has(arch)) {
    throw new Error(`zirra-net: no node executable for ${platform}-${arch}`);
  }
  return `zirra-node-${platform}-${arch}${platform === "win32" ? ".exe" : ""}`;
}
