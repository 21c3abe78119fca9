// The platform origin's own pages: the dashboard, a small page for every other
// platform path the offline shell may return to, the web app manifest and the icon.

import { readingListHtml } from "./reader-host/dashboard";
import type { CatalogueEntry } from "./reader-host/query";

export const BRAND = { name: "Zarqel", light: "#f6f7fa", dark: "#000000", accent: "#1d6fd8" } as const;

const TEXTS = {
  dashboardTagline: "المنصة التجريبية: هون بتكون صفحات المنصة لما يكون النت شغّال.",
  openOffline: "افتح الملفات المنزّلة على الجهاز",
  placeholder: "صفحة تجريبية: هون بتكون هالصفحة من المنصة لما يكون النت شغّال.",
  backToDashboard: "ارجع للرئيسية",
  otherPage: "صفحة من المنصة",
} as const;

/** Names of the platform's pages by path; a deeper path takes the name of its nearest named parent. */
export const PAGE_NAMES: Readonly<Record<string, string>> = {
  "/dashboard": "الرئيسية",
  "/materials": "المكتبة",
  "/materials/models": "المجسمات",
  "/materials/search": "البحث",
  "/account/notifications": "الإشعارات",
  "/account": "حسابي",
};

/** A platform path the shell may ask for: a slash and letters, digits, slashes, underscores, hyphens. */
export const PLATFORM_PATH = /^\/[A-Za-z0-9/_-]*$/;

export const ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#1d6fd8"/>' +
  '<path d="M18 18h28v6L26 40h20v6H18v-6l20-16H18z" fill="#fff"/></svg>';

export const MANIFEST = {
  name: BRAND.name,
  short_name: BRAND.name,
  lang: "ar",
  dir: "rtl",
  start_url: "/dashboard",
  scope: "/",
  display: "standalone",
  orientation: "any",
  background_color: BRAND.light,
  theme_color: BRAND.light,
  icons: [{ src: "/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" }],
} as const;

const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, main: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<link rel="manifest" href="/manifest.webmanifest">
<link rel="icon" href="/icon.svg" type="image/svg+xml">
<style>
:root { color-scheme: light dark; --bg: ${BRAND.light}; --fg: #14161a; --card: #fff; --accent: ${BRAND.accent}; }
@media (prefers-color-scheme: dark) { :root { --bg: ${BRAND.dark}; --fg: #eef0f4; --card: #16181d; } }
* { box-sizing: border-box; }
body { margin: 0; min-block-size: 100dvh; display: grid; place-items: center; background: var(--bg); color: var(--fg);
  font-family: "Noto Sans Arabic", "Noto Naskh Arabic", system-ui, sans-serif; }
main { inline-size: min(100% - 2rem, 28rem); padding-block: 2rem; padding-inline: 1.5rem; background: var(--card);
  border-radius: 1rem; text-align: start; overflow-wrap: anywhere; }
h1 { margin-block: 0 0.5rem; font-size: 1.75rem; }
p { margin-block: 0 1.5rem; line-height: 1.7; }
code { font-size: 0.9em; }
a { display: inline-block; min-block-size: 44px; padding-block: 0.75rem; padding-inline: 1.25rem; border-radius: 0.75rem;
  background: var(--accent); color: #fff; text-decoration: none; }
a:focus-visible { outline: 3px solid var(--fg); outline-offset: 2px; }
h2 { margin-block: 2rem 0.75rem; font-size: 1.25rem; }
ul { margin: 0; padding: 0; list-style: none; }
li { margin-block: 0 1rem; line-height: 1.7; }
li bdi { display: block; }
li a { margin-block-start: 0.5rem; padding-block: 0.5rem; padding-inline: 0.875rem; }
@media (prefers-reduced-motion: no-preference) { a { transition: filter 120ms; } a:hover { filter: brightness(1.1); } }
</style>
</head>
<body>
<main>
${main}
</main>
</body>
</html>
`;
}

/** The dashboard: the way to the offline shell, and each catalogue lecture read online. */
export function dashboardHtml(appOrigin: string, lectures: readonly CatalogueEntry[] = []): string {
  const offline = escapeHtml(new URL("/offline/index.html", appOrigin).href);
  return page(
    BRAND.name,
    `<h1>${BRAND.name}</h1>
<p>${TEXTS.dashboardTagline}</p>
<a id="open-offline" href="${offline}">${TEXTS.openOffline}</a>
${readingListHtml(lectures, appOrigin)}`,
  );
}

/** The name of a platform path: its own, or that of its nearest named parent. */
export function pageName(path: string): string {
  for (let p = path; p.length > 1; p = p.slice(0, Math.max(1, p.lastIndexOf("/")))) {
    const name = PAGE_NAMES[p];
    if (name) return name;
  }
  return TEXTS.otherPage;
}

/** A small page standing for a platform page the shell returns to, linking back to the dashboard. */
export function placeholderHtml(path: string): string {
  const name = escapeHtml(pageName(path));
  return page(
    `${pageName(path)} — ${BRAND.name}`,
    `<h1>${name}</h1>
<p>${TEXTS.placeholder} <bdi dir="ltr"><code>${escapeHtml(path)}</code></bdi></p>
<a id="back-to-dashboard" href="/dashboard">${TEXTS.backToDashboard}</a>`,
  );
}
