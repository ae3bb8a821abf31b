import { NavigatorHost } from './routers/navigator_host';
import { rootNavigatorKey } from './routers/fluro_navigator';
import { ThemeRoot } from './provider/theme_provider';
import './resource/theme.css';
import type { TapNavigation } from './startup';

/** The routed content under the root view: the theme and the one navigator. */
export function RootContent() {
  return (
    <ThemeRoot>
      <NavigatorHost />
    </ThemeRoot>
  );
}

RootContent.tapNavigation = {
  ready: () => rootNavigatorKey.currentState !== null,
  // Push-message actions open the payload's route once they exist; until then, its route.
  corePushActions: (payload) => {
    const route = payload['route'];
    if (typeof route === 'string' && route) void rootNavigatorKey.currentState?.push(route);
  },
} satisfies TapNavigation;
