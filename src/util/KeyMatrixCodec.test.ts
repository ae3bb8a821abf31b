/*
 * Exercises the packed-table codec from both ends: tables packed and read back, and containers
 * built by hand for what the packer does not write, such as gzip, plain data and masks. Damaged
 * containers then check which error each layer raises, from the payload shape down to the single
 * row. The Base64 helpers are tested on their own and also serve to build the containers.
 */
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  base64Decode,
  base64Encode,
  crc32bHex,
  KeyMatrixCodec,
  KeyMatrixCodecException,
  KeyMatrixFormatError,
} from './KeyMatrixCodec';

const utf8 = (s: string) => new TextEncoder().encode(s);

/** A container over an inner JSON text, compressed as `alg` says. */
function container(inner: string, alg: 'gzip' | 'plain' = 'plain', crc = crc32bHex(inner)) {
  // The default `crc` is computed from `inner`, before compression, so a test can break the matrix
  // alone and still get past the checksum.
  const bytes = utf8(inner);
  return { v: 1, alg, data: base64Encode(alg === 'gzip' ? gzipSync(bytes) : bytes), crc };
}

const unpack = (c: unknown) => KeyMatrixCodec.unpackFromJson(c);

describe('pack and unpack', () => {
  it('packs full-width rows with the union of keys and unpacks them back', () => {
    // The keys are collected in first-seen order as x, y, z, so the rows are stored as [1,2,null]
    // and [null,3,4].
    const text = KeyMatrixCodec.packToJson([
      { x: 1, y: 2 },
      { y: 3, z: 4 },
    ]);
    const outer = JSON.parse(text) as Record<string, string>;
    // Comparing arrays also fixes the order in which the container's fields are written.
    expect(Object.keys(outer)).toEqual(['v', 'alg', 'data', 'crc']);
    expect(outer.alg).toBe('zlib');
    expect(outer.crc).toMatch(/^[0-9a-f]{8}#zh#$/);
    // A key that a row lacked returns as an explicit null, so only rows sharing the same keys come
    // back unchanged.
    expect(unpack(outer)).toEqual([
      { x: 1, y: 2, z: null },
      { x: null, y: 3, z: 4 },
    ]);
  });

  it('round-trips texts in Italian and Chinese, numbers, booleans and nulls', () => {
    const rows = [
      { id: 1, descr: 'È vietato il sorpasso', descrZH: '禁止超车', vero: true, peso: 2.5, nota: null },
      {
        id: 2,
        descr: 'Velocità massima 50 km/h 🚗',
        descrZH: '最高时速',
        vero: false,
        peso: -0.125,
        nota: "l'ultima",
      },
    ];
    expect(unpack(JSON.parse(KeyMatrixCodec.packToJson(rows)))).toEqual(rows);
  });

  it('computes the standard CRC-32 (as zlib does)', () => {
    // This input and result are the usual check value for CRC-32.
    expect(crc32bHex('123456789')).toBe('cbf43926');
    // With no bytes the start value is only inverted back to 0, and the padding makes it eight
    // digits.
    expect(crc32bHex('')).toBe('00000000');
    expect(crc32bHex('città')).toBe(crc32bHex('città'));
  });

  it('reads gzip and plain containers, with or without the CRC marker', () => {
    const inner = '{"keys":["a"],"rows":[[1],[2]]}';
    const expected = [{ a: 1 }, { a: 2 }];
    expect(unpack(container(inner, 'gzip'))).toEqual(expected);
    expect(unpack(container(inner, 'plain'))).toEqual(expected);
    expect(unpack(container(inner, 'plain', `${crc32bHex(inner)}#zh#`))).toEqual(expected);
    expect(unpack({ ...container(inner, 'plain'), extra: 'ignored' })).toEqual(expected);
    expect(unpack(container('{"keys":["a"],"rows":[]}'))).toEqual([]);
  });
});

describe('rows, keys and masks', () => {
  const keys = '"keys":["x","y","z"]';
  // With keys x, y, z, the mask [2,0] puts 7 under z and 8 under x. In [5,1] position 5 is out of
  // range, so 9 is dropped and 6 goes to y. The entry 1.9 is truncated to 1, while "a" and -1 are
  // skipped. A row without its own mask is filled by position, and its missing keys stay absent as
  // long as a mask list exists; without a list they become null.
  it.each([
    [
      'short and long rows without masks',
      `{${keys},"rows":[[1],[1,2,3,4]]}`,
      [
        { x: 1, y: null, z: null },
        { x: 1, y: 2, z: 3 },
      ],
    ],
    [
      'masks pick key positions',
      `{${keys},"rows":[[1],[7,8],[9,6]],"masks":[null,[2,0],[5,1]]}`,
      [{ x: 1 }, { z: 7, x: 8 }, { y: 6 }],
    ],
    ['a mask list shorter than the rows', `{${keys},"rows":[[1,2],[3]],"masks":[[1]]}`, [{ y: 1 }, { x: 3 }]],
    ['masks null', `{${keys},"rows":[[1]],"masks":null}`, [{ x: 1, y: null, z: null }]],
    [
      'non-integer and non-number mask entries',
      `{${keys},"rows":[[1,2,3]],"masks":[[1.9,"a",-1]]}`,
      [{ y: 1 }],
    ],
    ['the later value on one key wins', `{${keys},"rows":[[1,2]],"masks":[[0,0]]}`, [{ x: 2 }]],
    ['keys are read as text', '{"keys":[1,null],"rows":[["a","b"]]}', [{ '1': 'a', null: 'b' }]],
  ])('%s', (_name, inner, expected) => {
    // `toEqual` tells a null value from an absent key, which is the difference between the masked
    // and unmasked rows.
    expect(unpack(container(inner))).toEqual(expected);
  });
});

describe('damaged input', () => {
  const good = JSON.parse(KeyMatrixCodec.packToJson([{ a: 1, b: 'due' }])) as {
    v: number;
    alg: string;
    data: string;
    crc: string;
  };
  const plainInner = '{"keys":["a"],"rows":[[1]]}';

  // The checks run in a fixed order: payload shape, Base64, algorithm, UTF-8, CRC, JSON, matrix
  // shape, then the rows. Each case is valid up to the layer it targets. The CRC digits are
  // compared as text, so upper case fails; the marker is put back in lower case so that it is
  // still stripped.
  it.each([
    ['no v', { alg: good.alg, data: good.data, crc: good.crc }, 'Invalid payload'],
    ['not an object', 'text', 'Invalid payload'],
    ['a list', [good], 'Invalid payload'],
    ['capital alg', { ...good, alg: 'ZLIB' }, 'Unknown alg: ZLIB'],
    [
      'upper-case CRC digits',
      { ...good, crc: good.crc.toUpperCase().replace('#ZH#', '#zh#') },
      'CRC mismatch',
    ],
    ['another table’s CRC', { ...good, crc: crc32bHex('other') }, 'CRC mismatch'],
    ['an inner list', container('[1,2]'), 'Invalid matrix'],
    ['no rows', container('{"keys":["a"]}'), 'Invalid matrix'],
    ['keys not a list', container('{"keys":"a","rows":[]}'), 'Invalid matrix'],
    ['masks not a list', container('{"keys":["a"],"rows":[],"masks":5}'), 'Invalid matrix'],
    ['a row that is not a list', container('{"keys":["a"],"rows":[{"a":1}]}'), 'Invalid row values'],
    [
      'a mask that is not a list',
      container('{"keys":["a"],"rows":[[1]],"masks":[3]}'),
      'Invalid mask for row',
    ],
  ])('%s fails with its message', (_name, input, message) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let caught: unknown;
    try {
      unpack(input);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(KeyMatrixCodecException);
    expect((caught as Error).message).toBe(message);
    expect(String(caught)).toBe(`Exception: ${message}`);
  });

  // Invalid UTF-8 is found before the CRC is compared, so the `crc` of that case plays no part. A
  // null `data` is read as empty text, and the decompressor gets no bytes.
  it.each([
    ['a cut compressed stream', { ...good, data: good.data.slice(0, 12) }],
    ['a character outside Base64', { ...good, data: `${good.data.slice(0, 4)}*${good.data.slice(5)}` }],
    ['a changed compressed byte', { ...good, data: flipBase64Byte(good.data, 8) }],
    ['invalid UTF-8', { v: 1, alg: 'plain', data: base64Encode(new Uint8Array([0xff, 0xfe])), crc: '0' }],
    ['bad JSON', container('{"keys":')],
    ['data missing its value', { ...good, data: null }],
  ])('%s is rejected with a clear error and no rows', (_name, input) => {
    // A changed byte may break the stream or inflate to other bytes, so either message is
    // accepted. This line also proves that the call throws; the catch below would otherwise be
    // passed over unnoticed.
    expect(() => unpack(input)).toThrow(/Invalid|CRC mismatch/);
    try {
      unpack(input);
    } catch (e) {
      expect(e instanceof KeyMatrixFormatError || e instanceof KeyMatrixCodecException).toBe(true);
    }
  });

  it('the CRC covers the bytes that were compressed', () => {
    const c = container(plainInner);
    // Still valid JSON and a valid matrix, so the checksum of the first text is all that can
    // reject it.
    const tampered = { ...c, data: base64Encode(utf8('{"keys":["a"],"rows":[[2]]}')) };
    expect(() => unpack(tampered)).toThrow('CRC mismatch');
  });
});

describe('Base64', () => {
  // Lengths 0 to 6 cover each remainder modulo 3, and so no padding, one sign and two signs.
  it.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['fooba'], ['foobar']])('round-trips %j', (s) => {
    const encoded = base64Encode(utf8(s));
    expect(encoded).toBe(Buffer.from(s).toString('base64'));
    expect(new TextDecoder().decode(base64Decode(encoded))).toBe(s);
  });

  // The lengths 1 and 5 both leave 1 modulo 4, which no byte count encodes to. "Zg=" is padded but
  // not a multiple of 4. In the last text only the two final signs are stripped, so the "=" at
  // index 2 is refused as a character.
  it.each([['Zg='], ['Z'], ['Zm9v!'], ['Zg==Zg==']])('refuses %j', (text) => {
    expect(() => base64Decode(text)).toThrow(KeyMatrixFormatError);
  });
});

function flipBase64Byte(data: string, index: number): string {
  const bytes = base64Decode(data);
  // XOR with a nonzero value changes the byte whatever it was. The index must lie inside the
  // decoded data, since a write past the end of a typed array is ignored.
  bytes[index] = bytes[index]! ^ 0x55;
  return base64Encode(bytes);
}
