// Bundles the peer page with Vite's build API into its own folder, with the
// installed pdf.js data folders next to it (where the page looks for them).
import { cpSync, existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

export const PEER_BUILD = {
  outDir: ".build/bench-peer",
  page: "index.html",
  dataFolders: ["cmaps", "standard_fonts", "wasm", "iccs"],
  /** Below outDir; matches the page's own `dataFolder`. */
  dataDir: "pdfjs",
} as const;

const HERE = dirname(fileURLToPath(import.meta.url));

export async function buildPeer(outDir: string = PEER_BUILD.outDir): Promise<string> {
  const out = resolve(outDir);
  await build({
    configFile: false,
    root: HERE,
    base: "./",
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true, target: "es2022", sourcemap: false },
  });
  const pdfjsDir = dirname(fileURLToPath(import.meta.resolve("pdfjs-dist/package.json")));
  for (const folder of PEER_BUILD.dataFolders) {
    const from = join(pdfjsDir, folder);
    if (existsSync(from)) cpSync(from, join(out, PEER_BUILD.dataDir, folder), { recursive: true });
  }
  return out;
}
