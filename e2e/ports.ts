/** The dev-server port of the e2e run; the e2e build points the app's API hosts at it. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18787);
export const E2E_BASE = `http://127.0.0.1:${E2E_PORT}`;
