// jsdom test setup; component tests install an in-memory platform themselves.
import { configure } from '@testing-library/react';

// findBy…/waitFor wait for their condition. On a loaded machine a page behind an
// enciphered request takes longer than the library's one second to appear.
configure({ asyncUtilTimeout: 10_000 });
