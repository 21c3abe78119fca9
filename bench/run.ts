// Benchmarks: build the app, start the demo platform, run each scenario in
// headless Chromium and write JSON to bench/results/ plus a table on stdout.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { startDemo } from "../platform/server";
import { CHROMIUM_ARGS, ensureChromium, isRoot } from "../scripts/chromium";
import { type BenchContext, type BenchRow, SCENARIOS } from "./scenarios";

const PORTS = {
  app: Number(process.env.BENCH_APP_PORT ?? 5373),
  platform: Number(process.env.BENCH_PLATFORM_PORT ?? 5374),
};
// One build folder per platform port, so runs on other ports never overwrite it.
const BENCH_DIST = `.build/bench-${PORTS.platform}`;

/**
 * Arguments are scenario names; with none given, all scenarios run. The platform's port is fixed
 * up front because its origin is passed to the build before the platform starts.
 */
async function main() {
  const only = process.argv.slice(2);
  const executablePath = ensureChromium();
  const platformOrigin = `http://127.0.0.1:${PORTS.platform}`;
  // Blocks until the build ends and throws on a non-zero exit, so a failed build stops the run
  // here.
  execFileSync(
    "npx",
    [
      "vite",
      "build",
      ...(process.env.BENCH_NO_MINIFY ? ["--minify", "false"] : []),
      "--logLevel",
      "warn",
      "--outDir",
      BENCH_DIST,
      "--emptyOutDir",
    ],
    {
      stdio: "inherit",
      env: { ...process.env, VITE_PLATFORM_ORIGIN: platformOrigin, ZQ_TEST_PAGES: "1" },
    },
  );
  // A new data folder for each run keeps one run's platform state out of the next.
  const dataDir = mkdtempSync(join(tmpdir(), "zq-bench-"));
  const demo = await startDemo({
    appPort: PORTS.app,
    platformPort: PORTS.platform,
    distDir: BENCH_DIST,
    dataDir,
    quiet: true,
  });
  // Chromium on Linux will not start as root with its sandbox on.
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, chromiumSandbox: !isRoot() });
  const ctx: BenchContext = {
    browser,
    appOrigin: demo.appOrigin,
    platformOrigin: demo.platformOrigin,
    distDir: BENCH_DIST,
  };
  const rows: BenchRow[] = [];
  try {
    // One at a time, so scenarios do not compete for the CPU. A scenario that throws ends the run
    // before any file is written, so a figure that fails should come back as a row with a note.
    for (const scenario of SCENARIOS) {
      if (only.length > 0 && !only.includes(scenario.name)) continue;
      console.log(`bench: ${scenario.name}…`);
      rows.push(...(await scenario.run(ctx)));
    }
  } finally {
    await browser.close();
    await demo.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Colons are not allowed in Windows file names: 10:20:30.123Z becomes 10-20-30-123Z.
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  mkdirSync("bench/results", { recursive: true });
  const file = join("bench/results", `${stamp}.json`);
  // JSON has no NaN, so a missing value is written as null.
  writeFileSync(file, `${JSON.stringify({ at: new Date().toISOString(), rows }, null, 2)}\n`);
  console.table(
    rows.map((r) => ({
      scenario: r.scenario,
      metric: r.metric,
      value: r.value,
      unit: r.unit,
      note: r.note ?? "",
    })),
  );
  console.log(`written ${file}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
