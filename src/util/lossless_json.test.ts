import { describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  JsonNumber,
  isJsonNumber,
  isJsonObject,
  parseJson,
  parseJsonBytes,
  stringifyJson,
  textForm,
} from './lossless_json';

describe('lossless JSON reader', () => {
  it('tells 2 from 2.0 from "2", and gives each its text form', () => {
    const v = parseJson('{"a":2,"b":2.0,"c":"2","d":1e3,"e":-0,"f":12345678901234567890,"g":0.1,"h":1e21}');
    if (!isJsonObject(v)) throw new Error('not an object');
    expect(Object.values(v).map((x) => [isJsonNumber(x) && x.isIntegerLiteral, textForm(x)])).toEqual([
      [true, '2'],
      [false, '2.0'],
      [false, '2'],
      [false, '1000.0'],
      [true, '0'],
      [true, '12345678901234567890'],
      [false, '0.1'],
      [false, '1e+21'],
    ]);
    expect((v['b'] as JsonNumber).truncated).toBe(2);
    expect(parseJson('7.9') instanceof JsonNumber && (parseJson('7.9') as JsonNumber).truncated).toBe(7);
  });

  it('writes numbers back as they were read', () => {
    const source = '{"bytes":536870912,"ratio":2.50,"list":[1.0,-3e-7]}';
    expect(stringifyJson(parseJson(source))).toBe(source);
    expect(JSON.stringify(parseJson('{"n":2.0}'))).toBe('{"n":2}');
  });

  it('refuses bad text with a JsonFormatError', () => {
    for (const bad of ['{"a":1,"a":2}', '{"a":1} x', "{'a':1}", '[1,]', '', 'NaN']) {
      expect(() => parseJson(bad), bad).toThrow(JsonFormatError);
    }
    expect(parseJson('{"a":1,"a":1}')).toEqual({ a: new JsonNumber('1') });
  });

  it('reads bytes as strict UTF-8: malformed bytes and a byte-order mark are refused', () => {
    expect(parseJsonBytes(new TextEncoder().encode('{"名":"图"}'))).toEqual({ 名: '图' });
    expect(() => parseJsonBytes(new Uint8Array([0x22, 0xc3, 0x28, 0x22]))).toThrow(JsonFormatError);
    expect(() => parseJsonBytes(new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]))).toThrow(JsonFormatError);
  });

  it('keeps "__proto__" as a plain key', () => {
    const v = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.keys(v)).toEqual(['__proto__']);
  });
});
