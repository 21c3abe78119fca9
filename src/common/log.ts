// The one diagnostic logger: single warning lines "[secure-viewer] event k=v ...".
// Values that could carry a signed address or a token are left out entirely.

export type LogFields = Readonly<Record<string, string | number | boolean | null | undefined>>;

const MAX_VALUE = 80;
const UNSAFE = /https?:|token=|\/object\/sign\//i;

type Sink = (line: string) => void;
let sink: Sink = (line) => console.warn(line);

/** Tests replace the sink to read the lines; returns the previous one. */
export function setLogSink(next: Sink): Sink {
  const prev = sink;
  sink = next;
  return prev;
}

export function formatDiagnostic(event: string, fields: LogFields = {}): string {
  const parts = ["[secure-viewer]", event];
  for (const [key, raw] of Object.entries(fields)) {
    if (raw === undefined || raw === null || raw === "") continue;
    const value = String(raw);
    if (UNSAFE.test(value)) continue;
    parts.push(`${key}=${value.slice(0, MAX_VALUE)}`);
  }
  return parts.join(" ");
}

export function logDiagnostic(event: string, fields?: LogFields): void {
  try {
    sink(formatDiagnostic(event, fields));
  } catch {
    // logging never breaks the caller
  }
}

/** The `error` field: the error's name, or "unknown". */
export function errorName(error: unknown): string {
  if (error && typeof error === "object") {
    const name = (error as { name?: unknown }).name;
    if (typeof name === "string" && name) return name;
  }
  return "unknown";
}
