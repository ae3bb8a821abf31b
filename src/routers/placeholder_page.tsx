import { useRouteEntry } from './fluro_navigator';
import { PageFrame } from '../widgets/page_frame';

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'object') {
    const name = (value as { constructor?: { name?: string } }).constructor?.name;
    return name && name !== 'Object' ? name : JSON.stringify(value);
  }
  return String(value);
}

/**
 * Stands in for a page that is not written yet: shows the page's name, its
 * route and the values the route's builder read from the query.
 */
export default function PlaceholderPage(props: Record<string, unknown>) {
  const entry = useRouteEntry();
  const title = entry?.pageName ?? 'Page';
  const entries = Object.entries(props);
  return (
    <PageFrame title={title}>
      <div className="placeholder-page" data-testid="placeholder-page" data-route={entry?.name ?? ''}>
        <div className="placeholder-page__route">{entry?.name}</div>
        {entries.length === 0 ? (
          <div className="placeholder-page__empty">—</div>
        ) : (
          <dl className="placeholder-page__params">
            {entries.map(([key, value]) => (
              <div key={key} className="placeholder-page__param" data-param={key}>
                <dt>{key}</dt>
                <dd>{valueText(value)}</dd>
              </div>
            ))}
          </dl>
        )}
      </div>
    </PageFrame>
  );
}
