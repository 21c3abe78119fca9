// The reader page as the offline shell opens it: the copy named by the fragment, checked
// against the saved account, its annotation queue prepared, then a header with "رجوع" and
// the viewer over the copy; without a usable copy, a short text and the way back.
import { ArrowRight } from "lucide-preact";
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import type { AnnotationTarget } from "../../annotations/model";
import { displayNameRuns, type Isolate, STORED_TEXT_CLASS } from "../../common/arabic";
import { findPlugin, type Plugin } from "../../common/native";
import { createNoticeService } from "../../common/notice";
import type { DownloadedCopy } from "../access/copy";
import { parseReaderFragment, type ReaderFragment } from "../access/fragment";
import { createDocumentOpeners, type DocumentOpeners, OFFLINE_SCHEME } from "../access/openers";
import { Viewer, type ViewerProps } from "../viewer/Viewer";
import { type BackHost, goBack } from "./copy-access";
import {
  type CopyQueueSession,
  openReaderCopy,
  type PrepareCopyQueue,
  type SettledCopy,
  settleReaderCopy,
} from "./copy-opening";
import "./host-page.css";
import "./OfflineReaderPage.css";

export const READER_PAGE_TEXT = {
  back: "رجوع",
  missing: "ما قدرنا نفتح هالملف بدون نت.",
} as const;

export type { CopyQueueSession, PrepareCopyQueue } from "./copy-opening";

export interface OfflineReaderPageProps {
  hash: string;
  vault?: () => Plugin | null;
  prepareQueue?: PrepareCopyQueue;
  back: BackHost;
  /** Draws the viewer; tests put a light stand-in here. */
  renderViewer?: (props: ViewerProps) => ComponentChildren;
  /**
   * The copy opened (and its queue prepared) before the page mounted, taken for exactly this
   * fragment's asset: the page shows it from its first render.
   */
  settled?: SettledCopy | null;
}

const defaultViewer = (props: ViewerProps) => <Viewer {...props} />;

function Runs({ runs }: { runs: ReadonlyArray<string | Isolate> }) {
  return (
    <>
      {runs.map((run, i) =>
        typeof run === "string" ? (
          run
        ) : (
          <bdi key={i} dir={run.dir} class={STORED_TEXT_CLASS}>
            <Runs runs={run.parts} />
          </bdi>
        ),
      )}
    </>
  );
}

/**
 * The copy's title and file name, each in its own isolate so that nothing in one leaks into the
 * other; the file name's Latin tail ("5 - Cardiac Cycle.pdf") keeps its left-to-right order.
 */
function TitleText({ text }: { text: string }) {
  return <Runs runs={displayNameRuns(text)} />;
}

/** A copy has no other address to turn to. */
const noFreshUrl = () => null;

type PageState =
  | { kind: "looking" }
  | { kind: "missing" }
  | { kind: "open"; copy: DownloadedCopy; fragment: ReaderFragment; openers: DocumentOpeners };

const LOOKING: PageState = { kind: "looking" };

function pageState({ copy, document }: SettledCopy, fragment: ReaderFragment): PageState {
  return copy
    ? { kind: "open", copy, fragment, openers: createDocumentOpeners({ copy: document }) }
    : { kind: "missing" };
}

export function OfflineReaderPage({
  hash,
  vault = () => findPlugin("OfflineVault"),
  prepareQueue,
  back,
  renderViewer = defaultViewer,
  settled = null,
}: OfflineReaderPageProps) {
  const fragment = useMemo(() => parseReaderFragment(hash), [hash]);
  const given = settled?.assetId === fragment.assetId ? settled : null;
  const [page, setPage] = useState<PageState>(() => (given ? pageState(given, fragment) : LOOKING));

  // biome-ignore lint/correctness/useExhaustiveDependencies: the copy is looked up once per fragment with the vault and queue the page was given
  useEffect(() => {
    let gone = false;
    let session: CopyQueueSession | null = given?.session ?? null;
    if (!given) {
      settleReaderCopy(openReaderCopy(fragment.assetId, vault(), prepareQueue ?? null)).then((found) => {
        if (gone) {
          void found.session?.dispose();
          return;
        }
        session = found.session;
        setPage(pageState(found, fragment));
      });
    }
    return () => {
      gone = true;
      void session?.dispose();
    };
  }, [fragment]);

  const notices = useMemo(() => createNoticeService(), []);
  const target = useMemo<AnnotationTarget | null>(
    () =>
      page.kind === "open"
        ? { assetId: page.copy.assetId, contentItemId: page.fragment.contentItemId }
        : null,
    [page],
  );

  if (page.kind === "looking") return <main class="zq-reader-page" data-state="looking" />;
  const backButton = (
    <button type="button" class="zq-reader-page__back" onClick={() => goBack(back)}>
      <ArrowRight size={20} aria-hidden="true" />
      <span>{READER_PAGE_TEXT.back}</span>
    </button>
  );
  if (page.kind === "missing") {
    return (
      <main class="zq-reader-page" data-state="missing">
        <div class="zq-reader-page__missing">
          <p>{READER_PAGE_TEXT.missing}</p>
          {backButton}
        </div>
      </main>
    );
  }
  return (
    <main class="zq-reader-page" data-state="open">
      <header class="zq-reader-page__head">
        {backButton}
        <h1 class="zq-reader-page__title" title={page.fragment.title}>
          <TitleText text={page.fragment.title} />
        </h1>
      </header>
      {renderViewer({
        url: `${OFFLINE_SCHEME}${page.copy.assetId}`,
        delivery: "rendered_pages",
        identity: page.copy.watermark,
        onRequestFreshUrl: noFreshUrl,
        annotationTarget: target,
        notices,
        openers: page.openers,
      })}
    </main>
  );
}
