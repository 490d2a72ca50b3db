import { Linking } from 'react-native';

import { canOpen, hasAllowedScheme, open } from './links';

describe('links', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://127.0.0.1:8787/privacy_policy.html', true],
    ['whatsapp://send?phone=1', true],
    ['upi://pay?pa=x', true],
    ['mailto:a@b.c', true],
    ['tel:+911234', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x', false],
    ['', false],
    ['example.com', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(hasAllowedScheme(url)).toBe(allowed);
  });

  it('never hands a refused scheme to the platform', async () => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    expect(await canOpen('javascript:alert(1)')).toBe(false);
    expect(await open('javascript:alert(1)')).toBe(false);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
    expect(await open('https://example.com')).toBe(true);
    expect(openURL).toHaveBeenCalledWith('https://example.com');
  });
});
