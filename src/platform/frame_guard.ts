/**
 * Loaded first of all, before any module that could open storage or the
 * database: inside a frame (another page's, or the app's own web page after
 * a redirect to the app's origin) the app does not start. A second copy in a
 * frame would run with the first one's origin, storage and session.
 */

/** Whether this window is not the top one (a window that cannot even be compared counts as framed). */
export function isFramed(win: Window = window): boolean {
  try {
    return win.top !== win.self;
  } catch {
    return true;
  }
}

export const FRAMED_MESSAGE = '[Velmora] not started: the app does not run inside a frame';

if (typeof window !== 'undefined' && isFramed()) {
  document.documentElement.replaceChildren();
  console.warn(FRAMED_MESSAGE);
  // Stops the evaluation of every module after this one: nothing of the app runs.
  throw new Error(FRAMED_MESSAGE);
}
