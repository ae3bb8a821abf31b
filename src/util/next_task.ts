/**
 * A wait that ends in a later task of the event loop rather than in a
 * microtask, so that the browser may draw a frame before the work after it.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
