/*
 * Checks the policy strings built for the pages and for the floating button, along with the
 * parsing of the settings that feed them. Policies are split into directives first, so the tests
 * compare source lists rather than whole strings. Most cases vary the environment and the Vite
 * command, which together decide the `connect-src` list.
 */
import { describe, expect, it } from 'vitest';
import { buttonCspForRun, CSP_PLACEHOLDER, injectPageCsp, isButtonDocument, pageCspForRun, parseServiceDomains } from './csp';

/**
 * Maps each directive name to its sources: `img-src 'self' data:` becomes the key `img-src` with
 * `'self'` and `data:`.
 */
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('page content security policy', () => {
  it('admits only own scripts, inline styles, own and data pictures', () => {
    const d = directives(pageCspForRun({ QUILLMATE_RELEASE: '1' }, 'build'));
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(d['img-src']).toEqual(["'self'", 'data:']);
  });

  it.each([
    ['a release build', { QUILLMATE_RELEASE: '1' }, 'build', false],
    ['a local build', {}, 'build', true],
    ['the dev server, even for a release', { QUILLMATE_RELEASE: '1' }, 'serve', true],
  ] as const)('%s connects to loopback: %s', (_name, env, command, loopback) => {
    const connect = directives(pageCspForRun(env, command))['connect-src'];
    // Both forms of the domain are needed, because a `*.` source matches subdomains but not the
    // bare domain.
    expect(connect.slice(0, 3)).toEqual(["'self'", 'https://quillmate.com', 'https://*.quillmate.com']);
    expect(connect.includes('http://127.0.0.1:*')).toBe(loopback);
    expect(connect.includes('http://localhost:*')).toBe(loopback);
  });

  it('takes the service domains from the build setting', () => {
    // Comma plus space counts as one separator, and the capital letter is lowered in the result.
    const connect = directives(pageCspForRun({ QUILLMATE_SERVICE_DOMAINS: 'Example.com, svc.example.org', QUILLMATE_RELEASE: '1' }, 'build'))['connect-src'];
    expect(connect).toEqual(["'self'", 'https://example.com', 'https://*.example.com', 'https://svc.example.org', 'https://*.svc.example.org']);
  });

  it('admits the https origins of the service-host settings, nothing else from them', () => {
    const connect = (env: Record<string, string>) => directives(pageCspForRun({ QUILLMATE_RELEASE: '1', ...env }, 'build'))['connect-src'];
    // The path `/v1` is dropped because only the origin is kept, and the web host adds nothing as
    // its origin is already listed.
    expect(connect({ VITE_QM_API_HOST: 'https://api.staging.example.net/v1', VITE_QM_WEB_HOST: 'https://quillmate.com' })).toEqual([
      "'self'",
      'https://quillmate.com',
      'https://*.quillmate.com',
      'https://api.staging.example.net',
    ]);
    // Plain http is ignored, and the second value does not parse as a URL because its host
    // contains a space. Only the three default sources remain.
    expect(connect({ VITE_QM_API_HOST: 'http://127.0.0.1:8080', VITE_QM_WEB_HOST: "https://a.example.net; script-src 'unsafe-inline'" })).toHaveLength(3);
    expect(connect({ VITE_QM_API_HOST: 'https://user:pw@api.example.net' })).toHaveLength(3);
  });

  // Values are split at spaces and commas first, so the first one fails on `example.com;` with its
  // semicolon, and `example` fails for lack of a dot.
  it.each(["example.com; script-src 'unsafe-inline'", 'https://example.com', '*', 'example', 'exa mple.com;'])(
    'refuses a domain setting of %j',
    (value) => {
      expect(() => parseServiceDomains(value)).toThrow(/not a domain name/);
    },
  );

  it('fills the placeholder of a document and leaves others alone', () => {
    const html = `<meta http-equiv="Content-Security-Policy" content="${CSP_PLACEHOLDER}">`;
    expect(injectPageCsp(html, "default-src 'self'")).toBe(`<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`);
    expect(injectPageCsp('<title>x</title>', 'p')).toBe('<title>x</title>');
  });
});

describe('the floating button document', () => {
  // The command alone decides here; unlike the page policy, a local build gets no loopback
  // sources.
  it.each([
    ['build', ["'self'"]],
    ['serve', ["'self'", 'http://127.0.0.1:*', 'http://localhost:*', 'ws://127.0.0.1:*', 'ws://localhost:*']],
  ] as const)('connects to nothing but itself (%s)', (command, connect) => {
    const d = directives(buttonCspForRun(command));
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['connect-src']).toEqual(connect);
  });

  // The pattern needs a whole `button` folder name and must end at `.html`, so the last path fails
  // on both counts.
  it.each([
    ['/button/button.html', true],
    ['/work/ui/button/button.html', true],
    ['/overlay.html', false],
    ['/notbutton/button.html.bak', false],
  ])('%s takes the button policy: %s', (path, yes) => {
    expect(isButtonDocument(path)).toBe(yes);
  });
});
