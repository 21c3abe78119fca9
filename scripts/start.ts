// `npm start`: builds the app against the demo platform's origin, starts both
// origins and prints where to go. Opens nothing by itself; Ctrl+C stops it.
import { join } from "node:path";
import { build } from "vite";
import { startDemo } from "../platform/server";

const DEFAULT_PORTS = { app: 5173, platform: 5174 } as const;
const ROOT = join(import.meta.dirname, "..");
const PROFILE_DIR = join(ROOT, "platform", ".cache", "profile");

/**
 * Reads a port from the environment; unset or empty gives the fallback, and a bad value ends the
 * process. 0 is refused because the platform's origin goes into the build before any server binds,
 * so the port must be known by then.
 */
function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`${name}=${raw} is not a port number (1–65535).`);
    process.exit(1);
  }
  return n;
}

const appPort = port("APP_PORT", DEFAULT_PORTS.app);
const platformPort = port("PLATFORM_PORT", DEFAULT_PORTS.platform);
const platformOrigin = `http://127.0.0.1:${platformPort}`;

// Set before the build, which takes its environment from this process.
process.env.VITE_PLATFORM_ORIGIN = platformOrigin;
// The dashboard's online reader page is built into the demo's folder.
process.env.ZQ_DEMO_PAGES = "1";
console.log(`Building the app for the platform at ${platformOrigin}…`);
await build({ root: ROOT, logLevel: "warn" });

let demo: Awaited<ReturnType<typeof startDemo>>;
try {
  // Comes after the build, as it serves the `dist` folder written there.
  demo = await startDemo({ appPort, platformPort, distDir: join(ROOT, "dist"), dataDir: PROFILE_DIR });
} catch (err) {
  // By now `startDemo` has closed what it had started, so only the message and the exit are left.
  const code = (err as { code?: unknown }).code;
  if (code === "EADDRINUSE") {
    console.error("A port is taken: set APP_PORT and PLATFORM_PORT to free ports and try again.");
  } else {
    console.error(err);
  }
  process.exit(1);
}

console.log("");
console.log(`  Start page:  ${new URL("/index.html", demo.appOrigin).href}`);
console.log(`  Dashboard:   ${new URL("/dashboard", demo.platformOrigin).href}`);
console.log(`  Control API: ${new URL("/__dev/", demo.platformOrigin).href} (see platform/README.md)`);
console.log("");
console.log("Press Ctrl+C to stop.");

let stopping = false;
/**
 * Further signals during the shutdown do nothing, so the demo is closed once.
 */
const stop = async () => {
  if (stopping) return;
  stopping = true;
  console.log("\nStopping…");
  await demo.close();
  process.exit(0);
};
// With a listener in place the signal no longer ends the process by itself; `stop` has to do it.
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
