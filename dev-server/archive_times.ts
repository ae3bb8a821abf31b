/**
 * The entry times of the stand-in server's archives (picture packs, theory
 * packs, lesson ZIPs, the voice model's tar). Every entry carries one fixed
 * time, so the same files give the same bytes in every run and every process:
 * an ETag then changes only with the content, and a cut download resumes
 * against a release rebuilt in between.
 */
import { zipSync, type Zippable } from 'fflate';

/** ZIP keeps the local clock's fields, so the time is given in local fields: the same bytes in every time zone. */
const ZIP_ENTRY_TIME = new Date(2026, 0, 1);
/** A tar keeps seconds since the epoch. */
export const TAR_ENTRY_TIME = new Date(Date.UTC(2026, 0, 1));

/** `files` zipped in the order given, every entry at the fixed time (an entry's own options still apply). */
export function zipAtFixedTime(files: Zippable): Uint8Array {
  return zipSync(files, { mtime: ZIP_ENTRY_TIME });
}
