/*
 * Checks the scheme filter with a table of addresses, then the launcher with a mocked `open` that
 * records its arguments. The mock answers null, so the `true` results show that the launcher does
 * not depend on what `open` returns.
 */
import { describe, expect, test, vi } from 'vitest';
import { createUrlLauncher, isLaunchableUrl } from './url-launcher';

describe('url launcher', () => {
  test.each([
    ['https://maps.example/?q=52.0,4.9', true],
    ['http://example.com', true],
    ['mailto:desk@hotel.example', true],
    ['tel:+31201234567', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['data:text/html,<b>x</b>', false],
    ['not a url', false],
  ])('%s launchable: %s', (url, expected) => {
    expect(isLaunchableUrl(url)).toBe(expected);
  });

  test('web pages open in a new tab without an opener, mail and phone in place; refused ones not at all', () => {
    const open = vi.fn(() => null);
    const launcher = createUrlLauncher({ open });
    expect(launcher.launchUrl('https://example.com/a b')).toBe(true);
    expect(launcher.launchUrl('tel:+3120')).toBe(true);
    expect(launcher.launchUrl('javascript:alert(1)')).toBe(false);
    // Two calls for three launches: the refused address left none. The space arrives as %20
    // because the parsed `href` is opened, not the given text.
    expect(open.mock.calls).toEqual([
      ['https://example.com/a%20b', '_blank', 'noopener,noreferrer'],
      ['tel:+3120', '_self'],
    ]);
  });
});
