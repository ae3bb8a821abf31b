import { describe, expect, it } from 'vitest';
import { buildLocation, parseLocation, parseWholeNumber } from './route_location';

describe('parseLocation', () => {
  it.each([
    ['/quiz/ripasso?id=3&title=a', '/quiz/ripasso', { id: '3', title: 'a' }],
    ['/home', '/home', {}],
    ['', '/', {}],
    ['?x=1', '/', { x: '1' }],
    ['/a?title=%E9%94%99%E9%A2%98%20%E5%A4%8D%E4%B9%A0', '/a', { title: '错题 复习' }],
    ['/a?t=a+b', '/a', { t: 'a b' }],
    ['/a?t=%2B1', '/a', { t: '+1' }],
    ['/a?t=&u', '/a', { t: '', u: '' }],
    ['/a?t=1&t=2', '/a', { t: '2' }],
    // Broken escapes never fail the navigation.
    ['/a?t=%zz%', '/a', { t: '%zz%' }],
    ['/a?t=%E4%B8', '/a', { t: '\ufffd' }],
    ['/a?t=1#frag', '/a', { t: '1' }],
    ['https://velmora.app/chatPage?friendId=7', '/chatPage', { friendId: '7' }],
  ])('%s', (location, path, query) => {
    const parsed = parseLocation(location);
    expect(parsed.path).toBe(path);
    expect({ ...parsed.query }).toEqual(query);
  });

  it('does not read inherited members as parameters', () => {
    const { query } = parseLocation('/a');
    expect(query['constructor']).toBeUndefined();
    expect(query['toString']).toBeUndefined();
  });
});

describe('buildLocation', () => {
  it.each([
    ['an empty map gives the bare path', {}, '/p'],
    ['numbers give their digits', { id: 3, n: -2 }, '/p?id=3&n=-2'],
    ['absent values give "null"', { a: null, b: undefined }, '/p?a=null&b=null'],
    ['spaces become %20', { t: 'a b' }, '/p?t=a%20b'],
    ['reserved characters are escaped', { 'k&=': '&=?/#+' }, '/p?k%26%3D=%26%3D%3F%2F%23%2B'],
    ['unreserved marks stay', { t: "-_.!~*'()" }, "/p?t=-_.!~*'()"],
    ['Chinese text as UTF-8 escapes', { t: '中' }, '/p?t=%E4%B8%AD'],
    ['map order is kept', { b: 1, a: 2 }, '/p?b=1&a=2'],
  ])('%s', (_name, params, expected) => {
    expect(buildLocation('/p', params)).toBe(expected);
  });

  it('round-trips any text exactly through the parser', () => {
    const params = {
      title: '第 1 章 & 交通 = 标志',
      empty: '',
      spaces: '  two  spaces ',
      marks: "a+b%20c?d#e/f'g",
      emoji: '🚗 strada',
      newline: 'riga1\nriga2',
    };
    const { query } = parseLocation(buildLocation('/quiz/argomenti', params));
    expect({ ...query }).toEqual(params);
  });
});

describe('parseWholeNumber', () => {
  it.each([
    ['3', 3],
    ['-12', -12],
    ['+7', 7],
    [' 42 ', 42],
    ['0', 0],
    ['007', 7],
    ['', null],
    ['abc', null],
    ['3.5', null],
    ['1e3', null],
    ['12abc', null],
    ['0x10', null],
    ['９', null],
    ['99999999999999999999', null],
    [undefined, null],
  ])('%j → %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});
