/*
 * Builds the full web platform once and questions its services in turn. Calls with a sensible
 * answer in a plain page must resolve, while those needing a native shell must reject with a known
 * code. The last part fakes the page being hidden and expects the lifecycle service to report it.
 */
import { firstValueFrom, timeout } from 'rxjs';
import { createWebPlatform } from './index';
import { setLogSink } from '../utils/log';

// The real services must come up in a plain page without a native shell (and in jsdom).
describe('createWebPlatform without a native shell', () => {
  it('loads the stored preferences and answers every device question without crashing', async () => {
    // setLogSink hands back the previous sink, which is put back at the end.
    const restore = setLogSink(() => undefined);
    // The stored value carries a type tag, "s", beside the text, and getString must return just
    // "light".
    localStorage.setItem('CapacitorStorage.theme_mode', '["s","light"]');
    const p = await createWebPlatform();

    expect(p.kv.getString('theme_mode')).toBe('light');
    expect(await p.connectivity.check()).not.toEqual([]);
    await expect(p.links.getInitialLink()).resolves.toBeNull();
    await expect(p.deviceAuth.isDeviceSupported()).resolves.toBe(false);
    await expect(p.deviceAuth.authenticate({ reason: 'Authenticate to unlock Zorvemtica' })).rejects.toMatchObject({
      code: 'NotAvailable',
    });
    await expect(p.notifications.checkPermission()).resolves.toBe('unavailable');
    await expect(p.haptics.impact('light')).resolves.toBeUndefined();
    await expect(
      p.channels.get('com.zorvemtica/notifications').invokeMethod('canScheduleExactAlarms'),
    ).rejects.toMatchObject({
      code: 'unimplemented',
    });
    await expect(p.device.appVersion()).rejects.toMatchObject({ code: 'unavailable' });
    expect(p.device.timeZone()).toMatch(/\w/);

    // Subscribes before the event is dispatched so the change cannot be missed; the timeout turns
    // silence into a failure after one second.
    const state = firstValueFrom(p.lifecycle.state$.pipe(timeout(1000)));
    // The property must be configurable, or the second definition below would throw.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await expect(state).resolves.toBe('paused');
    expect(p.lifecycle.isActive()).toBe(false);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    setLogSink(restore);
  });
});
