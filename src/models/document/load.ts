// Lesson loading: the lesson's documents one after another, each published as
// soon as it is ready, with one fresh address asked for when a single-model
// lesson fails. A cancelled run publishes nothing more.
import { FETCH_LIMITS, fetchModelText, ModelFetchError, ModelTooLargeError } from "./fetch";
import type { ModelDocument } from "./types";
import { validateModel } from "./validate";

export type LessonState =
  | { readonly status: "loading" }
  | { readonly status: "loaded"; readonly documents: readonly ModelDocument[]; readonly remaining: number }
  | { readonly status: "failed"; readonly problems: readonly string[] };

export const LESSON_LOADING: LessonState = { status: "loading" };

/** What the host gives: a document loader and a fresh address, both optional. */
export interface LessonSource {
  readonly url?: string;
  readonly urls?: ReadonlyArray<{ readonly url: string }>;
  readonly fetchModel?: (url: string, signal?: AbortSignal) => Promise<unknown>;
  readonly onRequestFreshUrl?: () => string | null | undefined | Promise<string | null | undefined>;
}

/** The screen's own memory that a fresh address was asked for (at most once per screen). */
export interface FreshUrlBudget {
  asked: boolean;
}

/** A document that could not be loaded, with its problems ("invalid model" when it failed validation). */
export class ModelLoadError extends Error {
  override name = "ModelLoadError";
  constructor(
    message: string,
    readonly problems: readonly string[],
  ) {
    super(message);
  }
}

export function lessonUrls(source: Pick<LessonSource, "url" | "urls">): string[] {
  if (source.urls && source.urls.length > 0) return source.urls.map((u) => u.url);
  return source.url ? [source.url] : [];
}

/** Loading restarts when this changes. */
export const lessonKey = (urls: readonly string[]): string => urls.join("|");

/** Parses document text; a body that is not JSON, or beyond the size limit, is refused with its problem. */
export function parseModelText(text: string, maxChars: number = FETCH_LIMITS.maxBytes): unknown {
  if (text.length > maxChars) {
    throw new ModelLoadError("invalid model", [`document: larger than ${Math.round(maxChars / 1048576)} MB`]);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    const why = err instanceof Error ? err.message : "parse error";
    throw new ModelLoadError("invalid model", [`document: not JSON (${why})`]);
  }
}

/** A checked document; throws `ModelLoadError` with every problem. */
export function acceptModel(doc: unknown): ModelDocument {
  const problems = validateModel(doc);
  if (problems.length > 0) throw new ModelLoadError("invalid model", problems);
  return doc as ModelDocument;
}

/** One URL: the host's loader, else the default fetch and parse; then validation. */
export async function loadModel(
  url: string,
  source: LessonSource,
  signal?: AbortSignal,
): Promise<ModelDocument> {
  const doc = source.fetchModel
    ? await source.fetchModel(url, signal)
    : parseModelText(await fetchModelText(url, { signal }));
  return acceptModel(doc);
}

export function problemsOf(err: unknown): string[] {
  if (err instanceof ModelLoadError) return [...err.problems];
  if (err instanceof ModelFetchError || err instanceof ModelTooLargeError)
    return [`document: ${err.message}`];
  return [`document: ${err instanceof Error ? err.message : "could not be loaded"}`];
}

/**
 * Runs one load of the lesson. `publish` gets every state; after `signal` aborts,
 * nothing more is published.
 */
export async function runLessonLoad(
  source: LessonSource,
  budget: FreshUrlBudget,
  publish: (state: LessonState) => void,
  signal: AbortSignal,
): Promise<void> {
  const urls = lessonUrls(source);
  const say = (state: LessonState) => {
    if (!signal.aborted) publish(state);
  };
  say(LESSON_LOADING);
  if (urls.length === 0) {
    say({ status: "failed", problems: ["lesson: no model address"] });
    return;
  }
  const documents: ModelDocument[] = [];
  try {
    for (const [k, url] of urls.entries()) {
      const doc = await loadModel(url, source, signal);
      if (signal.aborted) return;
      documents.push(doc);
      say({ status: "loaded", documents: [...documents], remaining: urls.length - k - 1 });
    }
  } catch (err) {
    if (signal.aborted) return;
    if (budget.asked || urls.length !== 1 || !source.onRequestFreshUrl) {
      say({ status: "failed", problems: problemsOf(err) });
      return;
    }
    budget.asked = true;
    try {
      const fresh = await source.onRequestFreshUrl();
      if (signal.aborted) return;
      if (!fresh) {
        say({ status: "failed", problems: problemsOf(err) });
        return;
      }
      const doc = await loadModel(fresh, source, signal);
      say({ status: "loaded", documents: [doc], remaining: 0 });
    } catch (again) {
      say({ status: "failed", problems: problemsOf(again) });
    }
  }
}
