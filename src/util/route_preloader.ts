// The start-up screen warms the next page's code during its pause; the route table, which sits
// above it, hands in how at start-up. Until then a preload does nothing.
let preloader: (route: string) => void = () => undefined;

export function setRoutePreloader(preload: (route: string) => void): void {
  preloader = preload;
}

export function preloadRouteCode(route: string): void {
  preloader(route);
}
