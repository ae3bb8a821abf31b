/**
 * A stand-in of the offline Italian voice that the real synthesis runtime can
 * load: a tiny VITS-shaped ONNX graph (inputs `input`, `input_lengths`,
 * `scales`; `output` = input × 0.001 × scales[1], so every sample tells its
 * token id and, through the length scale, the speed), piper metadata, a
 * `tokens.txt` of the symbols espeak-ng writes for Italian, and the Italian
 * files of the system's espeak-ng data (Debian's `espeak-ng-data`). Used by the
 * dev-server's model archive and by the tests of the runtime. Faults build the
 * broken models the runtime must refuse.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import onnxProto from 'onnx-proto';

// A CommonJS package whose names Node's ES loader cannot see: read through its default export.
const { onnx } = onnxProto;

/** Where Debian installs the espeak-ng data (package `espeak-ng-data`), by architecture. */
const ESPEAK_DATA_PLACES = [
  '/usr/lib/x86_64-linux-gnu/espeak-ng-data',
  '/usr/lib/aarch64-linux-gnu/espeak-ng-data',
  '/usr/share/espeak-ng-data',
];

export const SYSTEM_ESPEAK_DATA =
  ESPEAK_DATA_PLACES.find((place) => existsSync(join(place, 'lang/roa/it'))) ?? ESPEAK_DATA_PLACES[0]!;

/** The espeak-ng files Italian needs, relative to the data folder. */
export const ITALIAN_ESPEAK_FILES = [
  'phontab',
  'phonindex',
  'phondata',
  'intonations',
  'it_dict',
  'lang/roa/it',
];

export const STAND_IN_SAMPLE_RATE = 16000;
/** Each sample is the token id times this, times scales[1] (the length scale over the speed). */
export const STAND_IN_GAIN = 0.001;

/**
 * Token ids: piper's pad, start and end marks first, then punctuation, the
 * letters and the IPA symbols espeak-ng uses for Italian.
 */
const SYMBOLS = [
  '_',
  '^',
  '$',
  ' ',
  '!',
  "'",
  '(',
  ')',
  ',',
  '-',
  '.',
  ':',
  ';',
  '?',
  ...'abcdefghijklmnopqrstuvwxyz',
  ...'ɐɑɔəɛɜɡɪɲʃʊʎʒʤʧʦʣθðŋɾʁ',
  'ˈ',
  'ˌ',
  'ː',
  '\u0303',
];

export function standInTokens(): string {
  return SYMBOLS.map((symbol, id) => `${symbol} ${id}\n`).join('');
}

/** The id of a token symbol in the stand-in's table. */
export function standInTokenId(symbol: string): number {
  const id = SYMBOLS.indexOf(symbol);
  if (id < 0) throw new Error(`no token ${JSON.stringify(symbol)}`);
  return id;
}

export interface StandInFaults {
  /** Metadata keys left out of the model. */
  dropMetadata?: string[];
  /** The model's bytes cut in half (not ONNX any more). */
  corruptOnnx?: boolean;
  /** No tokens.txt. */
  noTokens?: boolean;
  /** Written into the model's metadata, so the archives of two versions differ. */
  version?: number;
}

const METADATA: Record<string, string> = {
  model_type: 'vits',
  comment: 'piper',
  language: 'Italian',
  voice: 'it',
  sample_rate: String(STAND_IN_SAMPLE_RATE),
  n_speakers: '1',
  add_blank: '0',
};

function tensorInput(name: string, type: number, dims: (number | string)[]) {
  return {
    name,
    type: {
      tensorType: {
        elemType: type,
        shape: { dim: dims.map((d) => (typeof d === 'number' ? { dimValue: d } : { dimParam: d })) },
      },
    },
  };
}

/** The stand-in graph as ONNX bytes (about half a kilobyte). */
export function standInOnnx(dropMetadata: string[] = [], version?: number): Uint8Array {
  const metadata = version === undefined ? METADATA : { ...METADATA, stand_in_version: String(version) };
  const { FLOAT, INT64 } = onnx.TensorProto.DataType;
  const model = onnx.ModelProto.create({
    irVersion: 8,
    producerName: 'velmora-stand-in',
    opsetImport: [{ domain: '', version: 13 }],
    metadataProps: Object.entries(metadata)
      .filter(([key]) => !dropMetadata.includes(key))
      .map(([key, value]) => ({ key, value })),
    graph: {
      name: 'stand_in_vits',
      input: [
        tensorInput('input', INT64, [1, 'n']),
        tensorInput('input_lengths', INT64, [1]),
        tensorInput('scales', FLOAT, [3]),
      ],
      output: [tensorInput('output', FLOAT, [1, 'n'])],
      initializer: [
        { name: 'gain', dataType: FLOAT, dims: [], floatData: [STAND_IN_GAIN] },
        { name: 'length_index', dataType: INT64, dims: [], int64Data: [1] },
      ],
      node: [
        { opType: 'Cast', input: ['input'], output: ['ids'], attribute: [{ name: 'to', type: 2, i: FLOAT }] },
        { opType: 'Gather', input: ['scales', 'length_index'], output: ['length_scale'] },
        { opType: 'Mul', input: ['ids', 'gain'], output: ['scaled'] },
        { opType: 'Mul', input: ['scaled', 'length_scale'], output: ['output'] },
      ],
    },
  });
  return onnx.ModelProto.encode(model).finish();
}

/** The model folder's files (names relative to it: the ONNX model, tokens.txt, espeak-ng-data/…). */
export function standInModelFiles(
  faults: StandInFaults = {},
  espeakData = SYSTEM_ESPEAK_DATA,
): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  const model = standInOnnx(faults.dropMetadata, faults.version);
  files.set('it_IT-vorsenna-x_low.onnx', faults.corruptOnnx ? model.slice(0, model.length >> 1) : model);
  if (!faults.noTokens) files.set('tokens.txt', new TextEncoder().encode(standInTokens()));
  for (const name of ITALIAN_ESPEAK_FILES) {
    const path = join(espeakData, name);
    if (!existsSync(path))
      throw new Error(`espeak-ng data missing: ${path} (install the espeak-ng-data package)`);
    files.set(`espeak-ng-data/${name}`, new Uint8Array(readFileSync(path)));
  }
  return files;
}
