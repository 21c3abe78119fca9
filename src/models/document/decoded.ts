// Geometry decoded while a document is validated, held for its part's build so
// the same text is never decoded twice. Held weakly by the part: a document that
// is refused or dropped takes its arrays with it; a build takes them out.
export interface DecodedPart {
  positions?: Float32Array;
  index?: Uint16Array | Uint32Array;
}

const held = new WeakMap<object, DecodedPart>();

export function holdDecoded<K extends keyof DecodedPart>(part: object, key: K, value: DecodedPart[K]): void {
  const entry = held.get(part) ?? {};
  entry[key] = value;
  held.set(part, entry);
}

/** The array decoded for `part` under `key`, handed over once. */
export function takeDecoded<K extends keyof DecodedPart>(part: object, key: K): DecodedPart[K] | undefined {
  const entry = held.get(part);
  const value = entry?.[key];
  if (entry) delete entry[key];
  return value;
}
