// Fonts for the text of fonts a PDF does not embed. pdf.js draws such text
// with the canvas's own text drawing under `"<font>", <generic family>`; the
// canvas falls back glyph by glyph only across the families it is given, so
// every font string set while a page is drawn gets Debian's Noto families for
// Latin, Arabic and CJK after its generic family. Character maps and the
// standard font data (the other half of non-embedded fonts) are pdf.js's own
// folders, given when a document is opened.
import type * as NapiCanvas from "@napi-rs/canvas";

type Generic = "serif" | "sans-serif" | "monospace";

const NOTO = {
  truetype: "/usr/share/fonts/truetype/noto/",
  opentype: "/usr/share/fonts/opentype/noto/",
} as const;

/** Our own family names, each over the Debian files that hold it (regular and bold). */
export const FALLBACK_FAMILIES: ReadonlyArray<{
  readonly family: string;
  readonly files: readonly string[];
  readonly for: readonly Generic[];
}> = [
  {
    family: "zq-fallback-latin-serif",
    files: [`${NOTO.truetype}NotoSerif-Regular.ttf`, `${NOTO.truetype}NotoSerif-Bold.ttf`],
    for: ["serif"],
  },
  {
    family: "zq-fallback-latin-sans",
    files: [`${NOTO.truetype}NotoSans-Regular.ttf`, `${NOTO.truetype}NotoSans-Bold.ttf`],
    for: ["sans-serif", "monospace"],
  },
  {
    family: "zq-fallback-arabic-serif",
    files: [`${NOTO.truetype}NotoNaskhArabic-Regular.ttf`, `${NOTO.truetype}NotoNaskhArabic-Bold.ttf`],
    for: ["serif"],
  },
  {
    family: "zq-fallback-arabic-sans",
    files: [`${NOTO.truetype}NotoSansArabic-Regular.ttf`, `${NOTO.truetype}NotoSansArabic-Bold.ttf`],
    for: ["sans-serif", "monospace"],
  },
  {
    family: "zq-fallback-cjk-serif",
    files: [`${NOTO.opentype}NotoSerifCJK-Regular.ttc`, `${NOTO.opentype}NotoSerifCJK-Bold.ttc`],
    for: ["serif"],
  },
  {
    family: "zq-fallback-cjk-sans",
    files: [`${NOTO.opentype}NotoSansCJK-Regular.ttc`, `${NOTO.opentype}NotoSansCJK-Bold.ttc`],
    for: ["sans-serif", "monospace"],
  },
];

const GENERIC_AT_END = /(^|,)\s*(serif|sans-serif|monospace)\s*$/;

export interface FallbackFonts {
  /** Families that could be registered (their files exist). */
  readonly families: readonly string[];
  /** The font string with the fallback families for its generic family after it. */
  extend(font: string): string;
  /** Makes every font set on the context carry the fallback families. */
  attach(ctx: NapiCanvas.SKRSContext2D): void;
}

export function createFallbackFonts(
  canvas: Pick<typeof NapiCanvas, "GlobalFonts">,
  warn: (message: string) => void,
): FallbackFonts {
  const registered = new Set<string>();
  for (const { family, files } of FALLBACK_FAMILIES) {
    const missing: string[] = [];
    for (const file of files) {
      try {
        if (canvas.GlobalFonts.registerFromPath(file, family)) registered.add(family);
        else missing.push(file);
      } catch {
        missing.push(file);
      }
    }
    if (missing.length > 0) warn(`fallback font file(s) missing: ${missing.join(", ")}`);
  }
  const byGeneric = new Map<Generic, string>();
  for (const generic of ["serif", "sans-serif", "monospace"] as const) {
    const names = FALLBACK_FAMILIES.filter((f) => f.for.includes(generic) && registered.has(f.family)).map(
      (f) => `"${f.family}"`,
    );
    byGeneric.set(generic, names.join(", "));
  }
  const extend = (font: string): string => {
    const generic = GENERIC_AT_END.exec(font)?.[2] as Generic | undefined;
    const extra = byGeneric.get(generic ?? "sans-serif");
    return extra ? `${font}, ${extra}` : font;
  };
  return {
    families: [...registered],
    extend,
    attach(ctx) {
      const own = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(ctx), "font");
      if (!own?.set || !own.get) return;
      const { get, set } = own;
      Object.defineProperty(ctx, "font", {
        configurable: true,
        get: () => get.call(ctx),
        set: (value: string) => set.call(ctx, extend(value)),
      });
    },
  };
}
