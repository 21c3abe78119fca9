// The offline reader page's fragment: assetId "|" contentItemId "|" title.

export interface ReaderFragment {
  assetId: string;
  contentItemId: string;
  title: string;
}

export function parseReaderFragment(hash: string): ReaderFragment {
  const raw = hash.startsWith("#") ? hash.slice(1) : hash;
  let text: string;
  try {
    text = decodeURIComponent(raw);
  } catch {
    // A malformed escape, such as a lone %, makes the decoding throw; the text is then split
    // undecoded.
    text = raw;
  }
  // Bars after the second belong to the title: a|b|c|d yields the title c|d.
  const [assetId = "", contentItemId = "", ...rest] = text.split("|");
  return { assetId, contentItemId, title: rest.join("|") };
}

export function readerFragment({ assetId, contentItemId, title }: ReaderFragment): string {
  return encodeURIComponent(`${assetId}|${contentItemId}|${title}`);
}
