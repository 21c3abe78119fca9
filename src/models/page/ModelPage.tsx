// The offline model page: reads the vault once, then shows one lesson or a
// section in its frame, or the message that says why it cannot.
import "./model-page.css";
import { useEffect, useMemo, useState } from "preact/hooks";
import { findPlugin, type Plugin } from "../../common/native";
import { type BackHost, goBack } from "../../common/page-back";
import { systemTimers, type Timers } from "../../common/timers";
import type { Random } from "../quiz/random";
import { PageFrame, PageMessage } from "./Frame";
import { parseModelFragment } from "./fragment";
import { type LessonHost, LessonView } from "./LessonView";
import { pageContent } from "./page-content";
import { createPageResources, type PageResources } from "./resources";
import { SectionView } from "./SectionView";
import type { RenderLesson } from "./screen";
import { MODEL_PAGE_TEXT as T } from "./texts";
import { readModelVault, type VaultReading } from "./vault-read";

export interface ModelPageProps {
  readonly hash: string;
  readonly back: BackHost;
  readonly renderLesson: RenderLesson;
  readonly vault?: () => Plugin | null;
  readonly timers?: Timers;
  readonly random?: Random;
  /**
   * Receives the read function that a ready reading carries. Keep its identity stable between
   * renders: it is a dependency of the resources memo, so a new function each time would rebuild
   * the resources and dispose of the previous set.
   */
  readonly makeResources?: (read: Extract<VaultReading, { kind: "ready" }>["read"]) => PageResources;
  readonly onFirstRender?: () => void;
}

/** Documents and pictures as the web host's object URLs. */
export const browserResources = (read: Extract<VaultReading, { kind: "ready" }>["read"]) =>
  createPageResources({
    read,
    objectUrl: (blob) => URL.createObjectURL(blob),
    revokeUrl: (url) => URL.revokeObjectURL(url),
  });

export function ModelPage({
  hash,
  back,
  renderLesson,
  vault = () => findPlugin("OfflineVault"),
  timers = systemTimers,
  random = Math.random,
  makeResources = browserResources,
  onFirstRender,
}: ModelPageProps) {
  // The address is read once, when the page starts.
  const [address] = useState(() => parseModelFragment(hash));
  // Null means the vault has not answered yet, which is shown as the opening message and not as an
  // error.
  const [reading, setReading] = useState<VaultReading | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the vault is read once per page load
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late does not set state on a page that is
    // gone.
    let live = true;
    // The second handler turns a rejected read into a "failed" reading; without it the page would
    // stay on the opening message.
    readModelVault(vault()).then(
      (r) => live && setReading(r),
      () => live && setReading({ kind: "failed" }),
    );
    return () => {
      live = false;
    };
  }, []);
  const resources = useMemo(
    () => (reading?.kind === "ready" ? makeResources(reading.read) : null),
    [reading, makeResources],
  );
  // Runs when the resources are replaced and on unmount, releasing what the old set holds. All
  // hooks stand above the early returns below, so their order stays the same from one render to
  // the next.
  useEffect(() => () => resources?.dispose(), [resources]);

  const onBack = () => goBack(back);
  const frame = (title: string, text: string, alert = false) => (
    <PageFrame title={title} onBack={onBack}>
      <PageMessage text={text} alert={alert} />
    </PageFrame>
  );
  if (!reading) return frame(T.title, T.opening);
  if (reading.kind === "no-vault") return frame(T.title, T.noVault, true);
  // A ready reading has resources from the same render; testing them here also narrows the type
  // for the code below.
  if (reading.kind === "failed" || !resources) return frame(T.title, T.openFailed, true);

  const content = pageContent(address, reading.entries);
  if (content.kind === "message") return frame(content.title, content.text, true);
  // A new object on each render, so effects that depend on the host run again whenever this page
  // renders.
  const host: LessonHost = { resources, renderLesson, onFirstRender };
  if (content.kind === "lesson") {
    return (
      <PageFrame title={content.lesson.title} onBack={onBack}>
        <LessonView lesson={content.lesson} host={host} />
      </PageFrame>
    );
  }
  return (
    <SectionView
      title={content.title}
      onBack={onBack}
      lessons={content.lessons}
      startId={content.startId}
      host={host}
      timers={timers}
      random={random}
    />
  );
}
