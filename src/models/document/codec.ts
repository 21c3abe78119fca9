// The binary encodings of model documents, read straight from their base64
// text: no intermediate byte buffer, one output array per call.
//
// - positions: 8 base64 characters per vertex = 6 bytes = x, y, z as
//   little-endian uint16, quantised over the part's box;
// - index lists: LEB128 varints: the count, then each index as the zigzag
//   difference from the previous one (0 before the first);
// - byte lists (occlusion, region weights): plain bytes.
// The encoders sit beside the decoders so fixtures and tests use the same rules.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 61; // "="

/** Char code → 6-bit value, or -1. */
const SEXTET = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;

export const QUANT_MAX = 65535;
export const CHARS_PER_VERTEX = 8;

/** A decoding failure; validation turns it into a problem line. */
export class ModelDataError extends Error {
  override name = "ModelDataError";
}

const sextet = (text: string, at: number): number => {
  const c = text.charCodeAt(at);
  const v = c < 128 ? SEXTET[c]! : -1;
  if (v < 0) throw new ModelDataError(`not base64 at character ${at}`);
  return v;
};

/** Number of bytes a base64 text holds (padding respected); throws when its length is impossible. */
export function base64ByteLength(text: string): number {
  const n = text.length;
  if (n % 4 !== 0) throw new ModelDataError("base64 length is not a multiple of 4");
  if (n === 0) return 0;
  const pad = text.charCodeAt(n - 1) === PAD ? (text.charCodeAt(n - 2) === PAD ? 2 : 1) : 0;
  return (n / 4) * 3 - pad;
}

type NativeBase64 = Uint8Array & {
  setFromBase64?: (text: string) => { read: number; written: number };
};

/** Decodes base64 into `into` (large enough); returns the bytes written. */
function base64Into(text: string, into: Uint8Array, length: number): number {
  const native = (into as NativeBase64).setFromBase64;
  if (native) {
    try {
      const { read, written } = native.call(into, text);
      if (read !== text.length || written !== length) throw new ModelDataError("not base64");
      return written;
    } catch (err) {
      if (err instanceof ModelDataError) throw err;
      throw new ModelDataError(`not base64 (${err instanceof Error ? err.name : "error"})`);
    }
  }
  const n = text.length;
  let o = 0;
  for (let c = 0; c < n; c += 4) {
    const s0 = sextet(text, c);
    const s1 = sextet(text, c + 1);
    const last = c + 4 >= n;
    const p2 = last && text.charCodeAt(c + 2) === PAD;
    const p3 = last && text.charCodeAt(c + 3) === PAD;
    const s2 = p2 ? 0 : sextet(text, c + 2);
    const s3 = p3 ? 0 : sextet(text, c + 3);
    const v = (s0 << 18) | (s1 << 12) | (s2 << 6) | s3;
    into[o++] = v >>> 16;
    if (!p2) into[o++] = (v >>> 8) & 0xff;
    if (!p3) into[o++] = v & 0xff;
  }
  return o;
}

/** One reusable buffer for decoding: geometry decodes without a byte buffer per call. */
const SCRATCH_KEEP_BYTES = 4 * 1024 * 1024;
let scratch = new Uint8Array(64 * 1024);

/** The bytes of base64 text, in the shared scratch buffer (valid until the next call). */
function scratchBytes(text: string): Uint8Array {
  const length = base64ByteLength(text);
  if (scratch.length < length) scratch = new Uint8Array(Math.max(length, scratch.length * 2));
  const view = scratch.subarray(0, base64Into(text, scratch, length));
  return view;
}

/** Lets a scratch buffer grown for a huge part go. */
function releaseScratch(): void {
  if (scratch.length > SCRATCH_KEEP_BYTES) scratch = new Uint8Array(64 * 1024);
}

const zigzag = (v: number): number => (v >= 0 ? v * 2 : -v * 2 - 1);

/** Bytes of base64 text into a new array. */
export function decodeBytes(text: string): Uint8Array {
  const out = new Uint8Array(base64ByteLength(text));
  base64Into(text, out, out.length);
  return out;
}

/** Checks base64 text and gives its byte count, without keeping the bytes. */
export function scanBytes(text: string): number {
  const n = scratchBytes(text).length;
  releaseScratch();
  return n;
}

/** Vertex count of position text (8 characters per vertex). */
export function vertexCountOf(text: string): number {
  if (text.length % CHARS_PER_VERTEX !== 0) {
    throw new ModelDataError(`position data is not ${CHARS_PER_VERTEX} characters per vertex`);
  }
  return text.length / CHARS_PER_VERTEX;
}

/** Quantised positions → x, y, z floats in model units. */
export function decodeQuantised(text: string, box: readonly number[]): Float32Array {
  const n = vertexCountOf(text);
  if (text.includes("=")) throw new ModelDataError("position data is never padded");
  const b = scratchBytes(text);
  const out = new Float32Array(n * 3);
  const x0 = box[0]!;
  const y0 = box[1]!;
  const z0 = box[2]!;
  const sx = (box[3]! - x0) / QUANT_MAX;
  const sy = (box[4]! - y0) / QUANT_MAX;
  const sz = (box[5]! - z0) / QUANT_MAX;
  for (let v = 0, i = 0, o = 0; v < n; v++, i += 6, o += 3) {
    out[o] = x0 + (b[i]! | (b[i + 1]! << 8)) * sx;
    out[o + 1] = y0 + (b[i + 2]! | (b[i + 3]! << 8)) * sy;
    out[o + 2] = z0 + (b[i + 4]! | (b[i + 5]! << 8)) * sz;
  }
  releaseScratch();
  return out;
}

/**
 * Reads an index list from its bytes into `out` (or only checks it when null);
 * refuses lists cut short, running on, or leaving 0 … `limit`.
 */
function readIndexBytes(
  b: Uint8Array,
  limit: number,
  out: Uint16Array | Uint32Array | null,
): { count: number; max: number } {
  const end = b.length;
  let at = 0;
  const varint = (): number => {
    let value = 0;
    for (let shift = 0; shift <= 28; shift += 7) {
      if (at >= end) throw new ModelDataError("data ends early");
      const byte = b[at++]!;
      value += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return value;
    }
    throw new ModelDataError("varint longer than 5 bytes");
  };
  const count = varint();
  if (count > end - at) throw new ModelDataError(`index count ${count} exceeds the data`);
  if (out && out.length !== count) throw new ModelDataError("index count changed");
  let prev = 0;
  let max = -1;
  for (let k = 0; k < count; k++) {
    let z: number;
    // Most differences fit one byte.
    const first = at < end ? b[at]! : 0x80;
    if (first < 0x80) {
      at++;
      z = first;
    } else {
      z = varint();
    }
    prev += (z & 1) === 0 && z < 0x80000000 ? z >>> 1 : z % 2 === 0 ? z / 2 : -(z + 1) / 2;
    if (prev < 0 || prev > limit) throw new ModelDataError(`index ${k} out of range`);
    if (prev > max) max = prev;
    if (out) out[k] = prev;
  }
  if (at !== end) throw new ModelDataError("data continues after the last index");
  return { count, max };
}

/** The count that leads an index list's bytes (0 when unreadable; the full read then refuses it). */
function leadingCount(b: Uint8Array): number {
  let count = 0;
  for (let at = 0; at < b.length && at < 5; at++) {
    count += (b[at]! & 0x7f) * 2 ** (7 * at);
    if (b[at]! < 0x80) return count <= b.length ? count : 0;
  }
  return 0;
}

/**
 * Walks an index list without keeping it: its count and largest index.
 * Validation uses it so a broken list costs no allocation.
 */
export function scanIndexList(text: string): { count: number; max: number } {
  const r = readIndexBytes(scratchBytes(text), 0xffffffff, null);
  releaseScratch();
  return r;
}

/**
 * Index list → indices with its largest index, any index accepted (the caller judges the range;
 * a 16-bit list with a larger index is cut and must be refused on `max`).
 */
export function readIndexList(
  text: string,
  wide: boolean,
): { index: Uint16Array | Uint32Array; max: number } {
  const b = scratchBytes(text);
  const count = leadingCount(b);
  const index = wide ? new Uint32Array(count) : new Uint16Array(count);
  const { max } = readIndexBytes(b, 0xffffffff, index);
  releaseScratch();
  return { index, max };
}

/** Index list → indices; `wide` picks 32-bit output, else 16-bit (indices beyond 65535 are refused). */
export function decodeIndexList(text: string, wide: boolean): Uint16Array | Uint32Array {
  const b = scratchBytes(text);
  const count = leadingCount(b);
  const out = wide ? new Uint32Array(count) : new Uint16Array(count);
  readIndexBytes(b, wide ? 0xffffffff : 0xffff, out);
  releaseScratch();
  return out;
}

// ---------------------------------------------------------------- encoders

/** Bytes → base64 (no line breaks). */
export function encodeBytes(bytes: ArrayLike<number>): string {
  let out = "";
  const parts: string[] = [];
  const n = bytes.length;
  for (let i = 0; i < n; i += 3) {
    const b0 = bytes[i]!;
    const b1 = i + 1 < n ? bytes[i + 1]! : 0;
    const b2 = i + 2 < n ? bytes[i + 2]! : 0;
    out += ALPHABET[b0 >> 2]! + ALPHABET[((b0 & 3) << 4) | (b1 >> 4)]!;
    out += i + 1 < n ? ALPHABET[((b1 & 15) << 2) | (b2 >> 6)]! : "=";
    out += i + 2 < n ? ALPHABET[b2 & 63]! : "=";
    if (out.length >= 8192) {
      parts.push(out);
      out = "";
    }
  }
  parts.push(out);
  return parts.join("");
}

/** The position box [minX, minY, minZ, maxX, maxY, maxZ] of x, y, z floats. */
export function boxOf(positions: ArrayLike<number>): number[] {
  const box = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
  for (let i = 0; i < positions.length; i += 3) {
    for (let a = 0; a < 3; a++) {
      const v = positions[i + a]!;
      if (v < box[a]!) box[a] = v;
      if (v > box[a + 3]!) box[a + 3] = v;
    }
  }
  return box;
}

/** x, y, z floats → quantised position text over `box`. */
export function encodeQuantised(positions: ArrayLike<number>, box: readonly number[]): string {
  const bytes = new Uint8Array((positions.length / 3) * 6);
  for (let i = 0, o = 0; i < positions.length; i += 3, o += 6) {
    for (let a = 0; a < 3; a++) {
      const span = box[a + 3]! - box[a]!;
      const q = span > 0 ? Math.round(((positions[i + a]! - box[a]!) / span) * QUANT_MAX) : 0;
      const u = Math.min(QUANT_MAX, Math.max(0, q));
      bytes[o + a * 2] = u & 0xff;
      bytes[o + a * 2 + 1] = u >> 8;
    }
  }
  return encodeBytes(bytes);
}

function pushVarint(out: number[], v: number): void {
  let value = v;
  while (value >= 0x80) {
    out.push((value % 0x80) | 0x80);
    value = Math.floor(value / 0x80);
  }
  out.push(value);
}

/** Indices → index list text. */
export function encodeIndexList(indices: ArrayLike<number>): string {
  const bytes: number[] = [];
  pushVarint(bytes, indices.length);
  let prev = 0;
  for (let k = 0; k < indices.length; k++) {
    const v = indices[k]!;
    pushVarint(bytes, zigzag(v - prev));
    prev = v;
  }
  return encodeBytes(bytes);
}
