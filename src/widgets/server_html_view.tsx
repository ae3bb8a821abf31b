import { useMemo, type MouseEvent } from 'react';
import { platform } from '../platform/platform';
import { logFailure } from '../util/debug_log';
import { isHttpUrl, sanitizeServerHtml } from '../util/safe_html';

export interface ServerHtmlViewProps {
  /** The server's HTML text; it is sanitised before it is shown. */
  html: unknown;
  className?: string;
  testId?: string;
}

/**
 * Shows server HTML after `sanitizeServerHtml`. A tap on a link opens its
 * address outside the app, so the app's own page is never replaced by it.
 */
export function ServerHtmlView({ html, className, testId }: ServerHtmlViewProps) {
  const safe = useMemo(() => sanitizeServerHtml(html), [html]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element | null;
    const link = target?.closest?.('a');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (!isHttpUrl(href)) return;
    platform()
      .urlLauncher.openExternal(href.trim())
      .catch((error: unknown) => logFailure('[HTML] open link FAILED: ', error, false));
  };
  return (
    <div
      className={`server-html${className ? ` ${className}` : ''}`}
      data-testid={testId}
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
