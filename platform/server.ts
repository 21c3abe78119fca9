// The demo platform: two local origins that play, outside the phone, what the
// native host and the online platform give the app. See platform/README.md.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { createAppHandler } from "./app-server";
import { lectureTexts } from "./assistant/lectures";
import { createAssistantService } from "./assistant/service";
import { type Control, createControl } from "./control/state";
import { createDocumentEndpoint, type DocumentEndpoint } from "./documents/endpoint";
import { createFileRoute } from "./files";
import { createModelRoute } from "./models/route";
import { createPlatformHandler } from "./platform-server";
import { type CatalogueEntry, catalogueEntries } from "./reader-host/query";
import { loadSeed } from "./seed";

/** The lectures the dashboard links; a catalogue that cannot be read lists none. */
function readCatalogue(fixturesDir: string): CatalogueEntry[] {
  // One try covers the file read, the JSON parse and the picking of entries, so a failure in any
  // of them gives an empty list and the demo still starts.
  try {
    return catalogueEntries(JSON.parse(readFileSync(join(fixturesDir, "catalog.json"), "utf8")));
  } catch {
    return [];
  }
}

export interface DemoOptions {
  /**
   * Port 0 lets the system pick a free port; the origins in `Demo` carry the port really bound.
   */
  readonly appPort: number;
  readonly platformPort: number;
  readonly distDir: string;
  /**
   * Created on start, parents included, when it is missing.
   */
  readonly dataDir: string;
  /**
   * Drops every line sent through `say`, and with them the warnings of the parts that take it as
   * `warn`.
   */
  readonly quiet?: boolean;
  /** Defaults to the repository's fixtures/. */
  readonly fixturesDir?: string;
  /** Defaults to platform/.cache/ (rendered images and seed bundles, shared across runs). */
  readonly cacheDir?: string;
}

export interface Demo {
  readonly appOrigin: string;
  readonly platformOrigin: string;
  close(): Promise<void>;
}

const HERE = dirname(fileURLToPath(import.meta.url));

const PATHS = {
  fixtures: join(HERE, "..", "fixtures"),
  cache: join(HERE, ".cache"),
  bridgeEntry: join(HERE, "bridge", "bridge.ts"),
  documents: join(HERE, "documents"),
} as const;

const HOST = "127.0.0.1";

/** The web bridge as one classic script (bundled in memory). */
export async function bundleBridge(): Promise<string> {
  const out = await build({
    entryPoints: [PATHS.bridgeEntry],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2020",
    platform: "browser",
    charset: "utf8",
    legalComments: "none",
    logLevel: "silent",
    // A phone's native host is no script of the page: keep the stand-in's parse small.
    minify: true,
  });
  // With `write: false` esbuild hands its result back in `outputFiles` and puts nothing on disk.
  const file = out.outputFiles[0];
  if (!file) throw new Error("the bridge bundle came out empty");
  return file.text;
}

/** A hash of the renderer's sources: seed bundles are rebuilt when it changes. */
function rendererKey(): string {
  const h = createHash("sha256");
  const walk = (dir: string) => {
    // A missing folder adds nothing to the hash instead of throwing.
    const entries = existsSync(dir) ? readdirSync(dir, { withFileTypes: true }) : [];
    // Sorted by name, because the hash depends on the order of updates and must not change with
    // the order in which the file system lists entries.
    for (const e of entries.sort((a, b) => a.name.localeCompare(b.name))) {
      const full = join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (/\.(ts|js|mjs|json)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) {
        // The NUL marks where the name ends and the contents begin. Tests are left out by the
        // condition above, so editing one keeps the seed bundles.
        h.update(`${e.name}\0`).update(readFileSync(full));
      }
    }
  };
  walk(PATHS.documents);
  // 16 hex digits keep the first 64 bits of the digest.
  return h.digest("hex").slice(0, 16);
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((done, failed) => {
    // A failed bind, such as a port in use, comes as an `error` event and not as a throw, so it is
    // turned into a rejection here. The listener is removed once the server listens, as it belongs
    // to the start alone.
    server.once("error", failed);
    server.listen(port, HOST, () => {
      server.off("error", failed);
      const address = server.address();
      // Read back from the server, because the bound port differs from `port` when that is 0.
      done(typeof address === "object" && address ? address.port : port);
    });
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((done) => {
    // A server whose bind failed can be in the list too; it has nothing to close.
    if (!server.listening) {
      done();
      return;
    }
    // `close` stops new connections, but its callback waits for the open ones.
    // `closeAllConnections` then ends those, or a browser's kept-alive connection could hold up
    // the shutdown.
    server.close(() => done());
    server.closeAllConnections();
  });
}

export async function startDemo(o: DemoOptions): Promise<Demo> {
  const say = o.quiet ? () => {} : (line: string) => console.warn(`[demo] ${line}`);
  const fixturesDir = resolve(o.fixturesDir ?? PATHS.fixtures);
  const cacheDir = resolve(o.cacheDir ?? PATHS.cache);
  const distDir = resolve(o.distDir);
  const dataDir = resolve(o.dataDir);
  mkdirSync(dataDir, { recursive: true });
  if (!existsSync(join(distDir, "index.html")))
    say(`${distDir} holds no built app: run \`npx vite build\` first`);

  // Stays null when the endpoint cannot start; the demo runs on, and the parts below are handed
  // the null.
  let documents: DocumentEndpoint | null = null;
  try {
    documents = createDocumentEndpoint({ fixturesDir, cacheDir, warn: say });
  } catch (err) {
    say(`document endpoint failed to start: ${err instanceof Error ? err.message : String(err)}`);
  }
  const onError = (err: unknown) =>
    say(`request failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);

  const servers: Server[] = [];
  // Does nothing until the platform handler exists, so `close` can run at any stage of a failed
  // start.
  let disposePlatform = () => {};
  let control: Control | null = null;
  // Takes things down in reverse of their use: the servers stop first, so no request reaches the
  // control state or the documents after they close.
  const close = async () => {
    disposePlatform();
    await Promise.all(servers.map(shut));
    control?.close();
    await documents?.close().catch(() => {});
  };

  try {
    const seed = await loadSeed({
      fixturesDir,
      cacheDir,
      renderer: documents,
      rendererKey: rendererKey(),
      warn: say,
    });
    if (!seed.fromCache) say(`seeded ${seed.vault.items.length} vault item(s)`);
    const models = createModelRoute({ fixturesDir, warn: say });
    control = createControl({ seed: seed.vault, seedKey: seed.key, dataDir, documents, models });
    const bridgeScript = await bundleBridge();

    // Filled in last. The platform handler needs the app's origin, so the app must listen first;
    // the app handler and the assistant therefore get functions that read this variable when
    // called.
    let platformOrigin = "";
    const app = createServer(
      createAppHandler({ distDir, control, bridgeScript, onError, platformOrigin: () => platformOrigin }),
    );
    // Listed before it listens, so `close` also covers a server whose bind fails.
    servers.push(app);
    const appOrigin = `http://${HOST}:${await listen(app, o.appPort)}`;

    const files = createFileRoute({ fixturesDir, warn: say });
    const assistant = createAssistantService({
      texts: lectureTexts({ fixturesDir, documents }),
      contactHref: () => `${platformOrigin}/dashboard`,
    });
    const lectures = readCatalogue(fixturesDir);
    const handler = createPlatformHandler({
      appOrigin,
      control,
      documents,
      files,
      models,
      assistant,
      onError,
      lectures,
    });
    disposePlatform = () => handler.dispose();
    const platform = createServer(handler.handle);
    servers.push(platform);
    platformOrigin = `http://${HOST}:${await listen(platform, o.platformPort)}`;

    // A listener here replaces Node's own answer to a malformed request, so it has to end the
    // socket itself.
    for (const s of servers) s.on("clientError", (_err, socket) => socket.destroy());
    return { appOrigin, platformOrigin, close };
  } catch (err) {
    // Releases whatever had been started, then passes the error on to the caller.
    await close();
    throw err;
  }
}
