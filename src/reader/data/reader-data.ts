// The module-wide tables of the reader page: request layer, image cache,
// downloads in flight, frame slots, the open documents, the whole-text store
// and the background finisher. Made by a factory so tests get fresh ones; the
// app uses the one default instance.
import { browserEnvironment, type ReaderEnvironment } from "./environment";
import { BackgroundFinisher } from "./finisher";
import { createFlightTable, type FlightTable } from "./flights";
import { FrameQueue } from "./frame-queue";
import { createImageCache, type ImageCache } from "./image-cache";
import type { PageText } from "./page-text";
import { createRequestLayer, type RequestLayer } from "./requests";

/** What the finisher asks of an open document. */
export interface OpenDocument {
  readonly busy: boolean;
}

export interface ReaderData {
  readonly env: ReaderEnvironment;
  readonly requests: RequestLayer;
  readonly cache: ImageCache;
  readonly flights: FlightTable;
  readonly frames: FrameQueue;
  readonly finisher: BackgroundFinisher;
  readonly openDocuments: Set<OpenDocument>;
  /** Document prefix → page → joined text. */
  readonly wholeText: Map<string, Map<number, PageText>>;
  dispose(): void;
}

export function createReaderData(env: ReaderEnvironment): ReaderData {
  const requests = createRequestLayer({ fetch: env.fetch, clock: env.clock, network: env.network });
  const cache = createImageCache();
  const flights = createFlightTable(env.clock);
  const frames = new FrameQueue(env.frames);
  const openDocuments = new Set<OpenDocument>();
  const finisher = new BackgroundFinisher({
    cache,
    flights,
    requests,
    clock: env.clock,
    network: env.network,
    origin: env.origin,
    anyDocumentBusy: () => [...openDocuments].some((d) => d.busy),
  });
  return {
    env,
    requests,
    cache,
    flights,
    frames,
    finisher,
    openDocuments,
    wholeText: new Map(),
    dispose() {
      finisher.dispose();
      frames.dispose();
    },
  };
}

let shared: ReaderData | null = null;

/** The reader page's one instance, made on first use. */
export function readerData(): ReaderData {
  shared ??= createReaderData(browserEnvironment());
  return shared;
}
