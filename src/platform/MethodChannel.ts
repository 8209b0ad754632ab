// Named method channels between the app and its host: a call is a method name plus an
// argument map with text keys; the answer is a result or an error. In the browser the
// "host" is code of ours standing in for the native side (see volumeKeys.ts); a
// native shell can install its own messenger.

export type MethodArguments = Readonly<Record<string, unknown>>;

export interface MethodCall {
  readonly method: string;
  readonly arguments: MethodArguments;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** An error answer: a code, a human-readable message and optional details. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${this.details ?? 'null'}, null)`;
  }
}

/** Nobody listens on the other end of the channel. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

type Side = 'app' | 'host';

/** Routes calls between the two ends of every channel by name. */
export class MethodMessenger {
  private static _instance: MethodMessenger | undefined;

  static get instance(): MethodMessenger {
    MethodMessenger._instance ??= new MethodMessenger();
    return MethodMessenger._instance;
  }

  static setInstance(messenger: MethodMessenger | undefined): void {
    MethodMessenger._instance = messenger;
  }

  private readonly _handlers: Record<Side, Map<string, MethodCallHandler>> = {
    app: new Map(),
    host: new Map(),
  };

  setHandler(side: Side, channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._handlers[side].set(channel, handler);
    else this._handlers[side].delete(channel);
  }

  hasHandler(side: Side, channel: string): boolean {
    return this._handlers[side].has(channel);
  }

  /** Delivers a call to the given side; the arguments are copied as if they crossed a boundary. */
  async send(to: Side, channel: string, method: string, args: MethodArguments): Promise<unknown> {
    const call: MethodCall = { method, arguments: encodeArguments(args) };
    // Answer asynchronously, like a real platform channel.
    await Promise.resolve();
    const handler = this._handlers[to].get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    try {
      return (await handler(call)) ?? null;
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      throw new PlatformException('error', error instanceof Error ? error.message : String(error));
    }
  }
}

function encodeArguments(args: MethodArguments): MethodArguments {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) {
    throw new TypeError('method arguments must be a map with text keys');
  }
  return structuredClone(args);
}

/** One end of a named channel: the app's end by default. */
export class MethodChannel {
  private readonly _other: Side;

  constructor(
    readonly name: string,
    private readonly _messenger: MethodMessenger = MethodMessenger.instance,
    private readonly _side: Side = 'app',
  ) {
    this._other = _side === 'app' ? 'host' : 'app';
  }

  /** The host's end of the same channel. */
  static host(name: string, messenger: MethodMessenger = MethodMessenger.instance): MethodChannel {
    return new MethodChannel(name, messenger, 'host');
  }

  invokeMethod(method: string, args: MethodArguments = {}): Promise<unknown> {
    return this._messenger.send(this._other, this.name, method, args);
  }

  /** Answers calls from the other end; null stops answering. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._messenger.setHandler(this._side, this.name, handler);
  }
}
