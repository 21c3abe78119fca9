/** The peer marks each fully drawn page as `drawnMark` + page number (a `performance.mark`). */
export const PEER_MARKS = {
  drawn: "page-drawn:",
  findStart: "peer-find:start",
  findFirstHit: "peer-find:first-hit",
  findDone: "peer-find:done",
} as const;
