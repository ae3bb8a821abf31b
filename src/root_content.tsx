import { NavigatorHost } from './routers/navigator_host';
import { rootNavigatorKey } from './routers/fluro_navigator';
import { ThemeRoot } from './provider/theme_provider';
import './resource/theme.css';
import type { TapNavigation } from './startup';
import { logFailure } from './util/debug_log';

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
  // A tapped notification's payload goes through the same checks and actions as a push message.
  // Its code loads at the first tap.
  corePushActions: (payload) => {
    import('./util/pushNotification')
      .then((m) => new m.pushNotification().corePushActions(null, payload))
      .catch((error: unknown) => logFailure('Local notification navigation FAILED: ', error));
  },
} satisfies TapNavigation;
