// Every end-to-end test file gets one browser of its own.
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll } from "vitest";
import { shots, startFileBrowser, stopFileBrowser } from "./browser";

mkdirSync(shots, { recursive: true });
beforeAll(startFileBrowser);
afterAll(stopFileBrowser);
