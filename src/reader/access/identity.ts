// Copies carry the watermark identity as its two text lines; this reads them back.
import type { WatermarkIdentity } from "../document/contract";

const DISPLAY_NAME_MAX = 40;
const OFFLINE_SESSION = "offline";

/** Reads a downloaded copy's watermark lines back into an identity. */
export function identityFromCopyLines(lines: unknown, downloadedAt: unknown, now: number): WatermarkIdentity {
  const list = Array.isArray(lines) ? lines : [];
  const first = typeof list[0] === "string" ? list[0] : "";
  const second = typeof list[1] === "string" ? list[1] : "";
  const words = second.split(/\s+/).filter(Boolean);
  const identity: WatermarkIdentity = {
    displayName: first.slice(0, DISPLAY_NAME_MAX),
    studentDisplayId: words[0] ?? "",
    sessionId: words[1] ?? OFFLINE_SESSION,
    issuedAt: new Date(
      typeof downloadedAt === "number" && Number.isFinite(downloadedAt) ? downloadedAt : now,
    ).toISOString(),
  };
  const hint = words.slice(2).join(" ");
  if (hint) identity.phoneHint = hint;
  return identity;
}
