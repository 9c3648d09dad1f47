// The chat folder on disk for tests of the chat core: the chat host's own
// file port over a folder of the test.
import type { FilePort } from "../src/chat-core/index.js";
import { chatStorage } from "../src/chat-host/chat-storage.js";

export const chatFiles = (dir: string): FilePort => chatStorage(dir);
