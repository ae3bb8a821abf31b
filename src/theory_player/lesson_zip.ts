/**
 * A lesson package that comes as one ZIP: its entries judged on the central
 * directory (names through the package path rule, links, repeated names,
 * declared sizes, file count), the one `lession.json` located, and the files
 * under its folder read into memory under their names relative to it. The
 * judging pass uses declared sizes only, so nothing is inflated before the
 * whole archive has passed; entries outside the index folder are never
 * inflated at all. Stored entries of a ZIP downloaded into memory are kept as
 * views of the download, so a package of stored media costs its size once.
 */
import { ZipArchive, ZipError, type RangedSource, type ZipEntry } from '../util/zip_reader';
import { formatError } from './lesson_errors';
import { packagePath } from './lesson_package_path';

export const ZIP_ENTRY_LIMIT = 50_331_648;
export const ZIP_CONTENT_LIMIT = 268_435_456;
export const ZIP_FILE_COUNT_LIMIT = 2_000;
export const LESSON_INDEX = 'lession.json';

function zipFailure(error: unknown): Error {
  if (error instanceof ZipError) return formatError(`课程 ZIP 无法读取：${error.message}`);
  return error instanceof Error ? error : new Error(String(error));
}

/** The package files of a lesson ZIP, keyed by package path. */
export async function readLessonZip(
  source: RangedSource,
  stillOpen: () => void = () => undefined,
): Promise<Map<string, Uint8Array>> {
  let archive: ZipArchive;
  try {
    archive = await ZipArchive.open(source);
  } catch (error) {
    throw zipFailure(error);
  }
  const held = new Map<string, ZipEntry>();
  let declared = 0;
  for (const entry of archive.entries) {
    if (entry.isDirectory) continue;
    const path = packagePath(entry.name);
    declared += entry.size;
    if (
      (entry.isLink && entry.size > 0) ||
      held.has(path) ||
      entry.size > ZIP_ENTRY_LIMIT ||
      declared > ZIP_CONTENT_LIMIT ||
      held.size >= ZIP_FILE_COUNT_LIMIT
    ) {
      throw formatError('课程 ZIP 含非法或过大的文件');
    }
    held.set(path, entry);
  }
  const indexes = [...held.keys()].filter((p) => p === LESSON_INDEX || p.endsWith(`/${LESSON_INDEX}`));
  if (indexes.length !== 1) throw formatError('课程 ZIP 必须包含唯一 lession.json');
  const prefix = indexes[0]!.slice(0, -LESSON_INDEX.length);
  const files = new Map<string, Uint8Array>();
  for (const [path, entry] of held) {
    if (!path.startsWith(prefix)) continue;
    stillOpen();
    try {
      files.set(path.slice(prefix.length), await archive.readShared(entry));
    } catch (error) {
      throw zipFailure(error);
    }
  }
  return files;
}
