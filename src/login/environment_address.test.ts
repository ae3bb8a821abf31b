import { describe, expect, it } from 'vitest';
import { serverGivenApiBase } from '../net/api_host';
import {
  ADDRESS_MALFORMED,
  ADDRESS_NOT_HTTPS,
  checkEnvironmentAddress,
  isLoopbackHost,
  looksLikeAddress,
} from './environment_address';

describe('environment address', () => {
  it.each([
    ['test', false],
    ['https://api.example.com/', true],
    ['see ftp://x', true],
    ['a://', true],
    ['://nohost', false],
    ['12://x', false],
  ])('%j counts as an address: %s', (text, expected) => {
    expect(looksLikeAddress(text)).toBe(expected);
  });

  it.each([
    ['https://api.example.com/', 'https://api.example.com/'],
    ['  https://api.example.com  ', 'https://api.example.com/'],
    ['https://api.example.com/v2', 'https://api.example.com/v2/'],
    ['https://api.example.com:8443/base/', 'https://api.example.com:8443/base/'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787/'],
    ['http://localhost:8787', 'http://localhost:8787/'],
    ['http://[::1]:8787/', 'http://[::1]:8787/'],
    ['HTTPS://API.EXAMPLE.COM/', 'https://api.example.com/'],
  ])('accepts %j as the API base %j', (text, apiBase) => {
    expect(checkEnvironmentAddress(text)).toEqual({ ok: true, apiBase });
  });

  it.each([
    ['http://api.example.com/', ADDRESS_NOT_HTTPS],
    ['http://10.0.2.2:8787/', ADDRESS_NOT_HTTPS],
    ['http://127.0.0.1.evil.example/', ADDRESS_NOT_HTTPS],
    ['ftp://files.example.com/', ADDRESS_NOT_HTTPS],
    ['javascript://alert(1)', ADDRESS_NOT_HTTPS],
    ['use https://api.example.com/ please', ADDRESS_MALFORMED],
    ['https://user:pw@api.example.com/', ADDRESS_MALFORMED],
    ['https://api.example.com/?x=1', ADDRESS_MALFORMED],
    ['https://', ADDRESS_MALFORMED],
  ])('refuses %j', (text, message) => {
    expect(checkEnvironmentAddress(text)).toEqual({ ok: false, message });
  });

  it.each([
    ['localhost', true],
    ['dev.localhost', true],
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['[::1]', true],
    ['127.0.0.256', false],
    ['128.0.0.1', false],
    ['localhost.example.com', false],
  ])('%s is a loopback host: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it.each([
    'http://localhost/',
    'http://localhost:8787/',
    'http://127.0.0.1:8787/',
    'http://127.1/',
    'http://2130706433/',
    'http://0x7f.1/',
    'http://[::1]:8787/',
    'http://dev.localhost/',
  ])(
    'a release build refuses plain http on loopback %j, as the user types it or the server hands it over',
    (text) => {
      expect(checkEnvironmentAddress(text, false)).toEqual({ ok: false, message: ADDRESS_NOT_HTTPS });
      expect(serverGivenApiBase(text, 'dominioSecondario', false)).toBeNull();
      // Dev and e2e builds take it (the local dev-server).
      expect(checkEnvironmentAddress(text, true)).toMatchObject({ ok: true });
    },
  );

  it('a release build still takes https on any host', () => {
    expect(serverGivenApiBase('https://localhost:8443/', 'ambiente', false)).toBe('https://localhost:8443/');
  });
});
