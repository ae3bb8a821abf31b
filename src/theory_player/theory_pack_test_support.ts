/**
 * A small valid theory manifest for tests (two base courses in one base pack,
 * one delta course) with its key settings, as plain JSON to mutate; and
 * `lossless` to read it back the way the app reads downloaded JSON.
 */
import { createHash } from 'node:crypto';
import { parseJson, type JsonObject } from '../util/lossless_json';
import type { CoursePackKeySettings } from './theory_pack_manifest';

export const TEST_KEYS: CoursePackKeySettings = {
  packKey: 'ab'.repeat(32),
  keyId: 'test-key-label-01',
  formatLabel: 'test-course-format',
};

export const hex = (seed: string) => createHash('sha256').update(seed).digest('hex');
const b64 = (length: number, fill: number) => Buffer.alloc(length, fill).toString('base64');

export type Plain = Record<string, any>;

export function courseEntry(id: string, version = 'v1', delivery: Plain | null = null): Plain {
  const contentSignature = hex(`sig-${id}-${version}`);
  const plaintextSha256 = hex(`plain-${id}-${version}`);
  const entry: Plain = {
    courseId: id,
    contentSignature,
    url: `courses/${id}-${version}.tlpack`,
    sha256: hex(`pack-${id}-${version}`),
    bytes: 1000,
    plaintextSha256,
    plaintextBytes: 900,
    contentBytes: 150,
    files: {
      'lession.json': { sha256: hex(`index-${id}`), bytes: 100 },
      's1/scene.json': { sha256: hex(`scene-${id}`), bytes: 50 },
    },
    encryption: {
      algorithm: 'aes-256-gcm',
      keyId: TEST_KEYS.keyId,
      nonce: b64(12, 1),
      tag: b64(16, 2),
      aad: `${TEST_KEYS.formatLabel}|${id}|${contentSignature}|${plaintextSha256}`,
    },
  };
  if (delivery) entry['delivery'] = delivery;
  return entry;
}

/** 101 and 102 in base6-01, 201 as a delta; every rule holds. */
export function validManifest(profile = 'phone'): Plain {
  const base101 = courseEntry('101');
  const base102 = courseEntry('102');
  const delta = courseEntry('201', 'v1', { type: 'delta' });
  return {
    schemaVersion: 2,
    releaseId: 'r1',
    assetProfile: profile,
    courseCount: 3,
    courses: {
      '101': { ...courseEntry('101'), delivery: { type: 'base', packId: 'base6-01' } },
      '102': { ...courseEntry('102'), delivery: { type: 'base', packId: 'base6-01' } },
      '201': delta,
    },
    updates: { '201': { contentSignature: delta['contentSignature'], sha256: delta['sha256'] } },
    base: {
      releaseId: 'b1',
      packCount: 1,
      packs: {
        'base6-01': {
          packId: 'base6-01',
          format: 'zip-of-encrypted-courses',
          url: 'base/base6-01.zip',
          sha256: hex('base6-01'),
          bytes: 2000,
          courseCount: 2,
          courseIds: ['101', '102'],
        },
      },
      courses: { '101': base101, '102': base102 },
    },
  };
}

/** The JSON text read back with the app's lossless reader. */
export function lossless(value: unknown): JsonObject {
  return parseJson(typeof value === 'string' ? value : JSON.stringify(value)) as JsonObject;
}
