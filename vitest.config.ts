/*
 * Runs the unit tests under Node, restoring mocks between them.
 */
import { defineConfig } from "vitest/config";

/**
 * Vitest uses this instead of vite.config.ts, so `__PDFJS_VERSION__` must be defined here too.
 */
export default defineConfig({
  define: { __PDFJS_VERSION__: JSON.stringify("test") },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "platform/**/*.test.ts",
      "scripts/**/*.test.ts",
      "fixtures/**/*.test.ts",
    ],
    environment: "node",
    restoreMocks: true,
  },
});
