/*
 * Runs the HTTP client against a fake transport and checks what callers receive, what goes over
 * the wire, and what the spinner and the log show. A test that sends requests scripts the replies
 * first, in the order of the calls, then reads the recorded requests or the settled result.
 * Rejections are turned into plain values, so success and failure rows share one comparison.
 * Paging is checked through the `start` sent with each request, because that offset lives in the
 * client and carries over from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply } from '../platform/http-transport';
import { flush, makeHttp } from '../testing/fakes';
import { failureText } from './HttpService';

const reply = (status: number, statusText: string, body: unknown): HttpReply => ({
  status,
  statusText,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * Settles either way, so a table row can expect `data` or `failure` through the same `toEqual`.
 * The failure passes through `failureText`, which means the rows compare the text callers show,
 * not the error object.
 */
async function outcome(promise: Promise<unknown>): Promise<{ data?: unknown; failure?: string }> {
  try {
    return { data: await promise };
  } catch (failure) {
    return { failure: failureText(failure) };
  }
}

describe('HttpService envelope and failure texts', () => {
  // The HTTP status is judged before the envelope, so the 500 row with code 9 reports its status
  // and whole body. A body that is no JSON stays a string and is then serialised, which puts the
  // quotes around "Cannot POST". Under status 200 only 0 and "0" succeed; a missing code fails
  // just like code 1.
  it.each([
    ['code 0', reply(200, 'OK', { code: 0, text: 'success', data: { id: 1 } }), { data: { id: 1 } }],
    ['code "0"', reply(200, 'OK', { code: '0', data: [1, 2] }), { data: [1, 2] }],
    ['code 1', reply(200, 'OK', { code: 1, text: '手机号或密码错误' }), { failure: '手机号或密码错误' }],
    ['no code', reply(200, 'OK', { text: '出错了', data: {} }), { failure: '出错了' }],
    ['failure envelope without text', reply(200, 'OK', { code: 7 }), { failure: '请求失败（7）' }],
    [
      '500 with an error field',
      reply(500, 'Internal Server Error', { error: '数据库不可用' }),
      { failure: '500 - Internal Server Error 数据库不可用' },
    ],
    [
      '500 without an error field',
      reply(500, 'Internal Server Error', { message: 'x', code: 9 }),
      { failure: '500 - Internal Server Error {"message":"x","code":9}' },
    ],
    [
      '404 with a page that is no JSON',
      reply(404, 'Not Found', 'Cannot POST'),
      { failure: '404 - Not Found "Cannot POST"' },
    ],
    ['a success reply that is no JSON', reply(200, 'OK', '<html>'), { failure: '服务器返回的数据无法解析' }],
  ])('%s', async (_name, answer, expected) => {
    const { http, transport } = makeHttp();
    transport.replyNext(answer);
    expect(await outcome(http.submit('webadmin/login', {}))).toEqual(expected);
  });

  it('turns a missing connection into one text', async () => {
    const { http, transport } = makeHttp();
    transport.noConnectionNext();
    // Two spaces follow the dash because the status text is empty: "0 - " + "" + " " + the detail.
    expect(await outcome(http.submit('x', {}))).toEqual({ failure: '0 -  无法连接服务器，请检查网络' });
  });

  it('posts the body as JSON with only the JSON content type header', async () => {
    const { http, transport } = makeHttp();
    transport.succeedNext({});
    await http.submit('app/x', { a: 'b' });
    expect(transport.last.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(transport.last.body).toEqual({ a: 'b' });
  });
});

describe('HttpService.getUrl', () => {
  // An empty `urlHead` is tested first, so even a full address becomes an asset path in the fifth
  // row. Otherwise an address anywhere in the path, not just at its start, keeps the head from
  // being added.
  it.each([
    ['/', 'webadmin/login', '/webadmin/login'],
    ['https://api.example.test/', 'app/query', 'https://api.example.test/app/query'],
    ['/', 'https://other.example.test/x', 'https://other.example.test/x'],
    ['/', 'go?u=http://other.example.test', 'go?u=http://other.example.test'],
    ['', 'https://other.example.test/x', './assets/json/https://other.example.test/x.json'],
    ['', 'register', './assets/json/register.json'],
  ])('with urlHead %j, %s goes to %s', (urlHead, path, url) => {
    expect(makeHttp(urlHead).http.getUrl(path)).toBe(url);
  });
});

describe('HttpService paging', () => {
  it('shares one position across first load, refresh, next page and plain requests', async () => {
    const { http, transport } = makeHttp();
    const sent = () => transport.requests.map((r) => [r.body.start, r.body.length]);
    for (let i = 0; i < 8; i++) transport.succeedNext([]);
    // The caller's 99 and 3 lose: the client spreads the body first and writes its own `start` and
    // `length` over it, giving 0 and 10.
    await http.getFirst('q', { start: 99, length: 3 });
    await http.doInfinite('q', {});
    await http.doInfinite('q', {});
    await http.getItem('q', {});
    await http.submit('q', {});
    await http.doRefresh('q', {});
    await http.doInfinite('q', {});
    await http.getFirst('q', {});
    expect(sent()).toEqual([
      [0, 10],
      [10, 10],
      [20, 10],
      [undefined, undefined],
      [undefined, undefined],
      [0, 10],
      [10, 10],
      [0, 10],
    ]);
  });

  // `doInfinite` moves the position before it sends and does not move it back on failure: 10 is
  // asked and fails, the next call asks 20. A caller that wants the same page again has to use
  // `restoreStart`.
  it('keeps the advanced position after a failed next page', async () => {
    const { http, transport } = makeHttp();
    transport.succeedNext([]).noConnectionNext().succeedNext([]);
    await http.getFirst('q', {});
    await outcome(http.doInfinite('q', {}));
    await http.doInfinite('q', {});
    expect(transport.requests.map((r) => r.body.start)).toEqual([0, 10, 20]);
  });

  it('a restored position is where the next page starts', async () => {
    const { http, transport } = makeHttp();
    transport.succeedNext([]).succeedNext([]).succeedNext([]);
    await http.getFirst('q', {});
    await http.doInfinite('q', {});
    // Restoring takes the offset before the page to repeat, since `doInfinite` adds 10 first: from
    // 0 the next request asks for 10.
    http.restoreStart(0);
    expect(http.start).toBe(0);
    await http.doInfinite('q', {});
    expect(transport.requests.map((r) => r.body.start)).toEqual([0, 10, 10]);
  });
});

describe('HttpService spinner and log', () => {
  it('shows the spinner as the options say, never for refresh or next page', async () => {
    const { http, transport, spinner } = makeHttp();
    for (let i = 0; i < 5; i++) transport.succeedNext([]);
    await http.doRefresh('q', {});
    await http.doInfinite('q', {});
    await http.getFirst('q', {}, { spinner: false });
    expect(spinner.shown).toBe(0);
    await http.submit('q', {});
    await http.getFirst('q', {});
    expect(spinner.shown).toBe(2);
  });

  it('hides the spinner on every outcome', async () => {
    const { http, transport, spinner } = makeHttp();
    // Holding the reply keeps the request open, so the spinner can be observed between `show` and
    // `hide`.
    transport.holdNext();
    const pending = outcome(http.submit('q', {}));
    await flush();
    expect(spinner.visible).toBe(true);
    transport.last.noConnection();
    await pending;
    expect(spinner.visible).toBe(false);
  });

  it('logs request and reply of submit without password, SMS code or IM token', async () => {
    const { http, transport, logger } = makeHttp();
    transport.succeedNext({ token: 'tok-secret', appKey: 'k1' });
    await http.submit('webadmin/getRongCloudToken', {
      userId: '138',
      password: 'abc123digest',
      smsCode: '654321',
    });
    expect(logger.text).toContain('/webadmin/getRongCloudToken');
    // Finding the app key proves that the reply was logged; without this the checks for absent
    // secrets would also pass on an empty log.
    expect(logger.text).toContain('k1');
    for (const secret of ['tok-secret', 'abc123digest', '654321']) expect(logger.text).not.toContain(secret);
  });
});
