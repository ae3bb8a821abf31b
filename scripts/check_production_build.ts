/**
 * `npm run check:production`: builds the app as a release would (plain
 * `vite build`, no VITE_TEST_HOOKS) into a temporary folder and fails when the
 * output holds anything of the test builds: the test-hook table, the sign-in
 * stand-in or its signing key, the UI-kit showcase. Each marker is first looked
 * up in the sources, so a renamed one cannot make the check pass by itself.
 * It also fails when the PDF font is missing from the assets, or sits inside a
 * script, or when the entry script holds the PDF code (both load on export only).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppConfig } from '../src/common/app_config';
import { BUNDLED_FONT_ASSET, bundledFontSource } from './bundled_font';

const MARKERS: { what: string; text: string; source: string }[] = [
  { what: 'the test-hook table', text: '__velmoraTest', source: 'src/test_hooks/index.ts' },
  { what: 'the sign-in stand-in key', text: AppConfig.signInStandInKey, source: 'src/common/app_config.ts' },
  {
    what: 'the sign-in stand-in',
    text: 'velmora-apple-stand-in',
    source: 'src/platform/sign_in/stand_in.ts',
  },
  { what: 'the stand-in account chooser', text: '浏览器测试账号', source: 'src/platform/sign_in/app.ts' },
  { what: 'the UI-kit showcase', text: 'kit-brightness', source: 'src/test_hooks/kit_showcase.tsx' },
  {
    what: 'the test course-pack key',
    text: AppConfig.theoryCoursePackKey,
    source: 'src/common/app_config.ts',
  },
];

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function main(): number {
  for (const m of MARKERS) {
    if (m.text === '' || !readFileSync(m.source, 'utf8').includes(m.text)) {
      console.error(`marker of ${m.what} not found in ${m.source}: update this check`);
      return 1;
    }
  }
  const out = mkdtempSync(join(tmpdir(), 'velmora-production-'));
  try {
    const env = { ...process.env };
    delete env.VITE_TEST_HOOKS;
    delete env.VITE_SIGN_IN_STAND_IN_KEY;
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...env, NODE_ENV: 'production' },
      stdio: 'inherit',
    });
    const found: string[] = [];
    for (const file of filesUnder(out)) {
      const text = readFileSync(file, 'utf8');
      for (const m of MARKERS)
        if (text.includes(m.text)) found.push(`${m.what} in ${file.slice(out.length + 1)}`);
    }
    if (found.length > 0) {
      console.error(`The production build holds test-build code:\n  ${found.join('\n  ')}`);
      return 1;
    }
    console.log(`production build clean: none of ${MARKERS.length} test-build markers found`);
    return checkPdfFont(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function checkPdfFont(out: string): number {
  const font = readFileSync(bundledFontSource());
  const emitted = join(out, BUNDLED_FONT_ASSET);
  if (!existsSync(emitted) || !readFileSync(emitted).equals(font)) {
    console.error(`the PDF font is missing from the build's assets (${BUNDLED_FONT_ASSET})`);
    return 1;
  }
  const inlined = font.subarray(0, 48).toString('base64');
  const scripts = filesUnder(out).filter((f) => f.endsWith('.js'));
  const holding = scripts.filter((f) => readFileSync(f, 'latin1').includes(inlined));
  const entry = /<script[^>]*\bsrc="\/?([^"]+\.js)"/.exec(readFileSync(join(out, 'index.html'), 'utf8'))?.[1];
  if (
    holding.length > 0 ||
    entry === undefined ||
    readFileSync(join(out, entry), 'utf8').includes('createSubset')
  ) {
    console.error(`the PDF font or its code is in a script loaded at start: ${holding.join(', ') || entry}`);
    return 1;
  }
  console.log(`PDF font only in ${BUNDLED_FONT_ASSET}; the entry script ${entry} holds no PDF code`);
  return 0;
}

process.exit(main());
