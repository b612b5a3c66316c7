/*
 * Checks which addresses the launcher accepts and what it does with them in a browser. The table
 * runs each address through both launchableUrl and canLaunch, which must agree. The launch cases
 * replace window.open, so no real window appears and its calls and return value can be controlled.
 */
import { launchableUrl, WebUrlLauncher } from './url_launcher';

describe('UrlLauncher', () => {
  it.each([
    ['https://example.com/privacy', true],
    ['http://example.com', true],
    ['mailto:support@example.com?subject=Support%20Request', true],
    ['tel:+15551234', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['https://', false],
    ['mailto:', false],
    ['not a url', false],
  ])('%s launchable: %s', async (url, ok) => {
    expect(launchableUrl(url) !== null).toBe(ok);
    await expect(new WebUrlLauncher().canLaunch(url)).resolves.toBe(ok);
  });

  it('refuses a javascript: address without opening anything', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const before = window.location.href;
    await expect(new WebUrlLauncher().launch('javascript:alert(document.cookie)', { mode: 'external' })).resolves.toBe(
      false,
    );
    expect(open).not.toHaveBeenCalled();
    expect(window.location.href).toBe(before);
    open.mockRestore();
  });

  it('opens a web page in a new window cut off from this one, and reports a blocked window', async () => {
    // A plain object stands for the new window so the cleared opener can be read back; the second
    // call returns null, as a blocked pop-up does.
    const win = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(win).mockReturnValueOnce(null);
    const launcher = new WebUrlLauncher();
    await expect(launcher.launch('https://example.com/terms', { mode: 'external' })).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/terms', '_blank');
    expect(win.opener).toBeNull();
    await expect(launcher.launch('https://example.com/terms')).resolves.toBe(false);
    open.mockRestore();
  });
});
