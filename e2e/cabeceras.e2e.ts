/*
 * Requests an app address and its main script over plain HTTP, without opening a page, and checks
 * their type, security and cache headers.
 */
import { expect, test } from './fixtures';
import { inlineCodeNotAllowed } from './support/csp';

// The built app as the local backend serves it, with the hosting configuration's headers.

test('every address gets the app with the security headers, and the policy allows its inline code', async ({
  request,
}) => {
  const page = await request.get('/inicio');
  expect(page.headers()['content-type']).toContain('text/html');
  const headers = page.headers();
  expect(headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'cache-control': 'no-cache',
  });
  expect(inlineCodeNotAllowed(await page.text(), headers['content-security-policy'])).toEqual([]);
  // The page is revalidated each time and names the hashed script, so the script can be cached for
  // a year. Without a match the request goes to /undefined.
  const script = /src="(main-[A-Z0-9]{8}\.js)"/.exec(await page.text())?.[1];
  expect((await request.get('/' + script)).headers()['cache-control']).toBe(
    'public, max-age=31536000, immutable',
  );
});
