import type { ReactNode } from 'react';
import './tab_placeholder.css';

/**
 * The stand-in content of a Home tab whose screen arrives with a later part of
 * the app: the tab's title bar, a short line saying what will be here, and any
 * content the tab already shows.
 */
export function TabPlaceholder({
  title,
  text,
  testId,
  children,
}: {
  title: string;
  text: string;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <div className="home-tab-placeholder" data-testid={testId}>
      <div className="home-tab-placeholder__bar">{title}</div>
      <div className="home-tab-placeholder__body">
        <p className="home-tab-placeholder__text">{text}</p>
        {children}
      </div>
    </div>
  );
}
