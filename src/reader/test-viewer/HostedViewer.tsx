// The shipped viewer as an online host page shows it: one document from the address's
// `url` and `delivery`, with a reading mode, an optional fixed zoom and fresh addresses on
// request, and, when asked, the measuring probe that benchmarks and browser tests read.
import { useEffect, useMemo, useRef } from "preact/hooks";
import { type KeyValueStore, memoryStore } from "../../common/storage";
import { createDocumentOpeners, type DocumentOpeners, type OpenedDocument } from "../access/openers";
import { readerData } from "../data/reader-data";
import type { WatermarkIdentity } from "../pages/watermark";
import { Viewer } from "../viewer/Viewer";
import { type BenchProbe, browserProbeSources, createBenchProbe, type ProbeOwner } from "./bench-probe";
import type { ViewerQuery } from "./query";

export const HOSTED_VIEWER = {
  identity: {
    displayName: "طالب تجريبي",
    studentDisplayId: "T-0001",
    sessionId: "hosted-viewer",
    issuedAt: "2026-01-01T00:00:00.000Z",
  } satisfies WatermarkIdentity,
  /** The target that keys the stored zoom when the address fixes one. */
  target: { assetId: "hosted-viewer", contentItemId: "hosted-viewer" },
  readingModeKey: "zq:pdf-reading-mode",
  zoomKey: "zq-pdf-zoom:hosted-viewer",
} as const;

declare global {
  interface Window {
    __zqBench?: BenchProbe;
  }
}

/** A store that lives as long as the page, seeded from the address. */
function pageStore(query: ViewerQuery): KeyValueStore {
  const seed: Record<string, string> = { [HOSTED_VIEWER.readingModeKey]: query.mode };
  if (query.fixedZoom !== null)
    seed[HOSTED_VIEWER.zoomKey] = JSON.stringify({ m: "fixed", s: query.fixedZoom });
  return memoryStore(seed);
}

/** A re-signed copy of the address, as a host would hand out after its signature expired. */
function freshAddress(url: string, count: number): string {
  const next = new URL(url, location.href);
  next.searchParams.set("sig", String(count));
  return next.href;
}

/** Openers whose documents the probe watches. */
function watchedOpeners(probe: ProbeOwner | null): DocumentOpeners {
  const openers = createDocumentOpeners();
  if (!probe) return openers;
  const watch = (opened: OpenedDocument): OpenedDocument => {
    const stop = probe.watch(opened.document);
    return {
      ...opened,
      destroy: () => {
        stop();
        return opened.destroy();
      },
    };
  };
  return {
    renderedPages: (url, target, signal) => openers.renderedPages(url, target, signal).then(watch),
    pdf: () =>
      openers.pdf().then((tools) => ({ ...tools, open: (url, s) => tools.open(url, s).then(watch) })),
  };
}

export function HostedViewer(query: ViewerQuery) {
  const rootRef = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the address is read once, when the page opens
  const store = useMemo(() => pageStore(query), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the address is read once, when the page opens
  const probe = useMemo(
    () => (query.bench ? createBenchProbe(browserProbeSources(() => readerData().cache.totalBytes)) : null),
    [],
  );
  const openers = useMemo(() => watchedOpeners(probe), [probe]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the address is read once, when the page opens
  const onRequestFreshUrl = useMemo(() => {
    if (!query.fresh) return null;
    let asked = 0;
    return () => {
      asked += 1;
      document.documentElement.dataset.freshRequests = String(asked);
      return freshAddress(query.url, asked);
    };
  }, []);

  // The probe hears of pages coming into view from the viewer's own marks.
  useEffect(() => {
    if (!probe) return;
    window.__zqBench = probe.probe;
    const root = rootRef.current?.querySelector(".zq-viewer");
    const note = () => {
      const first = Number(root?.getAttribute("data-visible-first"));
      const last = Number(root?.getAttribute("data-visible-last"));
      if (first >= 1 && last >= first) probe.noteVisible(first, last);
    };
    const observer = root ? new MutationObserver(note) : null;
    if (root)
      observer?.observe(root, {
        attributes: true,
        attributeFilter: ["data-visible-last", "data-visible-first"],
      });
    // The first screen's marks may be set before this effect runs.
    note();
    return () => {
      observer?.disconnect();
      probe.dispose();
      if (window.__zqBench === probe.probe) delete window.__zqBench;
    };
  }, [probe]);

  return (
    <div class="zq-hosted" ref={rootRef}>
      <Viewer
        url={query.url}
        delivery={query.delivery}
        identity={HOSTED_VIEWER.identity}
        onRequestFreshUrl={onRequestFreshUrl}
        annotationTarget={query.fixedZoom !== null ? HOSTED_VIEWER.target : null}
        store={store}
        openers={openers}
      />
    </div>
  );
}
