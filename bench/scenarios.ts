/*
 * Gives the benchmarks one common shape and lists them in the order the runner takes them. The
 * runner hands the same context to each scenario in turn and joins the returned rows into one flat
 * list, which is why a row carries its scenario's name. Scenario modules such as search import
 * these types back as types alone, so no import cycle exists at run time.
 */
import type { Browser } from "playwright-core";
import { annotationsCore } from "./annotations-core";
import { annotationsInk } from "./annotations-ink";
import { annotationsSelect } from "./annotations-select";
import { annotationsStore } from "./annotations-store";
import { modelPage } from "./model-page";
import { modelsCore } from "./models-core";
import { modelsEngine } from "./models-engine";
import { modelsExplore } from "./models-explore";
import { modelsStage } from "./models-stage";
import { pageLoad } from "./page-load";
import { platformSaves } from "./platform-saves";
import { readerData } from "./reader-data";
import { readerFling } from "./reader-fling";
import { readerRace } from "./reader-race";
import { readerScroll } from "./reader-scroll";
import { searchBench } from "./search";
import { shellReader } from "./shell-reader";
import { study } from "./study";

export interface BenchContext {
  browser: Browser;
  appOrigin: string;
  platformOrigin: string;
  distDir: string;
}

export interface BenchRow {
  scenario: string;
  metric: string;
  /**
   * NaN when the figure could not be taken.
   */
  value: number;
  unit: string;
  /** Why a value is missing, or what it stands for. */
  note?: string;
}

export interface Scenario {
  /**
   * Must equal the command-line argument exactly to be picked.
   */
  name: string;
  run(ctx: BenchContext): Promise<BenchRow[]>;
}

export const SCENARIOS: Scenario[] = [
  pageLoad,
  annotationsCore,
  annotationsStore,
  annotationsSelect,
  annotationsInk,
  readerRace,
  readerData,
  readerScroll,
  searchBench,
  readerFling,
  shellReader,
  modelsCore,
  modelsStage,
  modelsEngine,
  modelPage,
  modelsExplore,
  platformSaves,
  study,
];
