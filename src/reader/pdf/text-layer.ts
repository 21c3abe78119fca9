// The text layer: selectable, invisible text elements laid over a page from its
// text content, built by the PDF library's own text-layer class.
import type { PageViewport, TextContent, TextStyle } from "../document/contract";

export interface TextLayerTask {
  /** Settles when every item is laid out; rejects when cancelled. */
  readonly promise: Promise<void>;
  /** The built item elements, in item order. */
  readonly items: readonly HTMLElement[];
  cancel(): void;
}

export interface TextLayerInput {
  source: ReadableStream<TextContent> | TextContent;
  container: HTMLElement;
  viewport: PageViewport;
}

export interface TextLayerBuilder {
  build(input: TextLayerInput): TextLayerTask;
}

/** What the library's text-layer class offers. */
export interface TextLayerLike {
  render(): Promise<unknown>;
  cancel(): void;
  readonly textDivs: HTMLElement[];
}

export type TextLayerClass = new (o: {
  textContentSource: ReadableStream<TextContent> | TextContent;
  container: HTMLElement;
  viewport: PageViewport;
}) => TextLayerLike;

/** Given to items whose font the content does not describe, so that one item never breaks the layer. */
export const FALLBACK_TEXT_STYLE: Readonly<TextStyle> = Object.freeze({
  fontFamily: "sans-serif",
  ascent: 0.8,
  descent: -0.2,
  vertical: false,
});

/** The content with a style for every font its items name. */
export function withKnownStyles(content: TextContent): TextContent {
  const items = Array.isArray(content?.items) ? content.items : [];
  const styles: Record<string, TextStyle> =
    content?.styles && typeof content.styles === "object" ? content.styles : {};
  let patched: Record<string, TextStyle> | null = null;
  for (const item of items) {
    if (!item || !("str" in item) || typeof item.str !== "string") continue;
    const name = typeof item.fontName === "string" ? item.fontName : "";
    if (Object.hasOwn(styles, name) || patched?.[name]) continue;
    patched ??= { ...styles };
    patched[name] = { ...FALLBACK_TEXT_STYLE };
  }
  if (!patched && items === content?.items && styles === content?.styles) return content;
  return { items, styles: patched ?? styles, lang: content?.lang ?? null };
}

function cancelledError(): Error {
  const e = new Error("text layer cancelled");
  e.name = "AbortException";
  return e;
}

export function createTextLayerBuilder(TextLayer: TextLayerClass): TextLayerBuilder {
  return {
    build({ source, container, viewport }) {
      const textContentSource =
        source instanceof ReadableStream
          ? source.pipeThrough(
              new TransformStream<TextContent, TextContent>({
                transform: (chunk, controller) => controller.enqueue(withKnownStyles(chunk)),
              }),
            )
          : withKnownStyles(source);
      const layer = new TextLayer({ textContentSource, container, viewport });
      let cancelled = false;
      const promise = layer.render().then(() => {
        if (cancelled) throw cancelledError();
      });
      // A caller that cancels and walks away must not leave an unhandled rejection.
      promise.catch(() => {});
      return {
        promise,
        get items() {
          return layer.textDivs;
        },
        cancel() {
          if (cancelled) return;
          cancelled = true;
          layer.cancel();
        },
      };
    },
  };
}
