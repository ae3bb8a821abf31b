/**
 * How long `vi.waitFor` waits for its condition. Its own default (one second)
 * is shorter than a request round trip on a loaded machine.
 */
export const WAIT = { timeout: 30_000 } as const;
