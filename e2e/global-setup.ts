/*
 * Starts one demo platform in a throwaway data directory before the tests run, hands both its
 * origins to them through `provide`, and returns the teardown.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startDemo } from "../platform/server";
import { E2E_PORTS } from "./ports";

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), "zq-e2e-"));
  const demo = await startDemo({
    appPort: E2E_PORTS.app,
    platformPort: E2E_PORTS.platform,
    distDir: process.env.E2E_DIST ?? ".build/e2e",
    dataDir,
    quiet: true,
  });
  project.provide("appOrigin", demo.appOrigin);
  project.provide("platformOrigin", demo.platformOrigin);
  // Closes the server before deleting the directory, so it isn't removed while still in use.
  return async () => {
    await demo.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    appOrigin: string;
    platformOrigin: string;
  }
}
