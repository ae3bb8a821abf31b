/**
 * The promotion strip under the quiz tab's app bar. Promotions are not part of
 * this build yet: with none to show, the strip hides itself.
 */
export function AdBanner() {
  return null;
}
