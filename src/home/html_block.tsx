import DOMPurify from 'dompurify';
import { useMemo } from 'react';

/** Server HTML with scripts, event handlers and unsafe addresses removed. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}

/** Shows a server-provided HTML text, sanitised, centred inside its own block. */
export function HtmlBlock({ html, className }: { html: string; className?: string }) {
  const safe = useMemo(() => sanitizeHtml(`<div style='text-align:center'>${html}</div>`), [html]);
  return <div className={className} dangerouslySetInnerHTML={{ __html: safe }} />;
}
