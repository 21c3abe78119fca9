// Fetching a model document's text: gzip bodies are unpacked on the device when
// the host can; otherwise (or when that path fails) the server is asked to send
// plain text ("via=server").

export const FETCH_LIMITS = {
  /** Text of one document, after unpacking; a larger body is refused unread. */
  maxBytes: 64 * 1024 * 1024,
} as const;

export class ModelFetchError extends Error {
  override name = "ModelFetchError";
  constructor(readonly status: number) {
    super(`model fetch ${status}`);
  }
}

/** A body beyond the size limit; refused before it is parsed. */
export class ModelTooLargeError extends Error {
  override name = "ModelTooLargeError";
  constructor(readonly limit: number) {
    super(`document larger than ${Math.round(limit / (1024 * 1024))} MB`);
  }
}

export interface FetchModelOptions {
  readonly fetch?: typeof fetch;
  readonly signal?: AbortSignal;
  readonly maxBytes?: number;
  /** Whether the host offers stream decompression (defaults to `DecompressionStream` being present). */
  readonly decompress?: boolean;
}

const GZIP = [31, 139] as const;

/** Reads a stream to its end, refusing more than `limit` bytes. */
async function readAll(stream: ReadableStream<Uint8Array> | null, limit: number): Promise<Uint8Array> {
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > limit) throw new ModelTooLargeError(limit);
      chunks.push(value);
    }
  } catch (err) {
    await reader.cancel().catch(() => {});
    throw err;
  }
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function declaredTooLarge(res: Response, limit: number): boolean {
  const n = Number(res.headers.get("content-length"));
  return Number.isFinite(n) && n > limit;
}

const withServerSide = (url: string): string => `${url}${url.includes("?") ? "&" : "?"}via=server`;

/** Marks failures of the on-device path that fall through to the server path. */
class FallThrough extends Error {}

async function viaDevice(url: string, f: typeof fetch, limit: number, signal?: AbortSignal): Promise<string> {
  let res: Response;
  try {
    res = await f(url, { credentials: "same-origin", cache: "no-store", signal });
  } catch (err) {
    signal?.throwIfAborted();
    throw new FallThrough(String(err));
  }
  if (!res.ok) {
    if (!res.redirected) throw new ModelFetchError(res.status);
    await res.body?.cancel().catch(() => {});
    throw new FallThrough("redirected to an error");
  }
  if (declaredTooLarge(res, limit)) {
    await res.body?.cancel().catch(() => {});
    throw new ModelTooLargeError(limit);
  }
  let bytes: Uint8Array;
  try {
    bytes = await readAll(res.body, limit);
  } catch (err) {
    if (err instanceof ModelTooLargeError) throw err;
    signal?.throwIfAborted();
    throw new FallThrough("body read failed");
  }
  if (bytes[0] !== GZIP[0] || bytes[1] !== GZIP[1]) return new TextDecoder().decode(bytes);
  try {
    const unpacked = new Blob([bytes as Uint8Array<ArrayBuffer>])
      .stream()
      .pipeThrough(new DecompressionStream("gzip"));
    return new TextDecoder().decode(await readAll(unpacked, limit));
  } catch (err) {
    if (err instanceof ModelTooLargeError) throw err;
    signal?.throwIfAborted();
    throw new FallThrough("gzip failed");
  }
}

async function viaServer(url: string, f: typeof fetch, limit: number, signal?: AbortSignal): Promise<string> {
  const res = await f(withServerSide(url), { credentials: "same-origin", cache: "no-store", signal });
  if (!res.ok) {
    await res.body?.cancel().catch(() => {});
    throw new ModelFetchError(res.status);
  }
  if (declaredTooLarge(res, limit)) {
    await res.body?.cancel().catch(() => {});
    throw new ModelTooLargeError(limit);
  }
  return new TextDecoder().decode(await readAll(res.body, limit));
}

/** The document's text; throws `ModelFetchError` on an error status, `ModelTooLargeError` past the limit. */
export async function fetchModelText(url: string, o: FetchModelOptions = {}): Promise<string> {
  const f = o.fetch ?? globalThis.fetch.bind(globalThis);
  const limit = o.maxBytes ?? FETCH_LIMITS.maxBytes;
  const decompress = o.decompress ?? typeof globalThis.DecompressionStream === "function";
  if (decompress) {
    try {
      return await viaDevice(url, f, limit, o.signal);
    } catch (err) {
      if (!(err instanceof FallThrough)) throw err;
    }
  }
  return viaServer(url, f, limit, o.signal);
}
