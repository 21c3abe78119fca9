// Finds Debian's Chromium (or the one named by CHROMIUM_PATH); as root on a
// Debian machine without it, installs it with apt first.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * In order of preference within one PATH folder; an earlier folder wins over an earlier name.
 */
const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
const APT_PACKAGES = ["chromium", "fonts-noto-core", "fonts-noto-cjk"];

/**
 * `getuid` does not exist on Windows, where this gives false.
 */
export const isRoot = (): boolean => process.getuid?.() === 0;

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: if it cannot be run, PATH is not searched.
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, since `join` would turn it into a bare name looked up in
      // the working directory.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  // Thrown before any install, which could not help: the variable would still win over PATH.
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
  }
  const hasApt = executable("/usr/bin/apt-get");
  if (!isRoot() || !hasApt) {
    throw new Error(
      "Chromium was not found on PATH. Install Debian's chromium (apt-get install chromium fonts-noto-core fonts-noto-cjk) " +
        "or set CHROMIUM_PATH to a Chromium executable.",
    );
  }
  console.log("Chromium is missing: installing Debian's chromium with apt-get…");
  // Keeps package setup from stopping to ask questions.
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // `execFileSync` throws when apt-get fails, so a failed update ends here.
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", ...APT_PACKAGES], { stdio: "inherit", env });
  // Searched again, because a finished install does not prove that one of the names is on PATH.
  const installed = findChromium();
  if (!installed) throw new Error("apt-get finished but chromium is still not on PATH.");
  return installed;
}

/** Flags that keep a headless Chromium quiet on a closed network. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--lang=ar",
];
