// The test stage page (test builds only): loads one model lesson from the
// platform or from the vault through the lesson loader and draws it.
//   ?from=platform&model=<id>[&url=<address>]   ?from=vault&lesson=<contentItemId>
//   &view=<view name>  &zoom=<factor>  &clip=1  &layers=all
//   &engine=1: the lesson in the model engine instead, open as `window.__zqEngine`
import { findPlugin, pluginOp } from "../../common/native";
import { platformUrl } from "../../common/platform-origin";
import { fetchModelText } from "../document/fetch";
import { decodeIndices, decodeOcclusion, decodePositions } from "../document/kit";
import { type LessonSource, type LessonState, parseModelText, runLessonLoad } from "../document/load";
import { validateModel } from "../document/validate";
import { modelEntries, rebuildDocumentText } from "../vault/rebuild";
import { openEngine } from "./engine-stage";
import { drawModel, type StageFigures } from "./stage";

const TEXT = {
  loading: "جاري فتح المجسم…",
  failed: "ما قدرنا نفتح المجسم.",
  notStored: "هالمجسم مو محفوظ على جهازك.",
} as const;

/**
 * The page's published state. `figures` and `measure` are set only when `drawModel` drew the
 * lesson, so they stay undefined after a failure or with `engine=1`.
 */
interface StageState {
  status: "loading" | "ready" | "failed";
  problems: string[];
  figures?: StageFigures;
  freshAsked: boolean;
  /** Times the shipped parse, validation and decoding on the document text again. */
  measure?: () => Promise<{ parseMs: number; validateMs: number; decodeMs: number; chars: number }>;
}

declare global {
  interface Window {
    __zqStage?: StageState;
  }
}

const q = new URLSearchParams(location.search);
const state: StageState = { status: "loading", problems: [], freshAsked: false };
// Later steps change this same object in place, so a reference taken while loading also sees the
// final status.
window.__zqStage = state;

const root = document.getElementById("app")!;
const caption = document.createElement("header");
caption.className = "stage__caption";
caption.textContent = TEXT.loading;
const host = document.createElement("div");
host.className = "stage__host";
// The host must be in the page before anything is drawn, because `drawModel` sizes its canvas from
// the host's client width and height.
root.append(caption, host);

/**
 * Shows at most 12 problems, while `state.problems` keeps them all. `data-ready` is set here too,
 * so waiting for it ends on failure as well as success; `state.status` tells the two apart.
 */
function fail(problems: readonly string[]): void {
  state.status = "failed";
  state.problems = [...problems];
  caption.textContent = "";
  const alert = document.createElement("div");
  alert.setAttribute("role", "alert");
  alert.className = "stage__alert";
  const title = document.createElement("p");
  title.textContent = TEXT.failed;
  const list = document.createElement("ul");
  list.dir = "ltr";
  for (const p of problems.slice(0, 12)) {
    const li = document.createElement("li");
    li.textContent = p;
    list.append(li);
  }
  alert.append(title, list);
  root.append(alert);
  root.dataset.ready = "1";
}

/**
 * Gives null when the server refuses or the reply has no string `url`. A network failure rejects
 * instead. The flag is raised before the request, so it records the asking and not the outcome.
 */
async function freshAddress(model: string): Promise<string | null> {
  state.freshAsked = true;
  const res = await fetch(platformUrl(`/api/models/${encodeURIComponent(model)}/address`), {
    cache: "no-store",
  });
  if (!res.ok) return null;
  const body = (await res.json()) as { url?: unknown };
  return typeof body.url === "string" ? body.url : null;
}

/**
 * A plain string result is a problem for `fail` to show. Otherwise `source` feeds the loader, and
 * `text` gets the document text again for `measure`.
 */
async function sourceOf(): Promise<{ source: LessonSource; text: () => Promise<string> } | string> {
  if (q.get("from") === "vault") {
    const vault = findPlugin("OfflineVault");
    const list = pluginOp(vault, "list");
    const read = pluginOp(vault, "read");
    if (!list || !read) return "no vault";
    const { items } = (await list()) as { items: Array<{ id: string; meta: string }> };
    const entry = modelEntries(items).find((e) => e.meta.contentItemId === q.get("lesson"));
    if (!entry) return TEXT.notStored;
    const readEntry = async (id: string, name: string) =>
      ((await read({ id, name })) as { data: string }).data;
    // Nothing is kept between calls: the load and each later measurement rebuild the text from
    // vault reads.
    const text = () => rebuildDocumentText(readEntry, entry);
    return {
      source: {
        url: `zq-vault:${entry.item.id}`,
        fetchModel: async () => parseModelText(await text()),
        onRequestFreshUrl: () => null,
      },
      text,
    };
  }
  const model = q.get("model") ?? "";
  const url = q.get("url") ?? (await freshAddress(model));
  // The request for the first address may just have raised the flag. Clearing it means that once
  // the load ends, true says the loader itself asked for another address.
  state.freshAsked = false;
  if (!url) return "no address";
  return {
    source: { url, onRequestFreshUrl: () => freshAddress(model) },
    // Asks for a new address each time and falls back to the one found at the start when none is
    // given.
    text: async () => fetchModelText((await freshAddress(model)) ?? url),
  };
}

async function start(): Promise<void> {
  // A rejection becomes a message, so it takes the same path to `fail` as a string result.
  const found = await sourceOf().catch((e: unknown) => (e instanceof Error ? e.message : "error"));
  if (typeof found === "string") return fail([found]);
  // The loader reports through the callback, and only the last state decides. If that is neither
  // loaded nor failed, or none came, the problem shown is "not loaded".
  const states: LessonState[] = [];
  await runLessonLoad(found.source, { asked: false }, (s) => states.push(s), new AbortController().signal);
  const last = states.at(-1) ?? { status: "loading" };
  if (last.status !== "loaded") return fail(last.status === "failed" ? last.problems : ["not loaded"]);
  const doc = last.documents[0]!;
  caption.textContent = doc.title.ar;
  // The engine path returns before `drawModel`; its own handles are on `window.__zqEngine`.
  if (q.get("engine") === "1") {
    await openEngine(host, doc);
    state.status = "ready";
    root.dataset.ready = "1";
    return;
  }
  const coarse = matchMedia("(pointer: coarse)").matches;
  // A zoom that is 0 or not a number becomes 1, so "abc" draws at the home distance and "2.5"
  // passes through as 2.5.
  const drawn = drawModel(host, doc, {
    view: q.get("view") ?? undefined,
    clip: q.get("clip") === "1",
    allLayers: q.get("layers") === "all",
    zoom: Number(q.get("zoom") ?? 1) || 1,
    coarse,
  });
  state.figures = drawn.figures;
  state.measure = async () => {
    // The text is fetched before the clock starts, so download or vault time isn't counted in
    // `parseMs`.
    const text = await found.text();
    const t0 = performance.now();
    const parsed = parseModelText(text);
    const t1 = performance.now();
    const problems = validateModel(parsed);
    const t2 = performance.now();
    // Decoding relies on the cast below, so a document with problems stops here.
    if (problems.length > 0) throw new Error(problems[0]);
    for (const p of (parsed as typeof doc).parts) {
      const positions = decodePositions(p);
      decodeIndices(p.i, p.wide === true);
      decodeOcclusion(p.ao, positions.length / 3);
    }
    const t3 = performance.now();
    return { parseMs: t1 - t0, validateMs: t2 - t1, decodeMs: t3 - t2, chars: text.length };
  };
  // Set only once `figures` and `measure` are in place, so whoever waits for ready can use both.
  state.status = "ready";
  root.dataset.ready = "1";
}

void start();
