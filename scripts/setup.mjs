// Installs what the application needs: Debian packages (as root) and npm packages.
import { setup } from "./lib.mjs";

setup();
