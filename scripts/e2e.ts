// Browser tests: find or install Chromium, build the app against the test
// platform origin, then run the e2e suite (which starts the demo platform).
import { execFileSync } from "node:child_process";
import { E2E_PORTS } from "../e2e/ports";
import { ensureChromium } from "./chromium";

const chromium = ensureChromium();
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  VITE_PLATFORM_ORIGIN: `http://127.0.0.1:${E2E_PORTS.platform}`,
};
execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit", env });
execFileSync("npx", ["vitest", "run", "--config", "e2e/vitest.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
  env,
});
