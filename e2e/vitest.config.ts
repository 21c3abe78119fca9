import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A loaded machine can take more than a second for a round trip to the demo platform.
    expect: { poll: { timeout: 5000 } },
    // One demo platform serves every file; files share its control state, so run them one at a time.
    fileParallelism: false,
  },
});
