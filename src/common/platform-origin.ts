// The platform's origin is a build setting (VITE_PLATFORM_ORIGIN).
const DEFAULT_PLATFORM_ORIGIN = "https://zarqel.app";

export const PLATFORM_ORIGIN: string =
  (import.meta.env?.VITE_PLATFORM_ORIGIN as string | undefined) || DEFAULT_PLATFORM_ORIGIN;

export function platformUrl(path: string): string {
  return new URL(path, PLATFORM_ORIGIN).href;
}
