/**
 * Test controls under "/__dev/<name>" that hand out what only tests may read
 * (stored study data, mailed codes). They are plain JSON, never reached
 * through the API envelope, so no app request can ask for them.
 */
export type DevRouteHandler = (input: Record<string, unknown>) => unknown;

const routes = new Map<string, DevRouteHandler>();

export function registerDevRoute(name: string, handler: DevRouteHandler): void {
  routes.set(name, handler);
}

export function findDevRoute(name: string): DevRouteHandler | undefined {
  return routes.get(name);
}
