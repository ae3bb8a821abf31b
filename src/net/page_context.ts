/**
 * A page as the request client sees it: `mounted` turns false when the page
 * goes, and the client then shows nothing for the calls it made.
 */
export interface PageContext {
  mounted: boolean;
}
