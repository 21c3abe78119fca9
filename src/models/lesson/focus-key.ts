// The host's `focusKey`: applied once the scene is ready, once per new key.

/** The key to apply now, or null: nothing before the scene is ready, nothing unknown, nothing twice. */
export function focusKeyToApply(
  focusKey: string | null | undefined,
  lastApplied: string | null,
  ready: boolean,
  known: (key: string) => boolean,
): string | null {
  if (!ready || !focusKey || focusKey === lastApplied) return null;
  return known(focusKey) ? focusKey : null;
}
