/**
 * First installs from the base packs: plain ZIPs that each hold the enciphered
 * packs of many courses. Only the packs that hold a needed course are fetched;
 * every entry is judged by name and size before anything is read, needed
 * entries are streamed with their digest into a temporary pack and handed to
 * the course install pipeline one at a time.
 */
import type { CancelToken } from '../platform/http';
import { platform } from '../platform/platform';
import { isJsonObject, textForm, type JsonObject } from '../util/lossless_json';
import { ZipArchive, ZipError, storeFileSource } from '../util/zip_reader';
import { LABEL_BASE_PACK, formatError } from './theory_pack_errors';
import { resolveUrl } from './theory_pack_manifest';
import { downloadLibraryFile, requireBasePackSpace } from './theory_course_download';
import type { TheoryCourseHttp } from './theory_course_http';
import {
  holdStaging,
  intOf,
  libraryLayout,
  matchesInstalled,
  type CourseLibrary,
  type LibraryOwner,
  writeEntryVerified,
} from './theory_course_library';
import { TheoryCourseDownloadPhase } from './theory_course_download_status';

export const MSG_BASE_UNKNOWN = '基础 ZIP 含有未知或不安全的课程包';
export const MSG_BASE_SIZE = '基础课程包大小错误: ';
export const MSG_BASE_CHECK = '基础课程包校验失败: ';
export const MSG_BASE_INCOMPLETE = '基础 ZIP 课程数量不完整';
export const MSG_BASE_INSTALLING = '正在解压并安装基础包';

const store = () => platform().offlineStore;
const ENTRY_NAME = /^course-([1-9]\d*)\.tlpack$/;

export interface BaseStage {
  base: JsonObject;
  /** Course ids (text) found missing or out of date that the manifest delivers in a base pack. */
  needed: ReadonlySet<string>;
  releaseId: string;
  baseUri: string;
  token: CancelToken;
  request: number;
}

/** Installs every needed course from the packs that hold one. */
export async function installBaseCourses(
  stage: BaseStage,
  library: CourseLibrary,
  owner: LibraryOwner,
  http: TheoryCourseHttp,
): Promise<void> {
  const { base, needed, token } = stage;
  const packs = base.packs as JsonObject;
  const courses = base.courses as JsonObject;
  const listed = (pack: JsonObject) => (pack.courseIds as unknown[]).map((v) => textForm(v as never));
  const selected = Object.values(packs)
    .filter(isJsonObject)
    .filter((pack) => listed(pack).some((id) => needed.has(id)));
  const stageEntries = [...needed].map((id) => courses[id]).filter(isJsonObject);
  let pending = stageEntries;
  for (const [k, pack] of selected.entries()) {
    token.throwIfCancelled();
    const packId = String(pack.packId);
    const bytes = intOf(pack.bytes);
    const partFile = libraryLayout.basePart(packId);
    const st = await store().stat(partFile);
    const partLength = st?.kind === 'file' ? st.size : 0;
    await requireBasePackSpace({ pack, partLength, pending, stage: stageEntries });
    token.throwIfCancelled();
    owner.updateStatus({ packIndex: k + 1, packCount: selected.length });
    await downloadLibraryFile(http, {
      url: resolveUrl(stage.baseUri, String(pack.url)),
      partFile,
      sha256: String(pack.sha256),
      bytes,
      token,
      label: LABEL_BASE_PACK,
      status: owner.status,
    });
    token.throwIfCancelled();
    owner.updateStatus({ phase: TheoryCourseDownloadPhase.installing, message: MSG_BASE_INSTALLING });
    await installBasePack(partFile, pack, stage, library, owner);
    await store().delete(partFile);
    const done = new Set(listed(pack));
    pending = pending.filter((entry) => !done.has(textForm(entry.courseId)));
  }
}

/** Installs the needed courses of one downloaded base pack; the others are only held to their sizes. */
export async function installBasePack(
  packFile: string,
  pack: JsonObject,
  stage: BaseStage,
  library: CourseLibrary,
  owner: LibraryOwner,
): Promise<void> {
  const { token, needed } = stage;
  const courses = stage.base.courses as JsonObject;
  const listed = new Set((pack.courseIds as unknown[]).map((v) => textForm(v as never)));
  const seen = new Set<string>();
  let archive: ZipArchive;
  try {
    archive = await ZipArchive.open(await storeFileSource(packFile));
  } catch (error) {
    if (error instanceof ZipError) throw formatError(MSG_BASE_UNKNOWN);
    throw error;
  }
  for (const zipEntry of archive.entries) {
    token.throwIfCancelled();
    const id = ENTRY_NAME.exec(zipEntry.name)?.[1];
    const type = zipEntry.unixMode === null ? 0 : zipEntry.unixMode & 0o170000;
    if (
      id === undefined ||
      zipEntry.isDirectory ||
      zipEntry.isLink ||
      (type !== 0 && type !== 0o100000) ||
      !listed.has(id) ||
      !isJsonObject(courses[id]) ||
      seen.has(id)
    )
      throw formatError(MSG_BASE_UNKNOWN);
    seen.add(id);
    const entry = courses[id] as JsonObject;
    const bytes = intOf(entry.bytes);
    if (zipEntry.size !== bytes) throw formatError(MSG_BASE_SIZE + id);
    if (!needed.has(id)) continue;
    if (!(await matchesInstalled(id, entry, token))) {
      const tmp = libraryLayout.baseCourseTmp(id);
      const release = holdStaging(tmp);
      try {
        await streamEntry(archive, zipEntry, tmp, id, bytes, String(entry.sha256), token);
        await library.decryptExtractAndPromote(id, tmp, entry, stage.releaseId, token, stage.request);
      } finally {
        try {
          await store().delete(tmp);
        } finally {
          release();
        }
      }
    }
    owner.updateStatus({ installed: owner.status.value.installed + 1 });
  }
  if (seen.size !== listed.size || [...listed].some((id) => !seen.has(id)))
    throw formatError(MSG_BASE_INCOMPLETE);
}

/** The entry's content into `path`, digested on the way; no empty, short, long or altered pack passes. */
function streamEntry(
  archive: ZipArchive,
  zipEntry: Parameters<ZipArchive['stream']>[0],
  path: string,
  id: string,
  bytes: number,
  digest: string,
  token: CancelToken,
): Promise<void> {
  return writeEntryVerified(archive, zipEntry, path, bytes, digest, token, () =>
    formatError(MSG_BASE_CHECK + id),
  );
}
