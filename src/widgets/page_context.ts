import { useEffect, useState } from 'react';
import type { PageContext } from '../net/page_context';

export type { PageContext };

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
