// jsdom test setup: the request client's interface on the app's widgets, as main.tsx installs it.
// Component tests install an in-memory platform themselves.
import { configure } from '@testing-library/react';
import { installAppRequestUi } from '../net/request_ui';

installAppRequestUi(() => import('../net/request_ui_app'));

// findBy…/waitFor wait for their condition. On a loaded machine a page behind an
// enciphered request takes longer than the library's one second to appear, and a
// page's first load (its modules compiled) took 12 s with the cores eight times oversubscribed.
configure({ asyncUtilTimeout: 30_000 });
