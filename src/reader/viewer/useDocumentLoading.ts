// The viewer's document: one loader for the viewer's life, opened again whenever the source
// changes, with the host's callbacks read at the moment they are needed.
import { useEffect, useMemo, useState } from "preact/hooks";
import type { AnnotationTarget } from "../../annotations/model";
import type { Timers } from "../../common/timers";
import {
  createDocumentLoader,
  type DocumentLoader,
  type FreshUrlRequest,
  type LoaderState,
} from "../access/document-loader";
import { createDocumentOpeners, type DocumentOpeners } from "../access/openers";
import type { Delivery } from "../document/contract";
import { asViewerDocument, type ViewerDocument } from "./viewer-document";

export interface ViewerSource {
  url: string;
  delivery: Delivery;
  annotationTarget: AnnotationTarget | null;
  onRequestFreshUrl: FreshUrlRequest | null;
  onFirstRender: (() => void) | null;
  openers?: DocumentOpeners;
}

export interface LoadedDocument {
  loader: DocumentLoader;
  state: LoaderState;
  ready: boolean;
  doc: ViewerDocument | null;
  count: number | null;
  renderedPages: boolean;
}

export function useDocumentLoading(
  source: ViewerSource,
  timers: Timers,
  /** The current page, kept across a reload of the same document. */
  currentPage: () => number,
): LoadedDocument {
  // biome-ignore lint/correctness/useExhaustiveDependencies: one loader for the viewer's life, with the openers and timers it started with
  const loader = useMemo(
    () => createDocumentLoader({ openers: source.openers ?? createDocumentOpeners(), timers }),
    [],
  );
  const [state, setState] = useState<LoaderState>(loader.state);
  useEffect(() => {
    const off = loader.subscribe(setState);
    return () => {
      off();
      loader.dispose();
    };
  }, [loader]);
  loader.setHandlers({
    onRequestFreshUrl: source.onRequestFreshUrl,
    onFirstRender: source.onFirstRender,
    currentPage,
  });
  const target = source.annotationTarget;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the source is the same document while its address, delivery and target ids are
  useEffect(() => {
    if (source.url) loader.open({ url: source.url, delivery: source.delivery, annotationTarget: target });
  }, [loader, source.url, source.delivery, target?.assetId, target?.contentItemId]);

  const ready = state.status === "ready";
  const doc = ready ? asViewerDocument(state.document) : null;
  return {
    loader,
    state,
    ready,
    doc,
    count: doc ? doc.numPages : null,
    renderedPages: state.delivery === "rendered_pages",
  };
}
