// jsdom test setup: the request client's interface on the app's widgets, as main.tsx installs it.
// Component tests install an in-memory platform themselves.
import { installAppRequestUi } from '../net/request_ui';

installAppRequestUi(() => import('../net/request_ui_app'));
