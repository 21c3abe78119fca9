// Record identifiers: lower-case version-4 UUIDs.

export interface RandomSource {
  randomUUID?: () => string;
  getRandomValues<T extends ArrayBufferView>(array: T): T;
}

const UUID_GROUPS = [8, 4, 4, 4, 12] as const;

export function newAnnotationId(source: RandomSource = globalThis.crypto): string {
  if (typeof source.randomUUID === "function") return source.randomUUID().toLowerCase();
  const bytes = source.getRandomValues(new Uint8Array(16));
  // Keeps the low four bits and forces the high digit to 4, the version: 0xff becomes 0x4f.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  // Sets the top two bits to 10, so the digit is 8, 9, a or b: 0xff becomes 0xbf.
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  let hex = "";
  // Without padding, a byte below 16 would give one digit and shift every later group.
  for (const b of bytes) hex += b.toString(16).padStart(2, "0");
  const parts: string[] = [];
  let at = 0;
  for (const len of UUID_GROUPS) {
    parts.push(hex.slice(at, at + len));
    at += len;
  }
  return parts.join("-");
}
