/*
 * Checks how host texts become bare origins, when plain http to a loopback host is allowed, and
 * when the build's host takes over. The functions are pure once their arguments are given, so each
 * row passes every input explicitly and needs no setup.
 */
import { describe, expect, it } from 'vitest';
import { effectiveHost, loopbackHttpAllowed, serviceOrigin } from './serviceHosts';

describe('service origins', () => {
  it.each([
    ['api.example.test', true, 'https://api.example.test'],
    ['HTTPS://Api.Example.test/v1/', false, 'https://api.example.test'],
    ['  web.example.test:8443/path  ', false, 'https://web.example.test:8443'],
    ['http://127.0.0.1:4567', true, 'http://127.0.0.1:4567'],
    ['http://localhost:3000/', true, 'http://localhost:3000'],
    ['http://[::1]:9000', true, 'http://[::1]:9000'],
    ['http://127.0.0.1:4567', false, null],
    ['http://api.example.test', true, null],
    ['https://user:pw@api.example.test', true, null],
    ['ftp://api.example.test', true, null],
    ['javascript:alert(1)', true, null],
    ['https://', true, null],
    ['', true, null],
    [42, true, null],
  ])('%j (loopback http allowed: %s) is %j', (value, allow, origin) => {
    expect(serviceOrigin(value, allow)).toBe(origin);
  });

  it('falls back to the build host for anything unusable', () => {
    // The loopback permission is on here, yet plain http is still refused because the host itself
    // is not loopback.
    expect(effectiveHost('http://evil.example.test', 'https://build.example.test', true)).toBe('https://build.example.test');
    expect(effectiveHost(null, 'https://build.example.test', true)).toBe('https://build.example.test');
    expect(effectiveHost('web.example.test', 'https://build.example.test', false)).toBe('https://web.example.test');
  });

  it.each([
    [true, null, true],
    [false, null, false],
    [false, { protocol: 'http:', hostname: '127.0.0.1' }, true],
    [false, { protocol: 'http:', hostname: 'localhost' }, true],
    [false, { protocol: 'file:', hostname: '' }, false],
    [false, { protocol: 'http:', hostname: 'pages.example.test' }, false],
  ])('loopback http in a development build %s, page at %j: %s', (dev, page, allowed) => {
    // The missing page is null rather than undefined, since undefined would bring in the default
    // parameter and read the test environment's own location.
    expect(loopbackHttpAllowed(dev, page)).toBe(allowed);
  });
});
