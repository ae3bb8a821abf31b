import type { TapNavigation } from './startup';

/** The routed content under the root view. */
export function RootContent() {
  return (
    <div className="boot-placeholder">
      <h1>Velmora</h1>
    </div>
  );
}

RootContent.tapNavigation = {
  ready: () => false,
  corePushActions: () => {},
} satisfies TapNavigation;
