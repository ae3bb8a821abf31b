// jsdom test setup: the request client's interface on the app's widgets, as main.tsx installs it,
// and the realtime channel that log-in opens and log-out closes, which main.tsx loads with the
// session. Component tests install an in-memory platform themselves.
import { configure } from '@testing-library/react';
import { installAppRequestUi } from '../net/request_ui';
import '../services/realtime_service';

installAppRequestUi(() => import('../net/request_ui_app'));

// findBy…/waitFor wait for their condition. On a loaded machine a page behind an
// enciphered request takes longer than the library's one second to appear, and a
// page's first load (its modules compiled) took 12 s with the cores eight times oversubscribed.
configure({ asyncUtilTimeout: 30_000 });
