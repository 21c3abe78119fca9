// A value built asynchronously for a key: loading, failed or ready. A build
// overtaken by a newer key publishes nothing.
import { useEffect, useState } from "preact/hooks";

export type Built<T> =
  | { readonly status: "loading" }
  | { readonly status: "failed" }
  | { readonly status: "ready"; readonly value: T };

export function useBuilt<T>(key: string, build: () => Promise<T>): Built<T> {
  const [state, setState] = useState<{ key: string; built: Built<T> }>({ key, built: { status: "loading" } });
  // biome-ignore lint/correctness/useExhaustiveDependencies: one build per key; the builder is read at that moment
  useEffect(() => {
    let live = true;
    setState({ key, built: { status: "loading" } });
    build().then(
      (value) => live && setState({ key, built: { status: "ready", value } }),
      () => live && setState({ key, built: { status: "failed" } }),
    );
    return () => {
      live = false;
    };
  }, [key]);
  // A new key shows loading at once, before its effect has run.
  return state.key === key ? state.built : { status: "loading" };
}
