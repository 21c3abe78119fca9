// The save status as a small state machine: it changes only through these
// events, each naming the status it leads to (from any status unless the
// table says otherwise).
//
//   createSaveStatus() → { status, on(event) }
//   nextSaveStatus(status, event) → the status after the event

export type SaveStatus = "idle" | "saving" | "saved" | "offline" | "error";

export type SaveEvent =
  /** A batch goes out, or an upload waits for the server load while online. */
  | "sending"
  /** The web host is offline, or the server could not be reached. */
  | "unreachable"
  /** Nothing is left to send. */
  | "settled"
  /** The server refused in a way that needs the student (or a later retry). */
  | "refused"
  /** The server load succeeded with nothing queued: a waiting "offline" is over. */
  | "loadedEmpty";

const TRANSITIONS: Readonly<
  Record<SaveEvent, { readonly any?: SaveStatus } & Partial<Record<SaveStatus, SaveStatus>>>
> = {
  sending: { any: "saving" },
  unreachable: { any: "offline" },
  settled: { any: "saved" },
  refused: { any: "error" },
  loadedEmpty: { offline: "saved" },
};

export function nextSaveStatus(status: SaveStatus, event: SaveEvent): SaveStatus {
  const row = TRANSITIONS[event];
  return row[status] ?? row.any ?? status;
}

export interface SaveStatusMachine {
  readonly status: SaveStatus;
  on(event: SaveEvent): void;
}

export function createSaveStatus(): SaveStatusMachine {
  let status: SaveStatus = "idle";
  return {
    get status() {
      return status;
    },
    on(event) {
      status = nextSaveStatus(status, event);
    },
  };
}
