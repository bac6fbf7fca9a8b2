import { describe, expect, it, vi } from 'vitest';
import { httpsOnly, webLinkOpener } from './linkOpener';

describe('the link opener', () => {
  it.each([
    'http://valmoratv.com/',
    'intent://scan/#Intent;scheme=zxing;end',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<p>hi</p>',
    'fb://profile/100063791145021',
    'www.instagram.com/valmoratv',
    '',
  ])('rejects %j without handing it on', async (address) => {
    const open = vi.fn(async () => {});
    await expect(httpsOnly({ open }).open(address)).rejects.toThrow(Error);
    expect(open).not.toHaveBeenCalled();
  });

  it('hands https addresses on, and passes on the refusal of the platform', async () => {
    const refusal = new Error('No application opened https://wa.me/qr/X');
    const open = vi.fn(async (address: string) => {
      if (address.includes('wa.me')) throw refusal;
    });
    const opener = httpsOnly({ open });
    await opener.open('https://www.instagram.com/valmoratv');
    await expect(opener.open('https://wa.me/qr/X')).rejects.toBe(refusal);
    expect(open.mock.calls).toEqual([['https://www.instagram.com/valmoratv'], ['https://wa.me/qr/X']]);
  });

  it('in a browser, opens https in a new context with no way back, and nothing else', async () => {
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    await webLinkOpener.open('https://valmoratv.com');
    await expect(webLinkOpener.open('http://valmoratv.com')).rejects.toThrow();
    expect(windowOpen.mock.calls).toEqual([['https://valmoratv.com', '_blank', 'noopener,noreferrer']]);
  });
});
