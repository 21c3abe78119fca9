// Browser tests: find or install Chromium, build the app as shipped (checked
// for demo-only code) and a test build with the test pages, both against the
// test platform origin, then run the e2e suite (which starts the demo platform).
import { execFileSync } from "node:child_process";
import { E2E_PORTS } from "../e2e/ports";
import { ensureChromium } from "./chromium";

const PROD_DIST = `.build/prod-${E2E_PORTS.platform}`;
// One folder per platform port: runs on other ports never overwrite this build.
const TEST_DIST = `.build/e2e-${E2E_PORTS.platform}`;

const chromium = ensureChromium();
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  VITE_PLATFORM_ORIGIN: `http://127.0.0.1:${E2E_PORTS.platform}`,
  E2E_DIST: TEST_DIST,
  E2E_PROD_DIST: PROD_DIST,
};
const build = (outDir: string, extra: Record<string, string> = {}) =>
  execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"], {
    stdio: "inherit",
    env: { ...env, ...extra },
  });
build(PROD_DIST);
build(TEST_DIST, { ZQ_TEST_PAGES: "1" });
execFileSync("npx", ["vitest", "run", "--config", "e2e/vitest.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
  env,
});
