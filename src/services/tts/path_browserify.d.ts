/**
 * Gives the default import of path-browserify the type of Node's path module.
 */
declare module 'path-browserify' {
  import type { PlatformPath } from 'node:path';
  const path: PlatformPath;
  export default path;
}
