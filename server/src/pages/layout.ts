import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The pages' one stylesheet, served by the service itself so that the CSP needs no inline style. */
export const PAGE_STYLESHEET_PATH = '/api/pages/style.css';
export const pageStylesheet = readFileSync(join(__dirname, 'style.css'), 'utf8');

// The app's own logo, inline: the built app may not be served beside the service.
const logo = readFileSync(join(__dirname, '../../../src/assets/imgs/logo.svg'), 'utf8')
  .trim()
  .replace('<svg ', '<svg class="logo" aria-hidden="true" focusable="false" ');

/** A round mark above the heading: the outcome at a glance; the heading says it in words. */
const marks = {
  done: '<path d="M14 24.5l6.5 6.5L34 17.5" fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>',
  problem:
    '<path d="M24 13v13" stroke="currentColor" stroke-width="4" stroke-linecap="round"/><circle cx="24" cy="34" r="2.6" fill="currentColor"/>',
  form: '<rect x="14" y="22" width="20" height="14" rx="3" fill="currentColor"/><path d="M18 22v-4a6 6 0 0 1 12 0v4" fill="none" stroke="currentColor" stroke-width="3.5"/>',
} as const;

export type Mark = keyof typeof marks;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A whole page: the app's logo and name, a mark, the heading, then `body` (markup, already escaped). */
export function page(title: string, mark: Mark, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<link rel="icon" href="data:,">
<link rel="stylesheet" href="${PAGE_STYLESHEET_PATH}">
<title>${escapeHtml(title)} · Skillmarket</title>
</head>
<body>
<main class="card">
<p class="brand">${logo}<span>Skillmarket</span></p>
<svg class="mark mark-${mark}" viewBox="0 0 48 48" aria-hidden="true" focusable="false"><circle cx="24" cy="24" r="24" class="mark-ground"/>${marks[mark]}</svg>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/** Paragraphs of plain text. */
export function paragraphs(...texts: string[]): string {
  return texts.map((text) => `<p>${escapeHtml(text)}</p>`).join('\n');
}
