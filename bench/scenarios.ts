import type { Browser } from "playwright-core";
import { annotationsCore } from "./annotations-core";
import { pageLoad } from "./page-load";

export interface BenchContext {
  browser: Browser;
  appOrigin: string;
  platformOrigin: string;
  distDir: string;
}

export interface BenchRow {
  scenario: string;
  metric: string;
  value: number;
  unit: string;
}

export interface Scenario {
  name: string;
  run(ctx: BenchContext): Promise<BenchRow[]>;
}

export const SCENARIOS: Scenario[] = [pageLoad, annotationsCore];
