/*
 * Checks the link functions against a mocked `Linking`, so no real link is opened. The first group
 * feeds refused and allowed values through the scheme check, `canOpen` and `open`, and watches
 * what reaches the platform, including when the platform itself fails. The second group checks
 * `parseUrl`, which returns a well-formed URL as given and throws on a malformed one.
 */
import { Linking } from 'react-native';

import { UrlFormatError, canOpen, hasAllowedScheme, open, parseUrl } from './links';

describe('the URL gate', () => {
  const refused: [string, unknown][] = [
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in mixed case', 'JaVaScRiPt:alert(1)'],
    ['a tab before javascript:', '\tjavascript:alert(1)'],
    ['a space before javascript:', ' javascript:alert(1)'],
    ['a space before https: (a browser would skip it)', ' https://example.com'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///etc/passwd'],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;package=com.x;end'],
    ['content:', 'content://com.android.contacts/contacts'],
    ['no scheme', 'example.com'],
    ['empty', ''],
    ['null', null],
    ['undefined', undefined],
    ['a number', 42],
    ['an object', { href: 'https://example.com' }],
    ['an array', ['https://example.com']],
  ];
  const allowed = [
    'https://example.com/a?b=c',
    'HTTPS://EXAMPLE.COM',
    'http://127.0.0.1:8787/privacy_policy.html',
    'whatsapp://send?phone=919876543210',
    'upi://pay?pa=merchant@bank&pn=Velunari&am=100',
    'mailto:help@example.com',
    'tel:+911234567890',
  ];

  // The spies sit on the shared `Linking` and `console` objects. Without the restore, calls
  // recorded in one case would still count in the next and could break its `not.toHaveBeenCalled`
  // checks.
  afterEach(() => jest.restoreAllMocks());

  it.each(refused)('refuses %s, and never hands it to the platform', async (_name, url) => {
    // The platform is set to say yes to everything, so a `false` below can only come from the gate
    // and not from the platform's answer.
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    expect(hasAllowedScheme(url)).toBe(false);
    expect(await canOpen(url)).toBe(false);
    expect(await open(url)).toBe(false);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each(allowed)('allows %s and opens it as given', async (url) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    expect(await canOpen(url)).toBe(true);
    expect(await open(url)).toBe(true);
    expect(openURL).toHaveBeenCalledWith(url);
  });

  it('reports a platform failure as "cannot be opened" instead of throwing', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValue(new Error('no activity'));
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no activity'));
    // The spy keeps the expected messages out of the test output and records them: one entry from
    // `canOpen` and one from `open`.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await canOpen('https://example.com')).toBe(false);
    expect(await open('https://example.com')).toBe(false);
    // Each failure is written to the developer log, not thrown.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      '[links] Error: no activity',
      '[links] Error: no activity',
    ]);
  });
});

describe('parseUrl', () => {
  // `parseUrl` judges only the form of a URL, not its scheme: `javascript:alert(1)` is read here,
  // while `hasAllowedScheme` refuses it above.
  it.each([
    'https://wa.me/919876543210',
    'https://api.example.com:8443/a/b?c=d%20e#f',
    'http://[::1]:8787/',
    'whatsapp://send?phone=919876543210&text=Hi%21',
    'upi://pay?pa=x@y',
    'mailto:a@b.c',
    'javascript:alert(1)',
  ])('reads %s unchanged', (url) => {
    expect(parseUrl(url)).toBe(url);
  });

  // Each text breaks one rule of form. For example, 99999 is above the highest port, 65535, and
  // `%4` has one hex digit where an escape needs two.
  it.each([
    ['no scheme', 'wa.me/919876543210'],
    ['the text null', 'null'],
    ['empty', ''],
    ['a space inside', 'https://wa.me/91 98'],
    ['a leading space', ' https://wa.me/1'],
    ['a line break', 'https://wa.me/1\n'],
    ['a broken escape', 'https://wa.me/%zz'],
    ['a cut escape', 'https://wa.me/%4'],
    ['an https URL without host', 'https:///path'],
    ['a port out of range', 'https://wa.me:99999/1'],
    ['a port that is not a number', 'https://wa.me:80a/1'],
    ['a bracket in the host', 'https://wa[me/1'],
    ['nothing after the scheme', 'https:'],
  ])('refuses %s', (_name, url) => {
    expect(() => parseUrl(url)).toThrow(UrlFormatError);
  });
});
