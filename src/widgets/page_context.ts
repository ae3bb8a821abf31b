/**
 * A page as the request client sees it: `mounted` turns false when the page
 * goes, and the client then shows nothing for the calls it made.
 */
import { useEffect, useState } from 'react';

export interface PageContext {
  mounted: boolean;
}

/** The page's request context, stable for the page's life. */
export function usePageContext(): PageContext {
  const [context] = useState<PageContext>(() => ({ mounted: true }));
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}
