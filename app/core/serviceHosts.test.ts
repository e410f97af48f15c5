/*
 * Fixes how the API and web hosts are picked from environment variables, and when a single host
 * value is accepted or refused. Both functions take a packaged flag, and the tables show it
 * deciding whether plain http to a loopback host is allowed.
 */
import { describe, expect, it } from 'vitest';
import { acceptServiceHost, PRODUCTION_API_HOST, PRODUCTION_WEB_HOST, serviceHostsFrom } from './serviceHosts.js';

describe('serviceHostsFrom', () => {
  // An accepted address loses its trailing slash, and a refused one gives way to the production
  // host. The last row is unpackaged and still falls back, because neither plain http to a remote
  // name nor a file URL qualifies.
  it.each<[Record<string, string>, boolean, { apiHost: string; webHost: string }]>([
    [{}, true, { apiHost: PRODUCTION_API_HOST, webHost: PRODUCTION_WEB_HOST }],
    [{ QUILLMATE_API_HOST: 'https://api.example.com/', QUILLMATE_WEB_HOST: 'https://example.com' }, true, { apiHost: 'https://api.example.com', webHost: 'https://example.com' }],
    // The stand-in's plain-http loopback hosts only in a build run from source.
    [{ QUILLMATE_API_HOST: 'http://127.0.0.1:47820', QUILLMATE_WEB_HOST: 'http://127.0.0.1:47821' }, false, { apiHost: 'http://127.0.0.1:47820', webHost: 'http://127.0.0.1:47821' }],
    [{ QUILLMATE_API_HOST: 'http://127.0.0.1:47820' }, true, { apiHost: PRODUCTION_API_HOST, webHost: PRODUCTION_WEB_HOST }],
    [{ QUILLMATE_API_HOST: 'http://api.example.com', QUILLMATE_WEB_HOST: 'file:///etc' }, false, { apiHost: PRODUCTION_API_HOST, webHost: PRODUCTION_WEB_HOST }],
  ])('%j (packaged %s)', (env, isPackaged, expected) => {
    expect(serviceHostsFrom(env, isPackaged)).toEqual(expected);
  });
});

describe('acceptServiceHost', () => {
  // A missing or empty value gives a null host without counting as rejected, while 42 is rejected.
  // Accepted text comes back exactly as given, trailing slash included. "127.0.0.1.evil.test"
  // merely begins like the loopback address, so a prefix comparison would not satisfy this table.
  it.each<[unknown, boolean, string | null, boolean]>([
    ['https://api.example.test', true, 'https://api.example.test', false],
    ['https://api.example.test:8443/', true, 'https://api.example.test:8443/', false],
    ['api.example.test', true, 'api.example.test', false],
    ['', true, null, false],
    [undefined, true, null, false],
    ['https://api.example.test/v1', true, null, true],
    ['https://user:pw@api.example.test', true, null, true],
    ['http://api.example.test', false, null, true],
    ['http://127.0.0.1:5173', false, 'http://127.0.0.1:5173', false],
    ['http://127.0.0.1:5173', true, null, true],
    ['http://localhost:5173', false, 'http://localhost:5173', false],
    ['http://127.0.0.1.evil.test', false, null, true],
    ['javascript:alert(1)', false, null, true],
    ['api.example.test/path', true, null, true],
    [42, true, null, true],
  ])('host %j (packaged %s) → %j', (value, packaged, host, rejected) => {
    expect(acceptServiceHost(value, packaged)).toEqual({ host, rejected });
  });
});
