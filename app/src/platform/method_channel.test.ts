/*
 * Checks the channel contract twice: the Capacitor implementation run without a native side, and
 * the fake that other tests rely on. Both must reject with the same 'unimplemented' code, so code
 * tested against the fake meets the failure a browser gives.
 */
import { FakeMethodChannels } from './fakes/fake_method_channels';
import { CapacitorMethodChannel } from './method_channel';
import { PlatformError } from '../utils/platform_error';

describe('MethodChannel', () => {
  it('fails on web with an "unimplemented" PlatformError naming the channel and the method', async () => {
    const channel = new CapacitorMethodChannel('com.zorvemtica/widget');
    // The catch turns the rejection into a value, so its class, code and message can each be
    // checked.
    const err = await channel.invokeMethod('updateWidget', { a: 1 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformError);
    expect(err).toMatchObject({ code: 'unimplemented' });
    expect((err as PlatformError).message).toContain('com.zorvemtica/widget');
    expect((err as PlatformError).message).toContain('updateWidget');
  });

  // 'addListener' matches the name pattern and is refused only because it is reserved; the other
  // two fail the pattern.
  it.each(['addListener', 'not a name', ''])('refuses %j as a method name', async (method) => {
    await expect(new CapacitorMethodChannel('c').invokeMethod(method)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('fake: records every call and answers only where a handler is set', async () => {
    const channels = new FakeMethodChannels();
    channels.setHandler('com.zorvemtica/quick_action', 'getPendingQuickAction', () => 'mark_all_today');
    const quick = channels.get('com.zorvemtica/quick_action');
    await expect(quick.invokeMethod<string>('getPendingQuickAction')).resolves.toBe('mark_all_today');
    await expect(channels.get('com.zorvemtica/todo').invokeMethod('update', [1])).rejects.toMatchObject({
      code: 'unimplemented',
    });
    // The unanswered call is recorded too, and omitted args appear as null.
    expect(channels.calls).toEqual([
      { channel: 'com.zorvemtica/quick_action', method: 'getPendingQuickAction', args: null },
      { channel: 'com.zorvemtica/todo', method: 'update', args: [1] },
    ]);
  });
});
