/*
 * Splits the tests by folder into two Node projects, the end-to-end one with its own global setup,
 * longer timeouts and at most four workers.
 */
import { defineConfig } from "vitest/config";

/**
 * Vitest reads this file instead of vite.config.ts, so `__APP_VERSION__` is defined again here;
 * `extends: true` passes it to both projects.
 */
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify("0.0.0-test") },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
          benchmark: { include: ["bench/**/*.bench.ts"] },
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["test/e2e/**/*.test.ts"],
          globalSetup: ["test/e2e/harness/globalSetup.ts"],
          setupFiles: ["test/e2e/harness/setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
