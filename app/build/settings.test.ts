/*
 * Checks that the two build-setting validators return an accepted value and throw with the
 * matching reason for a refused one.
 */
import { describe, expect, it } from 'vitest';
import { checkApiOrigin, checkHost } from './settings';

describe('checkApiOrigin', () => {
  it.each([
    ['https://api.example.org', 'https://api.example.org'],
    ['https://api.example.org:8443', 'https://api.example.org:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (value, origin) => {
    expect(checkApiOrigin(value)).toBe(origin);
  });

  it.each([
    ['http://example.org', /must use https/],
    ['http://10.0.0.5:8080', /must use https/],
    ['ftp://127.0.0.1', /must use https/],
    ['https://api.example.org/api/mobile', /origin only/],
    ['https://api.example.org/', /origin only/],
    ['not a url', /not a URL/],
    [undefined, /not set/],
  ])('refuses %s', (value, reason) => {
    expect(() => checkApiOrigin(value)).toThrow(reason);
  });
});

describe('checkHost', () => {
  it('accepts a bare host and refuses a URL', () => {
    expect(checkHost('X', 'tile.openstreetmap.org')).toBe('tile.openstreetmap.org');
    expect(() => checkHost('X', 'https://tile.openstreetmap.org/')).toThrow(/host name/);
  });
});
