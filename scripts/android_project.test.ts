// @vitest-environment jsdom
// The Android project's manifest, resources and gradle values, read as the build reads them.
import { readFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { APP_BUILD_NUMBER, APP_VERSION } from '../src/common/app_version';
import { SHARE_DIR } from '../src/platform/share/app';

const APP = 'android/app';
const MAIN = `${APP}/src/main`;
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  const error = doc.querySelector('parsererror');
  if (error) throw new Error(`${path}: ${error.textContent ?? 'not well-formed'}`);
  return doc;
}
const attr = (e: Element, name: string) => e.getAttributeNS(ANDROID_NS, name);
const elements = (root: Document | Element, tag: string) => [...root.getElementsByTagName(tag)];
/** The file behind a manifest reference "@xml/name". */
function xmlResource(reference: string | null): string {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  if (!name) throw new Error(`not an @xml reference: ${reference}`);
  return `${MAIN}/res/xml/${name}.xml`;
}

const manifest = xml(`${MAIN}/AndroidManifest.xml`);
const application = elements(manifest, 'application')[0]!;

describe('manifest', () => {
  it('drops the exact-alarm permission the notifications plugin declares', () => {
    const exact = elements(manifest, 'uses-permission').filter(
      (p) => attr(p, 'name') === 'android.permission.SCHEDULE_EXACT_ALARM',
    );
    expect(exact.map((p) => p.getAttributeNS(TOOLS_NS, 'node'))).toEqual(['remove']);
    expect(elements(manifest, 'uses-permission').map((p) => attr(p, 'name'))).not.toContain(
      'android.permission.USE_EXACT_ALARM',
    );
  });

  it('sends nothing to backup or to a new device', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    const rules = xml(xmlResource(attr(application, 'dataExtractionRules')));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [part] = elements(rules, section);
      expect(part, section).toBeDefined();
      expect(elements(part!, 'include'), section).toEqual([]);
      expect(elements(part!, 'exclude').map((e) => e.getAttribute('domain'))).toEqual(domains);
    }
    const legacy = xml(xmlResource(attr(application, 'fullBackupContent')));
    expect(elements(legacy, 'include')).toEqual([]);
    expect(elements(legacy, 'exclude').map((e) => e.getAttribute('domain'))).toEqual(domains);
  });

  it("opens links of the app's own scheme in the main activity", () => {
    const [activity] = elements(application, 'activity').filter((a) => attr(a, 'name') === '.MainActivity');
    const views = elements(activity!, 'intent-filter').filter((f) =>
      elements(f, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
    );
    expect(views).toHaveLength(1);
    const categories = elements(views[0]!, 'category').map((c) => attr(c, 'name'));
    expect(categories.sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    expect(elements(views[0]!, 'data').map((d) => attr(d, 'scheme'))).toEqual(['@string/custom_url_scheme']);
    const strings = xml(`${MAIN}/res/values/strings.xml`);
    const scheme = elements(strings, 'string').find((s) => s.getAttribute('name') === 'custom_url_scheme');
    expect(scheme?.textContent).toBe(config.appId);
  });

  it('lets the file provider reach only the cache folder the app shares from', () => {
    const [provider] = elements(application, 'provider').filter(
      (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
    );
    const [meta] = elements(provider!, 'meta-data');
    expect(attr(meta!, 'name')).toBe('android.support.FILE_PROVIDER_PATHS');
    const paths = xml(xmlResource(attr(meta!, 'resource'))).documentElement;
    expect([...paths.children].map((p) => [p.tagName, p.getAttribute('path')])).toEqual([
      ['cache-path', `${SHARE_DIR}/`],
    ]);
  });
});

describe('gradle', () => {
  const gradle = readFileSync(`${APP}/build.gradle`, 'utf8');

  it('takes the version text and build number from the app', () => {
    expect(gradle).toContain("file('../../src/common/app_version.ts')");
    expect(gradle).toMatch(/^\s*versionCode appVersionCode$/m);
    expect(gradle).toMatch(/^\s*versionName appVersionName$/m);
    // The build's own patterns (Groovy slashy strings read as JavaScript ones) over the app's file.
    const source = readFileSync('src/common/app_version.ts', 'utf8');
    const read = (name: string) => {
      const pattern = new RegExp(`appVersionValue\\(/(.+)/, '${name}'\\)`).exec(gradle)?.[1];
      expect(pattern, name).toBeDefined();
      return new RegExp(pattern!).exec(source)?.[1];
    };
    expect(read('APP_VERSION')).toBe(APP_VERSION);
    expect(Number(read('APP_BUILD_NUMBER'))).toBe(APP_BUILD_NUMBER);
  });

  it("builds and tests this app's package", () => {
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const test = `${APP}/src/androidTest/java/com/velmora/app/AppPackageInstrumentedTest.java`;
    expect(existsSync(test)).toBe(true);
    expect(readFileSync(test, 'utf8')).toContain(
      `assertEquals("${config.appId}", appContext.getPackageName())`,
    );
  });
});

describe('sign-in providers', () => {
  it('the sign-in plugin builds in Google and Apple only', () => {
    // The plugin's own sync hook, given this config as the Capacitor CLI passes it.
    const hook = 'node_modules/@capgo/capacitor-social-login/scripts/configure-dependencies.js';
    const saved = process.env['CAPACITOR_CONFIG'];
    process.env['CAPACITOR_CONFIG'] = JSON.stringify(config);
    try {
      const { getProviderConfig } = createRequire(import.meta.url)(`../${hook}`) as {
        getProviderConfig: () => Record<string, string>;
      };
      expect(getProviderConfig()).toEqual({
        google: 'implementation',
        apple: 'implementation',
        facebook: 'compileOnly',
        twitter: 'compileOnly',
      });
    } finally {
      if (saved === undefined) delete process.env['CAPACITOR_CONFIG'];
      else process.env['CAPACITOR_CONFIG'] = saved;
    }
  });
});
