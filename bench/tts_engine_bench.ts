/**
 * The offline voice's runtime on the stand-in model: in headless Chromium the
 * worker start with the model created (the engine's `initialize` on its
 * production runtime, the model read from OPFS), and a 300-character chunk
 * from speak to the WAV at the player; in Node the same chunk on the
 * WebAssembly build against the native `sherpa-onnx-node` 1.13.8 (installed
 * by this bench into a temporary folder, not a project dependency). Target:
 * the WebAssembly chunk within 4× the native one. Prints figures.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { launchBrowser } from '../e2e/helpers';
import { standInModelFiles } from '../dev-server/tts_stand_in_model';
import {
  sherpaSynthesiser,
  type SherpaOfflineTts,
  type SherpaTtsConfig,
} from '../src/services/tts/sherpa_synthesiser';
import { synthesiserConfig } from '../src/services/tts/tts_worker_routine';
import { budget } from './budget';

const CHUNK = (
  'Il conducente che si avvicina a un attraversamento pedonale deve moderare la velocità e, se necessario, ' +
  'fermarsi per lasciar passare i pedoni che transitano sulle strisce. In caso di nebbia fitta occorre accendere ' +
  'i proiettori fendinebbia e mantenere una distanza di sicurezza adeguata dai veicoli che precedono sulla strada.'
).slice(0, 300);
const ROUNDS = 30;
const TARGET_RATIO = 4;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
const ms = (x: number) => `${x.toFixed(1).padStart(8)} ms`;

const files = standInModelFiles();
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tts-bench-'));
const modelDir = path.join(tmp, 'model');
for (const [name, bytes] of files) {
  fs.mkdirSync(path.dirname(path.join(modelDir, name)), { recursive: true });
  fs.writeFileSync(path.join(modelDir, name), bytes);
}

function timeChunks(generate: () => unknown): number[] {
  for (let i = 0; i < 10; i++) generate();
  const out: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    generate();
    out.push(performance.now() - t);
  }
  return out;
}

async function chromium(): Promise<{ startMs: number[]; chunkMs: number[] }> {
  const OUT = path.resolve('out/tts_probe');
  await build({
    configFile: false,
    root: path.resolve('bench/tts_probe'),
    base: '/',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022' },
  });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const model = /^\/model\/(.+)$/.exec(decodeURIComponent(url.pathname));
    if (model) {
      const bytes = files.get(model[1]!);
      if (bytes) res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(bytes);
      else res.writeHead(404).end();
      return;
    }
    const file = path.join(OUT, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    if (!file.startsWith(OUT) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.html')
      ? 'text/html'
      : file.endsWith('.wasm')
        ? 'application/wasm'
        : 'text/javascript';
    res.writeHead(200, { 'content-type': type });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
    return await page.evaluate(
      ([names, text, rounds]) =>
        (
          window as unknown as {
            runTtsBench: (
              n: string[],
              t: string,
              r: number,
            ) => Promise<{ startMs: number[]; chunkMs: number[] }>;
          }
        ).runTtsBench([...names], text, rounds),
      [[...files.keys()], CHUNK, ROUNDS] as const,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

function nodeWasm(): number[] {
  const sherpa = createRequire(import.meta.url)('sherpa-onnx') as {
    createOfflineTts(c: SherpaTtsConfig): SherpaOfflineTts;
  };
  const synth = sherpaSynthesiser((c) => sherpa.createOfflineTts(c), synthesiserConfig(modelDir));
  const out = timeChunks(() => synth.generate(CHUNK, 0, 1));
  synth.free();
  return out;
}

function nativeNode(): number[] {
  const prefix = path.join(tmp, 'native');
  console.log('installing sherpa-onnx-node@1.13.8 into a temporary folder…');
  execFileSync(
    'npm',
    ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', prefix, 'sherpa-onnx-node@1.13.8'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const native = createRequire(path.join(prefix, 'index.js'))('sherpa-onnx-node') as {
    OfflineTts: new (config: object) => {
      generate(r: { text: string; sid: number; speed: number }): { samples: Float32Array };
    };
  };
  const tts = new native.OfflineTts({
    model: {
      vits: {
        model: path.join(modelDir, 'it_IT-vorsenna-x_low.onnx'),
        tokens: path.join(modelDir, 'tokens.txt'),
        dataDir: path.join(modelDir, 'espeak-ng-data'),
      },
      debug: 0,
      numThreads: 1,
      provider: 'cpu',
    },
    maxNumSentences: 1,
  });
  return timeChunks(() => tts.generate({ text: CHUNK, sid: 0, speed: 1 }));
}

try {
  const browserFigures = await chromium();
  const wasm = nodeWasm();
  const native = nativeNode();
  console.log(`offline voice, stand-in model, ${CHUNK.length}-character chunk, median of ${ROUNDS}`);
  console.log(`Chromium: worker start + model create (first)  ${ms(browserFigures.startMs[0]!)}`);
  console.log(
    `Chromium: worker start + model create (again)  ${ms(median(browserFigures.startMs.slice(1)))}`,
  );
  console.log(`Chromium: chunk, speak to WAV at the player     ${ms(median(browserFigures.chunkMs))}`);
  console.log(`Node: chunk on the WebAssembly build            ${ms(median(wasm))}`);
  console.log(`Node: chunk on native sherpa-onnx-node 1.13.8   ${ms(median(native))}`);
  // The stand-in model computes next to nothing: these chunk figures are the text front end (espeak)
  // plus, in Chromium, the engine's round trip to the worker and the WAV writing.
  const ratio = median(browserFigures.chunkMs) / median(native);
  const ratioNode = median(wasm) / median(native);
  console.log(`WebAssembly / native: Chromium ${ratio.toFixed(2)}×, Node ${ratioNode.toFixed(2)}×`);
  budget(
    'voice chunk, Chromium WebAssembly',
    `${ratio.toFixed(2)}×`,
    `≤ ${String(TARGET_RATIO)}× native`,
    ratio <= TARGET_RATIO,
  );
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
