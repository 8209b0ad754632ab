// The one shared HTTP client of the catalogue: fetch underneath, with base options (base URL,
// connect time-out, default headers) and request interceptors.
import { getUserAgent } from '../platform/index.ts';
import { getApiBaseUrl } from './apiBaseUrl.ts';
import { decodeJson } from './json.ts';
import { takeEarlyResponse } from './earlyRequests.ts';

export interface DioResponse {
  readonly statusCode: number;
  /** Decoded JSON when the server labelled the body as JSON, otherwise the body's text. */
  readonly data: unknown;
  readonly headers: Headers;
}

/** One request as the interceptors see it; they may change its headers. */
export interface DioRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
}

export interface Interceptor {
  onRequest?(request: DioRequest): DioRequest;
  onResponse?(response: DioResponse): DioResponse;
  onError?(error: unknown): unknown;
}

export type DioExceptionType =
  'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'badResponse';

/**
 * A failure of the client itself: no connection, no headers in time, a body that stopped
 * arriving, or a non-2xx status. Its text form is its message alone, worded for the
 * reader: what failed and the status or cause, never a class name or the full URL (the
 * URL stays on the object for logs and tests).
 */
export class DioException extends Error {
  readonly type: DioExceptionType;
  readonly url: string;
  readonly response: DioResponse | undefined;

  constructor(
    type: DioExceptionType,
    url: string,
    message: string,
    options?: { response?: DioResponse; cause?: unknown },
  ) {
    super(message, { cause: options?.cause });
    this.name = 'DioException';
    this.type = type;
    this.url = url;
    this.response = options?.response;
  }

  get statusCode(): number | undefined {
    return this.response?.statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

export interface DioOptions {
  /** How long to wait for the response headers. */
  connectTimeoutMs?: number;
  /** How long the body may go without a byte before the request fails. */
  idleTimeoutMs?: number;
}

const JSON_MIME = /^\s*(?:application\/json|text\/json|[\w.+-]+\/[\w.-]+\+json)\s*(?:;|$)/i;

export function isJsonContentType(contentType: string | null): boolean {
  return contentType !== null && JSON_MIME.test(contentType);
}

function decodeOrText(text: string): unknown {
  try {
    return decodeJson(text);
  } catch {
    return text;
  }
}

export class DioService {
  static readonly connectTimeoutMs = 15_000;
  static readonly idleTimeoutMs = 15_000;

  private static _instance: DioService | undefined;

  /** The process-wide client, created on first use. */
  static get instance(): DioService {
    DioService._instance ??= new DioService();
    return DioService._instance;
  }

  /** Replaces the process-wide client (tests use a shorter time-out); undefined resets it. */
  static setInstance(service: DioService | undefined): void {
    DioService._instance = service;
  }

  readonly interceptors: Interceptor[] = [];
  private _connectTimeoutMs = DioService.connectTimeoutMs;
  private _idleTimeoutMs = DioService.idleTimeoutMs;
  private _headers: Readonly<Record<string, string>> = {};

  constructor(options: DioOptions = {}) {
    this._initDio(options);
  }

  private _initDio(options: DioOptions): void {
    this._connectTimeoutMs = options.connectTimeoutMs ?? DioService.connectTimeoutMs;
    this._idleTimeoutMs = options.idleTimeoutMs ?? DioService.idleTimeoutMs;
    this._headers = Object.freeze({ Accept: 'application/json' });
    this.interceptors.push({
      onRequest(request) {
        const userAgent = getUserAgent();
        if (userAgent !== '') request.headers['User-Agent'] = userAgent;
        return request;
      },
      onResponse: (response) => response,
      onError: (error) => error,
    });
  }

  /** The base URL requests are resolved against; read anew for every request. */
  get baseUrl(): string {
    return getApiBaseUrl();
  }

  /**
   * GET path (relative to the base URL, or a complete http(s) URL). Resolves for a 2xx status;
   * throws DioException for other statuses, time-outs and network failures, and the JSON
   * decoder's SyntaxError for a JSON-labelled body that is not JSON.
   */
  async get(
    path: string,
    options: { headers?: Record<string, string> } = {},
  ): Promise<DioResponse> {
    let request: DioRequest = {
      url: /^https?:\/\//i.test(path) ? path : this.baseUrl + path,
      headers: { ...this._headers, ...options.headers },
    };
    try {
      for (const interceptor of this.interceptors) {
        if (interceptor.onRequest) request = interceptor.onRequest(request);
      }
      let response = await this._send(request);
      for (const interceptor of this.interceptors) {
        if (interceptor.onResponse) response = interceptor.onResponse(response);
      }
      return response;
    } catch (error) {
      let passed: unknown = error;
      for (const interceptor of this.interceptors) {
        if (interceptor.onError) passed = interceptor.onError(passed);
      }
      throw passed;
    }
  }

  private async _send(request: DioRequest): Promise<DioResponse> {
    const abort = new AbortController();
    const timeoutMs = this._connectTimeoutMs;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    let raw: Response;
    try {
      raw = await (takeEarlyResponse(request.url, abort.signal) ??
        fetch(request.url, {
          method: 'GET',
          headers: request.headers,
          signal: abort.signal,
        }));
    } catch (error) {
      if (timedOut) {
        throw new DioException(
          'connectionTimeout',
          request.url,
          `服务器在 ${seconds(timeoutMs)} 秒内没有响应`,
          { cause: error },
        );
      }
      throw new DioException('connectionError', request.url, '无法连接到服务器', {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
    }

    const text = await readBody(raw, abort, this._idleTimeoutMs, request.url);
    const ok = raw.status >= 200 && raw.status <= 299;
    let data: unknown = text;
    if (isJsonContentType(raw.headers.get('content-type'))) {
      if (text.trim() === '') data = null;
      else if (ok) data = decodeJson(text);
      else data = decodeOrText(text); // an error page that is not JSON stays text
    }
    const response: DioResponse = Object.freeze({
      statusCode: raw.status,
      data,
      headers: raw.headers,
    });
    if (!ok) {
      throw new DioException('badResponse', request.url, statusText(raw.status), { response });
    }
    return response;
  }
}

function seconds(ms: number): string {
  return String(Math.round(ms / 100) / 10);
}

/** "服务器返回了错误状态 503 (服务不可用)": the status, with its meaning where it is a common one. */
function statusText(status: number): string {
  const meaning = STATUS_MEANINGS[status];
  return `服务器返回了错误状态 ${status}${meaning ? ` (${meaning})` : ''}`;
}

const STATUS_MEANINGS: Readonly<Record<number, string>> = {
  400: '请求无效',
  401: '需要登录',
  403: '拒绝访问',
  404: '未找到',
  408: '请求超时',
  410: '已删除',
  429: '请求过于频繁',
  500: '服务器内部错误',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
};

/**
 * The body as text (UTF-8). Every chunk restarts the idle limit: a body that stops
 * arriving for that long fails the request, however much of it has come.
 */
async function readBody(
  raw: Response,
  abort: AbortController,
  idleMs: number,
  url: string,
): Promise<string> {
  if (!raw.body) return '';
  const reader = raw.body.getReader();
  const decoder = new TextDecoder();
  let idle = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      idle = true;
      abort.abort();
      void reader.cancel().catch(() => {});
    }, idleMs);
  };
  const stalled = (cause?: unknown) =>
    new DioException(
      'receiveTimeout',
      url,
      `服务器的响应中断: ${seconds(idleMs)} 秒内没有收到数据`,
      { cause },
    );
  let text = '';
  try {
    arm();
    for (;;) {
      const { done, value } = await reader.read();
      // A cancelled read ends as if the body were done: that is no whole body.
      if (idle) throw stalled();
      if (done) break;
      arm();
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  } catch (error) {
    if (error instanceof DioException) throw error;
    if (idle) throw stalled(error);
    throw new DioException('connectionError', url, '连接中断，响应没有接收完整', {
      cause: error,
    });
  } finally {
    clearTimeout(timer);
  }
}
