/*
 * In-memory doubles for the platform ports, so that services can run in a test without a device or
 * a network. Some record what they were asked to do in public fields; others answer from state
 * that the test sets beforehand. An HTTP request ends in a transport that records it and then
 * takes the next scripted answer, or leaves the promise open until the test settles it through the
 * record. Scripts must therefore be queued before the request they are meant for, and pending
 * promise continuations need a flush before results are checked.
 */
import type { CredentialStore } from '../platform/credential-store';
import type { AppPlatform, PlatformKind, SplashScreenPort, StatusBarPort } from '../platform/device-shell';
import type { Dialogs, Spinner } from '../platform/dialogs';
import { type HttpReply, type HttpTransport, NoConnectionError } from '../platform/http-transport';
import type { KeyValueStore } from '../platform/key-value-store';
import { type Logger, madeParts } from '../platform/logger';
import type { OfflineStore } from '../platform/offline-store';
import type { SoundPort } from '../platform/sound';
import { HttpService } from '../services/HttpService';
import type {
  Navigation,
  NavParams,
  RootNavigation,
  ScreenId,
  TabName,
  TabNavigation,
} from '../shell/navigation';

/**
 * One recorded request together with the means to settle its promise. As with any promise only the
 * first settlement counts, so calling reply on a request the script already answered changes
 * nothing.
 */
export interface SentRequest {
  url: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
  reply(reply: HttpReply): void;
  noConnection(): void;
}

type Scripted = { kind: 'reply'; reply: HttpReply } | { kind: 'no-connection' } | { kind: 'hold' };

/**
 * Code 0 marks success inside the body, apart from the HTTP status. With undefined data
 * JSON.stringify drops the key, so the body is {"code":0,"text":"success"}.
 */
export const envelope = (data: unknown): HttpReply => ({
  status: 200,
  statusText: 'OK',
  body: JSON.stringify({ code: 0, text: 'success', data }),
});

/** HTTP transport with a script of answers; a request beyond the script waits until answered. */
export class FakeTransport implements HttpTransport {
  readonly requests: SentRequest[] = [];
  /**
   * First in, first out, and matched by order of arrival, not by URL: code that sends two requests
   * at once takes answers in the order in which it calls post.
   */
  private readonly script: Scripted[] = [];

  replyNext(reply: HttpReply): this {
    this.script.push({ kind: 'reply', reply });
    return this;
  }
  /** The next request succeeds with `data` in a success envelope. */
  succeedNext(data: unknown): this {
    return this.replyNext(envelope(data));
  }
  /** The next request gets a failure envelope with `text`. */
  refuseNext(text: string): this {
    // The HTTP status stays 200, so the refusal shows only in the body's code 1. For a failing
    // HTTP status, pass a reply of your own to replyNext.
    return this.replyNext({ status: 200, statusText: 'OK', body: JSON.stringify({ code: 1, text }) });
  }
  noConnectionNext(): this {
    this.script.push({ kind: 'no-connection' });
    return this;
  }
  /** The next request stays open until the test answers it through `requests`. */
  holdNext(): this {
    this.script.push({ kind: 'hold' });
    return this;
  }

  /**
   * Throws when nothing was sent, so a test fails here with a clear message and not later on an
   * undefined request.
   */
  get last(): SentRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }

  post(url: string, body: string, headers: Record<string, string>): Promise<HttpReply> {
    // The executor runs synchronously, so the request is already in the list when post returns,
    // before any await.
    return new Promise((resolve, reject) => {
      // A body that is not JSON makes JSON.parse throw inside the executor. The promise then
      // rejects, and neither the list nor the script is touched.
      const request: SentRequest = {
        url,
        body: JSON.parse(body) as Record<string, unknown>,
        headers,
        reply: resolve,
        noConnection: () => reject(new NoConnectionError()),
      };
      this.requests.push(request);
      // An empty script counts as a hold. After succeedNext('a').holdNext(), three posts give one
      // resolved promise and two open ones, the third because the script has run out.
      const next = this.script.shift() ?? { kind: 'hold' };
      if (next.kind === 'reply') resolve(next.reply);
      else if (next.kind === 'no-connection') request.noConnection();
    });
  }
}

export class FakeSpinner implements Spinner {
  /**
   * A plain flag, not a nesting depth: two shows and one hide leave it false, while the show
   * counter stays at 2.
   */
  visible = false;
  shown = 0;
  show(): void {
    this.visible = true;
    this.shown++;
  }
  hide(): void {
    this.visible = false;
  }
}

export class RecordingLogger implements Logger {
  readonly lines: string[] = [];
  /**
   * Both log levels land in the same list with no mark of which was used. Parts pass through
   * madeParts first; strings are then kept raw and other values become JSON, joined by single
   * spaces.
   */
  private record(parts: unknown[]): void {
    this.lines.push(
      madeParts(parts)
        .map((part) => (typeof part === 'string' ? part : JSON.stringify(part)))
        .join(' '),
    );
  }
  debug(...parts: unknown[]): void {
    this.record(parts);
  }
  error(...parts: unknown[]): void {
    this.record(parts);
  }
  get text(): string {
    return this.lines.join('\n');
  }
}

/**
 * A null header marks an alert shown through plainAlert, which keeps it distinct from an alert
 * given an empty header.
 */
export interface ShownAlert {
  header: string | null;
  message: string;
}

export class FakeDialogs implements Dialogs {
  readonly shown: ShownAlert[] = [];
  alert(header: string, message: string): void {
    this.shown.push({ header, message });
  }
  plainAlert(message: string): void {
    this.shown.push({ header: null, message });
  }
  readonly toasts: string[] = [];
  toast(message: string): void {
    this.toasts.push(message);
  }
  /**
   * Alerts with and without a header, in the order shown. Toasts are kept apart and do not appear
   * here.
   */
  get messages(): string[] {
    return this.shown.map((alert) => alert.message);
  }
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * Both switches stay on until the test turns them off. Since the methods are async, the throw
   * reaches the caller as a rejected promise; remove heeds neither switch.
   */
  failReads = false;
  failWrites = false;
  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('storage unavailable');
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('storage full');
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryCredentialStore implements CredentialStore {
  readonly secrets = new Map<string, string>();
  async get(name: string): Promise<string | null> {
    return this.secrets.get(name) ?? null;
  }
  async set(name: string, secret: string): Promise<void> {
    this.secrets.set(name, secret);
  }
  async remove(name: string): Promise<void> {
    this.secrets.delete(name);
  }
}

export class FakeNav implements Navigation {
  readonly pushed: { id: ScreenId; params: NavParams }[] = [];
  pops = 0;
  push(id: ScreenId, params: NavParams = {}): void {
    this.pushed.push({ id, params });
  }
  pop(): void {
    this.pops++;
  }
}

/** Records the screens asked for on other tabs. */
export class FakeTabs implements TabNavigation {
  readonly opened: { tab: TabName; id: ScreenId; params: NavParams }[] = [];
  openInTab(tab: TabName, id: ScreenId, params: NavParams): void {
    this.opened.push({ tab, id, params });
  }
}

export class FakeRoot implements RootNavigation {
  mainShown = 0;
  showMain(): void {
    this.mainShown++;
  }
}

export const fakeSplash = (): SplashScreenPort & { hidden: number } => {
  // The hide function counts on this very object, so the test must read the counter from the
  // object returned; a spread copy would keep its old number. The void operator makes the promise
  // resolve to undefined and not to the count.
  const splash = { hidden: 0, hide: async () => void splash.hidden++ };
  return splash;
};

export const fakeStatusBar = (): StatusBarPort => ({ setDefaultStyle: async () => undefined });

export const fakePlatform = (kind: PlatformKind = 'web', width = 390): AppPlatform => ({
  ready: async () => undefined,
  kind: () => kind,
  screenWidth: () => width,
});

/** The real HttpService over a fake transport and spinner. */
export function makeHttp(urlHead = '/') {
  const transport = new FakeTransport();
  const spinner = new FakeSpinner();
  const logger = new RecordingLogger();
  // The same instances go to the service and to the caller, so answers queued on the returned
  // transport are the ones the service receives.
  const http = new HttpService(transport, spinner, logger, urlHead);
  return { http, transport, spinner, logger };
}

/** Lets settled promises run their continuations (works under fake timers too). */
export async function flush(rounds = 20): Promise<void> {
  // Each await gives way for one microtask turn. A promise chain deeper than the given rounds
  // needs a larger number, and work behind a real timer or real I/O is not waited for.
  for (let round = 0; round < rounds; round++) await Promise.resolve();
}

/** The offline copies' store in memory; values are cloned as IndexedDB would. */
export class MemoryOfflineStore implements OfflineStore {
  readonly values = new Map<string, unknown>();
  async get(key: string): Promise<unknown> {
    // Cloned again on the way out, so changing a value that was read leaves the stored one as it
    // was.
    return this.values.has(key) ? structuredClone(this.values.get(key)) : undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    // Cloning at this point fixes the value as it is now, whatever the caller does to its object
    // later. A value that cannot be cloned, such as a function, rejects the promise and leaves the
    // old entry in place.
    this.values.set(key, structuredClone(value));
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}

/** Counts the chimes it was asked to play. */
export class FakeSound implements SoundPort {
  chimes = 0;
  chime(): void {
    this.chimes++;
  }
}
