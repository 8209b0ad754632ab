/*
 * Runs both ends of a named channel over a messenger made for each test, so handlers do not carry
 * over between tests or reach the shared instance. Calls go from one end's invokeMethod to the
 * other end's handler and come back as results in the first test and as errors in the second.
 */
import { describe, expect, it } from 'vitest';
import {
  MethodChannel,
  MethodMessenger,
  MissingPluginException,
  PlatformException,
} from './MethodChannel.ts';

describe('MethodChannel', () => {
  it('carries calls both ways with copied arguments and answers null for no result', async () => {
    const messenger = new MethodMessenger();
    const app = new MethodChannel('x/y', messenger);
    const host = MethodChannel.host('x/y', messenger);
    const args = { list: [1, 2] };
    host.setMethodCallHandler((call) => {
      // The push lands in the cloned arguments: the echo returns three items while the caller's
      // list keeps two.
      (call.arguments.list as number[] | undefined)?.push(3);
      return call.method === 'echo' ? call.arguments : undefined;
    });
    await expect(app.invokeMethod('echo', args)).resolves.toEqual({ list: [1, 2, 3] });
    expect(args.list).toEqual([1, 2]);
    // The handler returns undefined here, which the messenger turns into null.
    await expect(app.invokeMethod('other')).resolves.toBeNull();

    app.setMethodCallHandler((call) => `app got ${call.method}`);
    await expect(host.invokeMethod('ping')).resolves.toBe('app got ping');
  });

  it('answers with errors', async () => {
    const messenger = new MethodMessenger();
    const app = new MethodChannel('x/y', messenger);
    await expect(app.invokeMethod('a')).rejects.toBeInstanceOf(MissingPluginException);

    const host = MethodChannel.host('x/y', messenger);
    host.setMethodCallHandler((call) => {
      if (call.method === 'bad') throw new PlatformException('bad_argument', 'no key');
      throw new Error('boom');
    });
    await expect(app.invokeMethod('bad')).rejects.toMatchObject({
      code: 'bad_argument',
      message: 'no key',
    });
    // A plain Error is wrapped under the code 'error' with its message kept, whereas a
    // PlatformException passes through unchanged.
    await expect(app.invokeMethod('crash')).rejects.toMatchObject({
      code: 'error',
      message: 'boom',
    });
    // Passing null deletes the handler, so calls fail as they did before one was set.
    host.setMethodCallHandler(null);
    await expect(app.invokeMethod('a')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
