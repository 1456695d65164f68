// The policy the build writes for its host (vite.config.ts).
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../vite.config.ts';

/**
 * A CSP hash source covers the exact text between the tags, so even one changed space gives a
 * different value.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the content-security policy of a build', () => {
  it('allows the page\'s own inline scripts and styles by hash, files by origin, and nothing else', () => {
    // `one()` appears twice but its hash is expected once; the script with `src` adds no hash, and
    // the `media` attribute must not hide `b{}`.
    const html = '<head><style>a{}</style><script>one()</script><script type="module" src="/static/index.js"></script><script>one()</script></head><body><style media="x">b{}</style></body>';
    const policy = contentSecurityPolicy(html);
    // Maps each directive's name to its sources, rejoined with spaces.
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    expect(directives['script-src']).toBe(`'self' ${hash('one()')}`);
    expect(directives['style-src']).toBe(`'self' ${hash('a{}')} ${hash('b{}')}`);
    expect(directives['default-src']).toBe("'none'");
    // The owner's sync folder: any https origin, plain http on this device only.
    expect(directives['connect-src']).toBe("'self' https: http://localhost:* http://127.0.0.1:*");
    // `connect-src` is cut out first because its wildcard ports and schemes would match this
    // pattern.
    expect(policy.replace(directives['connect-src'], '')).not.toMatch(/unsafe|\*|https?:/);
    expect(policy).not.toMatch(/unsafe/);
  });

  it('lets the app connect to the analytics endpoint\'s origin when one is set', () => {
    // The closing semicolon pins the extra origin as the last source of `connect-src`.
    expect(contentSecurityPolicy('', 'https://stats.example')).toContain("connect-src 'self' https: http://localhost:* http://127.0.0.1:* https://stats.example;");
  });
});
