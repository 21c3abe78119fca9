// Page images from the vault: base64 text to bytes, and the type from the first bytes.

export type PageImageType = "image/png" | "image/jpeg" | "image/webp";

export function imageType(bytes: Uint8Array): PageImageType {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  return "image/webp";
}

type NativeBase64 = { fromBase64?: (text: string) => Uint8Array };

/** Bytes of base64 text; throws on text that is not base64. */
export function base64Bytes(data: string): Uint8Array {
  // The host's own decoder, where it has one, is many times quicker than a loop over atob.
  const native = (Uint8Array as unknown as NativeBase64).fromBase64;
  if (native) return native.call(Uint8Array, data);
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A page image as a blob of its own type. */
export function pageBlob(data: string): Blob {
  const bytes = base64Bytes(data);
  return new Blob([bytes as BlobPart], { type: imageType(bytes) });
}
