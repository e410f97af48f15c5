import { describe, expect, it } from 'vitest';
import { PRODUCTION_API_HOST, PRODUCTION_WEB_HOST, serviceHostsFrom } from './index.js';

describe('serviceHostsFrom', () => {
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
