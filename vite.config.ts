import { cpSync, existsSync, readFileSync } from "node:fs";
import { dirname, join, posix, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";

const root = dirname(fileURLToPath(import.meta.url));
const pdfjsDir = dirname(fileURLToPath(import.meta.resolve("pdfjs-dist/package.json")));
const pdfjsVersion = (JSON.parse(readFileSync(join(pdfjsDir, "package.json"), "utf8")) as { version: string })
  .version;

/** pdf.js data folders, copied under a versioned folder so caches never mix versions. */
function pdfjsData(): Plugin {
  let outDir = "dist";
  return {
    name: "zq-pdfjs-data",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const folder of ["cmaps", "standard_fonts", "wasm", "iccs"]) {
        const from = join(pdfjsDir, folder);
        if (existsSync(from)) cpSync(from, join(outDir, "pdfjs", pdfjsVersion, folder), { recursive: true });
      }
    },
  };
}

/**
 * The offline reader page's entry opens the copy first and imports the reader itself: its
 * chunks (and their styles) are named in the page so that they load with the entry, not
 * after it has run.
 */
function readerPagePreload(page: string, lazyEntry: string): Plugin {
  return {
    name: "zq-reader-page-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const { bundle } = ctx;
        if (!bundle || ctx.path !== page) return;
        const href = (file: string) => posix.relative(posix.dirname(ctx.path), `/${file}`);
        const lazy = Object.values(bundle).find(
          (c) => c.type === "chunk" && c.facadeModuleId === resolve(root, lazyEntry),
        );
        if (lazy?.type !== "chunk") return;
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (file: string) => {
          const c = bundle[file];
          if (c?.type !== "chunk" || scripts.includes(file)) return;
          scripts.push(file);
          for (const css of c.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
          c.imports.forEach(visit);
        };
        visit(lazy.fileName);
        const absent = (f: string) => !html.includes(`"${href(f)}"`);
        const tags: HtmlTagDescriptor[] = [
          ...scripts
            .filter(absent)
            .map((f) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: href(f) } })),
          ...styles
            .filter(absent)
            .map((f) => ({ tag: "link", attrs: { rel: "stylesheet", crossorigin: true, href: href(f) } })),
        ];
        return tags.map((t) => ({ ...t, injectTo: "head" as const }));
      },
    },
  };
}

/** Pages that only the browser tests load; never part of the production build. */
const testPages: Record<string, string> =
  process.env.ZQ_TEST_PAGES === "1"
    ? {
        viewer: resolve(root, "e2e/pages/viewer.html"),
        annotations: resolve(root, "e2e/pages/annotations.html"),
        models: resolve(root, "e2e/pages/models.html"),
        testReader: resolve(root, "e2e/pages/reader.html"),
        "annotations-ink": resolve(root, "bench/annotations-ink-page/index.html"),
        "annotations-ink-peer": resolve(root, "bench/annotations-ink-peer/index.html"),
        "annotations-select": resolve(root, "bench/annotations-select-page/index.html"),
        quiz: resolve(root, "e2e/pages/quiz.html"),
        explore: resolve(root, "e2e/pages/explore.html"),
        lesson: resolve(root, "e2e/pages/lesson.html"),
      }
    : {};

/** The demo platform's own pages (`npm start` and test builds); never in the production build. */
const demoPages: Record<string, string> =
  process.env.ZQ_TEST_PAGES === "1" || process.env.ZQ_DEMO_PAGES === "1"
    ? { readerHost: resolve(root, "platform/reader-host/index.html") }
    : {};

export default defineConfig({
  base: "./",
  define: { __PDFJS_VERSION__: JSON.stringify(pdfjsVersion) },
  build: {
    target: "es2022",
    sourcemap: true,
    rolldownOptions: {
      input: {
        start: resolve(root, "index.html"),
        shell: resolve(root, "offline/index.html"),
        reader: resolve(root, "offline/reader/index.html"),
        model: resolve(root, "offline/model/index.html"),
        ...testPages,
        ...demoPages,
      },
    },
  },
  plugins: [
    pdfjsData(),
    readerPagePreload("/offline/reader/index.html", "src/reader/page/mount.tsx"),
    // The hosted viewer imports its viewer once the early opening is out: fetched beside it.
    readerPagePreload("/e2e/pages/viewer.html", "src/reader/test-viewer/main.tsx"),
  ],
});
