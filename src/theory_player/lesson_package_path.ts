/**
 * The package path rule: every name read from a lesson package (an index
 * entry, a scene's file names, a ZIP entry) goes through `packagePath`, the
 * guard against leaving the package. Percent runs are decoded first and the
 * decoded text is judged, so an escape cannot smuggle "..", a separator or a
 * second round of escapes ("%2525" leaves a "%" and fails).
 */
import { formatError } from './lesson_errors';

const PERCENT_RUN = /(?:%[0-9a-fA-F]{2})+/g;
const CONTROL = /[\u0000-\u001f]/;

/** The decoded relative path; refused with the rule's message otherwise. */
export function packagePath(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw formatError('课程文件路径为空');
  let decoded: string;
  try {
    decoded = value.replace(PERCENT_RUN, (run) => decodeURIComponent(run));
  } catch {
    throw formatError('课程文件路径编码非法');
  }
  const outside = () => formatError('课程文件路径必须位于课程包内');
  if (decoded.startsWith('/') || /[\\:?#%]/.test(decoded) || CONTROL.test(decoded)) throw outside();
  for (const segment of decoded.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') throw outside();
  }
  return decoded;
}

/** A decoded package path written back as a URI path (each segment escaped). */
export function encodePackagePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
