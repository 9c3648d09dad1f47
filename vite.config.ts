import { defineConfig } from "vite";
import { fileURLToPath } from "node:url";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const DESIGN = here("./src/shell/design/");

// The shell page: one HTML file and code-split modules, served from the
// application's own origin, so every address is relative to the page.
export default defineConfig({
  root: here("./src/shell"),
  base: "./",
  publicDir: here("./dist/shell-public"),
  resolve: { conditions: ["source", "browser", "module", "import", "default"] },
  build: {
    outDir: here("./dist/shell"),
    emptyOutDir: true,
    target: "es2023",
    // No source maps: the application serves this folder as it stands.
    sourcemap: false,
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    rollupOptions: {
      // The design package's modules touch no page when they load (its
      // surface promises so, and the main process loads it too): a module of
      // it whose exports no code uses is left out. Without this the surface
      // would bring every component, the composer's editor kit among them,
      // into whichever chunk imports any one of them.
      treeshake: { moduleSideEffects: (id: string) => !id.startsWith(DESIGN) },
    },
    // The entry carries the design surface with its editor kit (about 400 kB
    // unminified); the frame with its pages and the grammars load apart.
    chunkSizeWarningLimit: 1024,
  },
  logLevel: "warn",
});
