// The model page's address: one lesson ("#" + content item id) or a section
// ("#s=" + section id, optionally "&m=" + the lesson to open at). The fragment is
// URI-decoded as a whole before it is read.

export type ModelPageAddress =
  | { readonly kind: "none" }
  | { readonly kind: "lesson"; readonly lessonId: string }
  | { readonly kind: "section"; readonly sectionId: string; readonly lessonId: string | null };

function decodeWhole(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" leaves the fragment as it stands.
    return text;
  }
}

export function parseModelFragment(hash: string): ModelPageAddress {
  const text = decodeWhole(hash.startsWith("#") ? hash.slice(1) : hash);
  if (!text.includes("=")) return text ? { kind: "lesson", lessonId: text } : { kind: "none" };
  const query = new URLSearchParams(text);
  const sectionId = query.get("s");
  const lessonId = query.get("m") || null;
  if (sectionId) return { kind: "section", sectionId, lessonId };
  return lessonId ? { kind: "lesson", lessonId } : { kind: "none" };
}
