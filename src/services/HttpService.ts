import type { Spinner } from '../platform/dialogs';
import { type HttpReply, type HttpTransport, NoConnectionError } from '../platform/http-transport';
import type { Logger } from '../platform/logger';
import { redact } from '../platform/redact';

export interface RequestOptions {
  spinner: boolean;
}

export type RequestBody = Record<string, unknown>;

/** Every reply body of the backend. */
export interface ResponseEnvelope {
  code?: unknown;
  text?: unknown;
  data?: unknown;
}

/** A failed request; `text` is the one failure text that callers show or log. */
export class HttpFailure extends Error {
  constructor(
    readonly text: string,
    /** No reply came at all: the device is off line or the backend cannot be reached. */
    readonly unreachable = false,
  ) {
    super(text);
  }
}

/** Whether a rejected backend call never reached the backend. */
export function isUnreachable(failure: unknown): boolean {
  return failure instanceof HttpFailure && failure.unreachable;
}

/** The failure text of a rejected backend call. */
export function failureText(failure: unknown): string {
  return failure instanceof HttpFailure ? failure.text : String(failure);
}

/** A reply from the HTTP layer that is not a success: a failure status, or none at all. */
class FailureReply {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly body: unknown,
  ) {}
}

const NO_CONNECTION = new FailureReply(0, '', { error: '无法连接服务器，请检查网络' });

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === '0';
}

/** The one client of the backend: addresses, the reply envelope, failure texts, the spinner, paging. */
export class HttpService {
  readonly headers: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };
  private position = 0;
  readonly length = 10;
  readonly configDef: RequestOptions = { spinner: true };

  constructor(
    private readonly transport: HttpTransport,
    private readonly spinner: Spinner,
    private readonly logger: Logger,
    readonly urlHead: string,
  ) {}

  /** Offset of the next page, shared by every paged list of the app. */
  get start(): number {
    return this.position;
  }

  /** Puts the paging position back to `start`, e.g. before a page that failed, so that it is asked again. */
  restoreStart(start: number): void {
    this.position = start;
  }

  getUrl(path: string): string {
    if (this.urlHead === '') return `./assets/json/${path}.json`;
    if (path.includes('http://') || path.includes('https://')) return path;
    return this.urlHead + path;
  }

  getFirst<T = unknown>(path: string, body: RequestBody, options?: RequestOptions): Promise<T> {
    this.position = 0;
    return this.post<T>(path, this.paged(body), options);
  }

  doRefresh<T = unknown>(path: string, body: RequestBody): Promise<T> {
    this.position = 0;
    return this.post<T>(path, this.paged(body), { spinner: false });
  }

  doInfinite<T = unknown>(path: string, body: RequestBody): Promise<T> {
    this.position += this.length;
    return this.post<T>(path, this.paged(body), { spinner: false });
  }

  getItem<T = unknown>(path: string, body: RequestBody, options?: RequestOptions): Promise<T> {
    return this.post2<T>(path, body, options);
  }

  submit<T = unknown>(path: string, body: RequestBody, options?: RequestOptions): Promise<T> {
    return this.post2<T>(path, body, options);
  }

  post<T>(path: string, body: RequestBody, options: RequestOptions = this.configDef): Promise<T> {
    return this.send<T>(path, body, options, false);
  }

  post2<T>(path: string, body: RequestBody, options: RequestOptions = this.configDef): Promise<T> {
    return this.send<T>(path, body, options, true);
  }

  /** The one failure text for whatever went wrong. */
  handleError(failure: unknown): string {
    if (failure instanceof FailureReply) {
      const body = failure.body;
      const detail =
        body !== null && typeof body === 'object' && 'error' in body
          ? String((body as { error: unknown }).error)
          : JSON.stringify(body);
      return `${failure.status} - ${failure.statusText} ${detail}`;
    }
    if (failure instanceof Error) return failure.message;
    return String(failure);
  }

  private paged(body: RequestBody): RequestBody {
    return { ...body, start: this.position, length: this.length };
  }

  private async send<T>(path: string, body: RequestBody, options: RequestOptions, log: boolean): Promise<T> {
    const url = this.getUrl(path);
    if (log) this.logger.debug(url, redact(body));
    if (options.spinner) this.spinner.show();
    let envelope: ResponseEnvelope;
    try {
      envelope = this.unwrapReply(await this.exchange(url, body));
    } catch (failure) {
      if (options.spinner) this.spinner.hide();
      throw new HttpFailure(this.handleError(failure), failure === NO_CONNECTION);
    }
    if (log) this.logger.debug(redact(envelope));
    if (options.spinner) this.spinner.hide();
    if (isSuccessCode(envelope.code)) return envelope.data as T;
    throw new HttpFailure(
      typeof envelope.text === 'string'
        ? envelope.text
        : `请求失败（${String(envelope.code ?? '无返回码')}）`,
    );
  }

  private async exchange(url: string, body: RequestBody): Promise<HttpReply> {
    try {
      return await this.transport.post(url, JSON.stringify(body), { ...this.headers });
    } catch (error) {
      throw error instanceof NoConnectionError ? NO_CONNECTION : error;
    }
  }

  private unwrapReply(reply: HttpReply): ResponseEnvelope {
    const parsed = parseJson(reply.body);
    if (reply.status < 200 || reply.status >= 300) {
      throw new FailureReply(reply.status, reply.statusText, parsed.ok ? parsed.value : reply.body);
    }
    if (!parsed.ok) throw new Error('服务器返回的数据无法解析');
    const value = parsed.value;
    return value !== null && typeof value === 'object' ? (value as ResponseEnvelope) : {};
  }
}
