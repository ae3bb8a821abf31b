import { NavigatorHost } from './routers/navigator_host';
import { rootNavigatorKey } from './routers/fluro_navigator';
import { ThemeRoot } from './provider/theme_provider';
import './resource/theme.css';
import type { TapNavigation } from './startup';
import { pushNotification } from './util/pushNotification';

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
  corePushActions: (payload) => new pushNotification().corePushActions(null, payload),
} satisfies TapNavigation;
