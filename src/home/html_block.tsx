import { useMemo } from 'react';
import { sanitizeServerHtml } from '../util/safe_html';

/** Server HTML with scripts, event handlers and unsafe addresses removed (the app's one sanitiser). */
export function sanitizeHtml(html: string): string {
  return sanitizeServerHtml(html);
}

/** Shows a server-provided HTML text, sanitised, centred inside its own block. */
export function HtmlBlock({ html, className }: { html: string; className?: string }) {
  const safe = useMemo(() => sanitizeHtml(`<div style='text-align:center'>${html}</div>`), [html]);
  return <div className={className} dangerouslySetInnerHTML={{ __html: safe }} />;
}
