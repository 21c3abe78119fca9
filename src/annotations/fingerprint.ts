// Content fingerprint: recognises a record coming back from the server by what
// it draws, whatever its id or version stamp.
//
//   canonicalText(value) → text with sorted object keys
//   annotationFingerprint(annotation) → eight lower-case hex digits

import type { Annotation } from "./model";

const FNV = { offsetBasis: 2166136261, prime: 16777619 } as const;

export function canonicalText(value: unknown): string {
  if (value === undefined) return "null";
  if (Array.isArray(value)) {
    let out = "[";
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ",";
      out += canonicalText(value[i]);
    }
    return `${out}]`;
  }
  if (typeof value === "object" && value !== null) {
    const o = value as Record<string, unknown>;
    const keys = Object.keys(o).sort();
    let out = "{";
    let first = true;
    for (const key of keys) {
      const member = o[key];
      if (member === undefined) continue;
      if (!first) out += ",";
      first = false;
      out += `${JSON.stringify(key)}:${canonicalText(member)}`;
    }
    return `${out}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** 32-bit FNV-1a over UTF-16 code units. */
export function fnv1a(text: string): number {
  let h: number = FNV.offsetBasis;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, FNV.prime);
  }
  return h >>> 0;
}

export function annotationFingerprint(a: Annotation): string {
  const text = canonicalText([a.pageNumber, a.kind, a.data, a.color.toLowerCase(), a.size]);
  return fnv1a(text).toString(16).padStart(8, "0");
}
