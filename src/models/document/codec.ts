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

/** Reads bytes one by one from base64 text. */
export class Base64Reader {
  private at = 0;
  private bits = 0;
  private count = 0;
  private left: number;

  constructor(private readonly text: string) {
    this.left = base64ByteLength(text);
  }

  get remaining(): number {
    return this.left;
  }

  byte(): number {
    if (this.left <= 0) throw new ModelDataError("data ends early");
    if (this.count < 8) {
      const t = this.text;
      const a = this.at;
      const s0 = sextet(t, a);
      const s1 = sextet(t, a + 1);
      // A padded last quad: "=" reads as zero bits, and `left` stops reading there.
      const s2 = t.charCodeAt(a + 2) === PAD ? 0 : sextet(t, a + 2);
      const s3 = t.charCodeAt(a + 3) === PAD ? 0 : sextet(t, a + 3);
      this.bits = (this.bits << 24) | (s0 << 18) | (s1 << 12) | (s2 << 6) | s3;
      this.count += 24;
      this.at = a + 4;
    }
    this.count -= 8;
    this.left -= 1;
    return (this.bits >>> this.count) & 0xff;
  }

  /** One LEB128 unsigned varint of at most 33 bits (a zigzag difference of two 32-bit indices). */
  varint(): number {
    let value = 0;
    for (let shift = 0; shift < 35; shift += 7) {
      const b = this.byte();
      value += (b & 0x7f) * 2 ** shift;
      if (b < 0x80) {
        if (value > 2 ** 33) throw new ModelDataError("varint beyond 33 bits");
        return value;
      }
    }
    throw new ModelDataError("varint longer than 5 bytes");
  }
}

const unzigzag = (v: number): number => (v % 2 === 0 ? v / 2 : -(v + 1) / 2);
const zigzag = (v: number): number => (v >= 0 ? v * 2 : -v * 2 - 1);

/** Bytes of base64 text into a new array. */
export function decodeBytes(text: string): Uint8Array {
  const r = new Base64Reader(text);
  const out = new Uint8Array(r.remaining);
  for (let i = 0; i < out.length; i++) out[i] = r.byte();
  return out;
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
  const out = new Float32Array(n * 3);
  const x0 = box[0]!;
  const y0 = box[1]!;
  const z0 = box[2]!;
  const sx = (box[3]! - x0) / QUANT_MAX;
  const sy = (box[4]! - y0) / QUANT_MAX;
  const sz = (box[5]! - z0) / QUANT_MAX;
  for (let v = 0, c = 0, o = 0; v < n; v++, c += 8, o += 3) {
    // 8 sextets = 48 bits = 6 bytes b0…b5; x = b0 | b1 << 8, y = b2 | b3 << 8, z = b4 | b5 << 8.
    const hi =
      (sextet(text, c) << 18) |
      (sextet(text, c + 1) << 12) |
      (sextet(text, c + 2) << 6) |
      sextet(text, c + 3);
    const lo =
      (sextet(text, c + 4) << 18) |
      (sextet(text, c + 5) << 12) |
      (sextet(text, c + 6) << 6) |
      sextet(text, c + 7);
    const b0 = hi >>> 16;
    const b1 = (hi >>> 8) & 0xff;
    const b2 = hi & 0xff;
    const b3 = lo >>> 16;
    const b4 = (lo >>> 8) & 0xff;
    const b5 = lo & 0xff;
    out[o] = x0 + (b0 | (b1 << 8)) * sx;
    out[o + 1] = y0 + (b2 | (b3 << 8)) * sy;
    out[o + 2] = z0 + (b4 | (b5 << 8)) * sz;
  }
  return out;
}

/**
 * Walks an index list without keeping it: its count and largest index.
 * Validation uses it so a broken list costs no allocation.
 */
export function scanIndexList(text: string): { count: number; max: number } {
  const r = new Base64Reader(text);
  const count = r.varint();
  if (count > r.remaining) throw new ModelDataError(`index count ${count} exceeds the data`);
  let prev = 0;
  let max = -1;
  for (let k = 0; k < count; k++) {
    prev += unzigzag(r.varint());
    if (prev < 0 || prev > 0xffffffff) throw new ModelDataError(`index ${k} out of range`);
    if (prev > max) max = prev;
  }
  if (r.remaining !== 0) throw new ModelDataError("data continues after the last index");
  return { count, max };
}

/** Index list → indices; `wide` picks 32-bit output, else 16-bit (indices beyond 65535 are refused). */
export function decodeIndexList(text: string, wide: boolean): Uint16Array | Uint32Array {
  const r = new Base64Reader(text);
  const count = r.varint();
  if (count > r.remaining) throw new ModelDataError(`index count ${count} exceeds the data`);
  const out = wide ? new Uint32Array(count) : new Uint16Array(count);
  const limit = wide ? 0xffffffff : 0xffff;
  let prev = 0;
  for (let k = 0; k < count; k++) {
    prev += unzigzag(r.varint());
    if (prev < 0 || prev > limit) throw new ModelDataError(`index ${k} out of range`);
    out[k] = prev;
  }
  if (r.remaining !== 0) throw new ModelDataError("data continues after the last index");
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
