/*
 * Drives the merchant's orders screen in a browser against one running app, and checks both what
 * is drawn and which queries went out for it. Most tests begin with ordersScreen, which signs in
 * and records each order query with its reply, so that cards can be compared with data. The tests
 * that need a phone remembered from an earlier sign-in take rememberedContext instead and record
 * requests themselves. Each test opens a context of its own, but the orders live in the shared
 * backend: the two deliver tests at the end change them, so the counts hold only when the tests
 * run in the order written.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInAndRemember } from '../bench/remembered-sign-in.ts';
import { expectAccessible } from './axe.ts';
import {
  AppUnderTest,
  alertDialog,
  dismissAlert,
  PAGE_TITLE,
  PHONE_VIEWPORT,
  signIn,
  skipStartupWait,
  visiblePage,
} from './harness.ts';

const SECOND = { phone: '13900000000', password: '123456' };
const ACCENT = 'rgb(219, 40, 40)';

let app: AppUnderTest;
beforeAll(async () => {
  app = await AppUnderTest.start();
});
afterAll(async () => {
  // The optional call covers a start that failed: app is then still undefined, and the teardown
  // adds no second error to the real one.
  await app?.stop();
});

/**
 * Only the fields the tests read. Replies are cast to this type and not checked, so a field the
 * backend stops sending turns up as undefined in an assertion.
 */
interface OrderReply {
  id: number;
  orderNo: string;
  orderStatus: string;
  goodsStore: { name: string };
}

/** The orders screen of a freshly signed-in merchant, with every order query and its reply recorded. */
async function ordersScreen(phone?: string, password?: string) {
  const context = await app.newContext();
  const page = await app.open(context);
  // One entry for each query in the order sent, pushed when the request goes out. The length
  // therefore tells what the app has asked for even while a reply is still on its way.
  const queries: { start: number; status: string; reply: Promise<OrderReply[]> }[] = [];
  // Attached before the sign-in, because the first query follows it without any further action by
  // the test.
  page.on('request', (request) => {
    if (!request.url().endsWith('/app/queryPicture')) return;
    const body = JSON.parse(request.postData() ?? '{}');
    // A request that fails has no response; it then counts as a query with an empty list.
    const reply = request
      .response()
      .then(async (response) => (response ? ((await response.json()) as { data: OrderReply[] }).data : []));
    // A reply still being read when a test closes its page is one that test never looks at; a test
    // that awaits it still sees the failure.
    reply.catch(() => {});
    queries.push({ start: body.start, status: body.filter.orderStatus.eq, reply });
  });
  await signIn(page, phone, password);
  const screen = visiblePage(page);
  // The title only proves that the screen is there. Its cards may still be loading, which is why
  // the tests poll for their count first.
  await expect.poll(() => screen.locator(PAGE_TITLE).textContent()).toBe('订单');
  return { context, page, queries, screen: () => visiblePage(page) };
}

const cards = (screen: Locator) => screen.getByRole('article');
const tab = (screen: Locator, name: string) => screen.getByRole('tab', { name });

/**
 * A phone's browser that signed in once and remembers it, with no worker: each start then loads the
 * build from the backend, as a first visit does.
 */
async function rememberedContext(): Promise<BrowserContext> {
  const context = await app.browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // The tests open a further page in this context; it shares the storage this first page has
  // written, and so starts as remembered.
  await signInAndRemember(await context.newPage(), app.url, 10);
  return context;
}

/**
 * Returns once the area has jumped to its end, not when more cards are in: callers poll for the
 * new count themselves.
 */
async function scrollToEnd(screen: Locator): Promise<void> {
  // The scroll area gets its code after the screen's first frame.
  await screen.locator('ion-content').evaluate(async (content) => {
    // scrollToBottom is a method of the defined element; called any earlier, it would not exist
    // yet.
    await customElements.whenDefined('ion-content');
    await (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
  });
}

/** Pulls the list down from the top of its area, as a finger would. */
async function pullDown(page: Page, screen: Locator): Promise<void> {
  const box = await screen.locator('ion-content').boundingBox();
  if (!box) throw new Error('no list area');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // Twenty moves of 15 px take the pointer from 40 to 340 px below the area's top, so the list
  // sees a gradual drag of 300 px and not one jump.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 40 + step * 15);
  await page.mouse.up();
}

/**
 * Waits for the tab to be marked as selected, not for its orders. The cards need a poll of their
 * own afterwards.
 */
async function showTab(screen: Locator, name: string): Promise<void> {
  await tab(screen, name).click();
  await expect.poll(() => tab(screen, name).getAttribute('aria-selected')).toBe('true');
}

/**
 * Clicks the card's head, since a paid card also holds a deliver button. The returned locator is
 * resolved again at each use, so the title poll moves on to the detail as soon as that is the
 * visible page.
 */
async function openCard(page: Page, card: Locator): Promise<Locator> {
  await card.locator('.order-card-head').click();
  const detail = visiblePage(page);
  await expect.poll(() => detail.locator('ion-title').textContent()).toBe('订单详情');
  return detail;
}

/** The value beside a label in the detail screen. */
function row(detail: Locator, label: string): Locator {
  // The exact match keeps a label from matching a longer text that contains it. The label's
  // locator is built from the page because it is looked up inside each item in turn. Without such
  // a row the result matches nothing, and its count is 0.
  return detail
    .locator('ion-item')
    .filter({ has: detail.page().getByText(label, { exact: true }) })
    .locator('ion-note');
}

/**
 * Waits for the list's title, so the next step does not act on the detail that is leaving.
 */
async function back(page: Page): Promise<void> {
  await visiblePage(page).locator('ion-back-button').click();
  await expect.poll(() => visiblePage(page).locator(PAGE_TITLE).textContent()).toBe('订单');
}

describe('orders', () => {
  it('shows the four status tabs with the paid orders, and loads ten more at the end of the list', async () => {
    const { context, page, queries, screen } = await ordersScreen();
    const tabs = screen().getByRole('tab');
    expect(await tabs.allTextContents()).toEqual(['已支付', '已发货', '已完成', '已取消']);
    await expect.poll(() => tab(screen(), '已支付').getAttribute('aria-selected')).toBe('true');
    expect(await tab(screen(), '已支付').evaluate((el) => getComputedStyle(el).color)).toBe(ACCENT);
    expect(await tab(screen(), '已发货').evaluate((el) => getComputedStyle(el).color)).not.toBe(ACCENT);

    await expect.poll(() => cards(screen()).count()).toBe(10);
    const first = cards(screen()).first();
    expect(await first.textContent()).toMatch(/^鲜果小铺.*已付￥\d/);
    // A name given as a string matches any part of the label, so 发货 also finds a button labelled
    // "发货，订单 …".
    expect(await first.getByRole('button', { name: '发货' }).count()).toBe(1);
    // Each of the list's "发货" buttons says which order it delivers.
    const names = await screen()
      .getByRole('button', { name: '发货' })
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    // Built from the reply itself, so the cards must also stand in the order in which the backend
    // sent them.
    const firstPage = ((await queries[0]?.reply) ?? []).map((order) => `发货，订单 ${order.orderNo}`);
    expect(names).toEqual(firstPage);
    await expectAccessible(page, 'orders');
    const note = screen().locator('.order-card-promotion').first();
    expect(await note.evaluate((el) => getComputedStyle(el).color)).toBe(ACCENT);

    // The end note must not show while there are pages left to load.
    expect(await screen().getByText('没有更多订单').count()).toBe(0);
    // 36 paid orders come as 10 + 10 + 10 + 6. The count is awaited after each scroll because the
    // end of the list moves down only once the new cards are in.
    for (const count of [20, 30, 36]) {
      await scrollToEnd(screen());
      await expect.poll(() => cards(screen()).count()).toBe(count);
    }
    // The fourth page held six: the list is complete and asks for nothing more (the query list below).
    await screen().getByText('没有更多订单').waitFor();
    await scrollToEnd(screen());
    // Read before another tab is opened: up to here the recorded queries are all for paid orders,
    // which the status check below relies on.
    const paid = await Promise.all(queries.map((query) => query.reply));
    const ids = paid.flat().map((order) => order.id);
    // 36 different ids in pages fetched one by one: no order came twice where two pages meet.
    expect(new Set(ids).size).toBe(36);
    expect(paid.flat().every((order) => order.orderStatus === 'paid')).toBe(true);

    await showTab(screen(), '已发货');
    await expect.poll(() => cards(screen()).count()).toBe(6);
    expect(await screen().getByRole('button', { name: '发货' }).count()).toBe(0);
    expect(await cards(screen()).first().textContent()).toContain('已付￥');

    // Coming back to a tab starts its list over: ten cards from offset 0, not the 36 loaded
    // before, and the next scroll goes on from offset 10.
    await showTab(screen(), '已支付');
    await expect.poll(() => cards(screen()).count()).toBe(10);
    await scrollToEnd(screen());
    await expect.poll(() => cards(screen()).count()).toBe(20);
    // Four paid pages, one page of delivered orders, then two paid pages after the return. A query
    // caused by the extra scroll at the end of the complete list would show up here as another
    // entry.
    expect(queries.map((query) => [query.status, query.start])).toEqual([
      ['paid', 0],
      ['paid', 10],
      ['paid', 20],
      ['paid', 30],
      ['delivered', 0],
      ['paid', 0],
      ['paid', 10],
    ]);

    // Two pages are loaded at this point, so falling from 20 cards to 10 shows that the refresh
    // replaces the list.
    await screen().getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => cards(screen()).count()).toBe(10);
    await context.close();
  });

  it('a remembered start paints the tab bar only together with the orders screen, never alone', async () => {
    const { context, page, screen } = await ordersScreen();
    await expect.poll(() => cards(screen()).count()).toBe(10);
    // Every frame from the next start on: whether it shows the tab bar, and whether the orders
    // screen's title bar with it.
    await page.addInitScript((title) => {
      // Gets one entry for each frame in which the tab bar is visible: true if a visible title
      // reads 订单 in the same frame, false if the bar stands alone. Frames without the bar add
      // nothing.
      const frames: boolean[] = [];
      // Kept on the window so that the test can read it from outside. The init script runs again
      // in the reloaded document, which therefore starts with an empty list.
      Object.assign(window, { tabBarFrames: frames });
      // By default checkVisibility ignores the CSS visibility property; with this option an
      // element hidden that way counts as not shown.
      const shown = (element: Element) => element.checkVisibility({ visibilityProperty: true });
      const look = () => {
        const bar = document.querySelector('.tab-bar');
        if (bar && shown(bar)) {
          frames.push(
            [...document.querySelectorAll(title)].some((t) => t.textContent === '订单' && shown(t)),
          );
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, PAGE_TITLE);
    // On a slow phone the gap between the two would be widest.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    const frames = () => page.evaluate(() => (window as unknown as { tabBarFrames: boolean[] }).tabBarFrames);
    // Waits for a frame with both before looking for a bad one, as an empty list would pass the
    // next check without proving anything.
    await expect.poll(async () => (await frames()).includes(true)).toBe(true);
    expect(await frames()).not.toContain(false);
    await context.close();
  });

  it("a start after the tabs asks for their code before the sign-in goes out, and none of the login screen's", async () => {
    const context = await rememberedContext();
    const page = await context.newPage();
    const asked: string[] = [];
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').at(-1) ?? '';
      // "TabsView-ab12.js" is recorded as "TabsView", so the check does not depend on the hash in
      // a build's file names. LoginView is matched too, so that a request for it would appear in
      // the list and fail the test.
      if (/^(TabsView|LoginView)-.*\.js$/.test(name)) asked.push(name.slice(0, name.indexOf('-')));
      else if (name === 'login') asked.push('webadmin/login');
    });
    const cdp = await context.newCDPSession(page);
    // The sign-in in rememberedContext has loaded the app in this browser context before; with the
    // cache emptied, the start has to fetch its code over the network.
    await cdp.send('Network.clearBrowserCache');
    await page.goto(app.url);
    await expect.poll(() => cards(visiblePage(page)).count()).toBe(10);
    // Compares the whole list, so it checks the order, that each was asked for once, and that
    // LoginView is absent.
    expect(asked).toEqual(['TabsView', 'webadmin/login']);
    await context.close();
  });

  it('a remembered start on a slow phone asks for the stores and the first paid page once', async () => {
    // React may throw away the slices of the tabs it has drawn when something they read changes
    // meanwhile (the unread count, as the chat connection comes up): drawn again, they must not make
    // a second orders screen that asks again.
    for (let start = 0; start < 3; start++) {
      const context = await rememberedContext();
      const page = await context.newPage();
      const asked: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.endsWith('/app/query') || path.endsWith('/app/queryPicture')) {
          // Joins the last part of the path with the table asked for, as in "queryPicture
          // GoodsOrder", so that queries to different tables can be told apart.
          asked.push(
            `${path.slice(path.lastIndexOf('/') + 1)} ${JSON.parse(request.postData() ?? '{}').table}`,
          );
        }
      });
      // The start-up wait lets everything else settle first: without it the tabs are drawn while
      // the chat connection comes up.
      await page.addInitScript(skipStartupWait);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
      await page.goto(app.url);
      // The processor is slowed eightfold here, hence the longer limit for the first cards.
      await expect.poll(() => cards(visiblePage(page)).count(), { timeout: 20_000 }).toBe(10);
      // Long enough for a second round of the same requests to go out.
      await page.waitForTimeout(1000);
      expect(asked).toEqual(['query GoodsStore', 'queryPicture GoodsOrder']);
      await context.close();
    }
    // Three slowed-down starts with a sign-in each: on a busy machine that takes a while.
  }, 120_000);

  it('a pull or a scroll made before the list area has its code is kept, and the next pull refreshes', async () => {
    const context = await rememberedContext();
    const page = await context.newPage();
    const starts: number[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/app/queryPicture'))
        starts.push(JSON.parse(request.postData() ?? '{}').start);
    });
    // The list area's code (the toolkit content element's, in whichever chunk it comes), asked for
    // after the screen's first frame, is held back meanwhile. Never the entry.
    let release = () => {};
    // The executor runs at once, so release already is the promise's resolver before any request
    // is routed. The empty function above only gives the variable a first value.
    const released = new Promise<void>((done) => {
      release = done;
    });
    let held = false;
    // The entry's file name is read from the served page, as it can change with each build. For
    // src="./assets/index-ab12.js" the group holds "assets/index-ab12.js", which the route below
    // compares with the end of each address.
    const entry = /<script type="module" crossorigin src="\.?\/?([^"]+)"/.exec(
      await (await fetch(app.url)).text(),
    );
    await page.route(/\/assets\/[\w-]+\.js$/, async (route) => {
      const url = route.request().url();
      // Passed on without a look at its body: were the entry held back, the app would not start
      // and there would be no list to pull.
      if (entry?.[1] && url.endsWith(entry[1])) return route.continue();
      const response = await route.fetch();
      const body = await response.text();
      // The chunk is recognised by a piece of its source, since its file name may say nothing
      // about it. If that text disappears from the build, held stays false and the poll below
      // fails, so the test cannot pass without having held anything back.
      if (body.includes('async getBackgroundElement(){')) {
        held = true;
        await released;
      }
      await route.fulfill({ response, body });
    });
    await page.goto(app.url);
    const screen = visiblePage(page);
    await expect.poll(() => cards(screen).count()).toBe(10);
    // The ten cards are already drawn while the area's code is still waiting: this is the state
    // the early pull and scroll are meant for.
    await expect.poll(() => held).toBe(true);
    // Long enough for the refresher's own code to come, were it asked for before the area's.
    await page.waitForTimeout(1000);
    await pullDown(page, screen);
    const box = await screen.locator('ion-content').boundingBox();
    // The wheel acts on what lies under the pointer, so the pointer goes back inside the list
    // first.
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);
    await page.mouse.wheel(0, 300);
    const third = cards(screen).nth(2);
    await expect.poll(async () => (await third.boundingBox())?.y).toBeLessThan((box?.y ?? 0) + 100);
    // The position to compare with after the area has taken over the scrolling.
    const scrolledTo = (await third.boundingBox())?.y;
    release();
    // The position is compared only after both elements have joined the list, as their arrival
    // could move it too.
    await screen.locator('ion-refresher').waitFor({ state: 'attached' });
    await screen.locator('ion-infinite-scroll').waitFor({ state: 'attached' });
    // The area scrolls by an element of its own once it has its code: the list stays where it was.
    expect((await third.boundingBox())?.y).toBe(scrolledTo);
    // Only the first page has been asked for: neither the early pull nor the scroll has led to a
    // query so far.
    expect(starts).toEqual([0]);

    // Further than the list was scrolled, so it ends at the very top, where a pull has to begin.
    await page.mouse.wheel(0, -2000);
    await expect
      .poll(async () => (await cards(screen).first().boundingBox())?.y)
      .toBeGreaterThan(box?.y ?? 0);
    await pullDown(page, screen);
    await expect.poll(() => starts).toEqual([0, 0]);
    // Waits until the refresher has run through its closing states. Ten cards after that mean that
    // the new page replaced the old one and was not added to it.
    await expect
      .poll(() => screen.locator('ion-refresher').getAttribute('class'))
      .not.toMatch(/refresher-(refreshing|completing|cancelling)/);
    expect(await cards(screen).count()).toBe(10);
    await context.close();
  });

  it('the detail of a paid order: rows, item thumbnails, address, amounts and the deliver footer', async () => {
    const { context, page, screen } = await ordersScreen();
    await expect.poll(() => cards(screen()).count()).toBe(10);
    // The card tells the order apart: its number and placing time, as the detail writes them.
    const meta = cards(screen()).first().locator('.order-card-meta');
    const [cardNo, cardTime] = await meta.locator('span').allTextContents();
    expect(await meta.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(102, 102, 102)');
    const detail = await openCard(page, cards(screen()).first());
    // The pushed screen takes focus at its title.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('ION-TITLE');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('订单详情');
    await expectAccessible(page, 'order detail');
    expect(await row(detail, '订单号').textContent()).toMatch(/^DD\d+$/);
    expect(await row(detail, '下单时间').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect([cardNo, cardTime]).toEqual([
      await row(detail, '订单号').textContent(),
      await row(detail, '下单时间').textContent(),
    ]);
    expect(await row(detail, '订单状态').textContent()).toBe('已支付');
    const thumbs = detail.locator('ion-thumbnail img');
    // The check below uses every, which is true for an empty list, so there has to be at least one
    // thumbnail first.
    expect(await thumbs.count()).toBeGreaterThan(0);
    // naturalWidth stays 0 until an image has loaded and also when it fails to, so this proves
    // that the pictures really arrived.
    await expect
      .poll(() =>
        thumbs.evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    expect(await detail.locator('.detail-item').first().textContent()).toMatch(
      /规格：.+数量：\d+ \u00a0 单价：￥[\d.]+/,
    );
    // The name and the phone number are joined by two no-break spaces; the number is a 1 followed
    // by ten digits.
    expect(await detail.locator('.detail-address h2').textContent()).toMatch(/^\S+\u00a0\u00a01\d{10}$/);
    expect(await row(detail, '支付方式').count()).toBe(1);
    expect(await row(detail, '商品金额').textContent()).toMatch(/^￥[\d.]+$/);
    expect(await row(detail, '运费/上门费').textContent()).toMatch(/^\+￥/);
    const footer = detail.locator('ion-footer');
    expect(await footer.locator('.detail-paid').textContent()).toMatch(/^实付:￥[\d.]+$/);
    const orderNo = await row(detail, '订单号').textContent();
    expect(await footer.getByRole('button', { name: `发货，订单 ${orderNo}`, exact: true }).count()).toBe(1);
    // The tab bar belongs to the list: it is gone while the detail is open and has to return with
    // the way back.
    expect(await page.locator('.tab-bar').isVisible()).toBe(false);
    await back(page);
    expect(await page.locator('.tab-bar').isVisible()).toBe(true);
    // Back on the list, focus returns to the card that opened the order.
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('order-card-head');

    // The order whose total 40.3 and fee 0.1 floating point would show as 40.199999…
    const card = cards(screen()).filter({ hasText: '已付￥40.3' });
    // The order may be on a later page, so pages are loaded until it shows up. Each pass has to
    // add cards; at the end of the list the poll fails, so the loop cannot run forever.
    while ((await card.count()) === 0) {
      const shown = await cards(screen()).count();
      await scrollToEnd(screen());
      await expect.poll(() => cards(screen()).count()).toBeGreaterThan(shown);
    }
    const cents = await openCard(page, card.first());
    expect(await row(cents, '商品金额').textContent()).toBe('￥40.2');
    expect(await row(cents, '运费/上门费').textContent()).toBe('+￥0.1');
    expect(await cents.locator('.detail-item').count()).toBe(0);
    await context.close();
  });

  it('the detail of a delivered order: the amount in the footer, no deliver button', async () => {
    const { context, page, screen } = await ordersScreen();
    await showTab(screen(), '已发货');
    // Still the six of the first test, as no order has been delivered yet at this point of the
    // file.
    await expect.poll(() => cards(screen()).count()).toBe(6);
    const detail = await openCard(page, cards(screen()).first());
    expect(await row(detail, '订单状态').textContent()).toBe('已发货');
    expect(await detail.locator('.detail-paid').textContent()).toMatch(/^实付:￥[\d.]+$/);
    expect(await detail.getByRole('button', { name: '发货' }).count()).toBe(0);
    await context.close();
  });

  it('the second merchant sees only their own orders, and an empty status shows the empty note', async () => {
    const { context, page, queries, screen } = await ordersScreen(SECOND.phone, SECOND.password);
    await expect.poll(() => cards(screen()).count()).toBe(5);
    // 已支付 comes last because it is the tab already open after the sign-in: this way each step
    // really changes the tab.
    for (const name of ['已发货', '已完成', '已支付']) {
      await showTab(screen(), name);
      await expect.poll(async () => (await cards(screen()).count()) > 0).toBe(true);
      for (const text of await cards(screen()).allTextContents()) expect(text).toMatch(/^便民洗衣/);
    }
    expect(await screen().getByText('没有相关订单').count()).toBe(0);
    await showTab(screen(), '已取消');
    await screen().getByText('没有相关订单').waitFor();
    expect(await cards(screen()).count()).toBe(0);
    expect(await screen().locator('.orders-empty .orders-empty-icon svg').isVisible()).toBe(true);
    await expectAccessible(page, 'orders (empty)');
    // The replies are checked as well as the cards, so another merchant's order would be noticed
    // even if the screen did not draw it.
    const seen = (await Promise.all(queries.map((query) => query.reply))).flat();
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((order) => order.goodsStore.name.startsWith('便民洗衣'))).toBe(true);
    await context.close();
  });

  it('deliver from a card: "发货成功", the paid list again, and the order under "已发货"', async () => {
    const { context, page, queries, screen } = await ordersScreen();
    await expect.poll(() => cards(screen()).count()).toBe(10);
    const firstPage = (await queries[0]?.reply) ?? [];
    // Noted before the click, because the order leaves this list. The first card belongs to the
    // first order of the reply.
    const target = firstPage[0] as OrderReply;
    await cards(screen()).first().getByRole('button', { name: '发货' }).click();
    await expect.poll(() => alertDialog(page).locator('.alert-title').textContent()).toBe('提示');
    expect(await alertDialog(page).locator('.alert-message').textContent()).toBe('发货成功');
    await dismissAlert(page);
    // Exactly one more query: the paid list is loaded again from offset 0, and nothing is asked
    // for the other tabs yet.
    await expect.poll(() => queries.length).toBe(2);
    const reloaded = (await queries[1]?.reply) ?? [];
    expect(queries[1]).toMatchObject({ status: 'paid', start: 0 });
    expect(reloaded.map((order) => order.id)).not.toContain(target.id);
    await expect.poll(() => tab(screen(), '已支付').getAttribute('aria-selected')).toBe('true');

    await showTab(screen(), '已发货');
    // The six delivered orders from before and the one just delivered.
    await expect.poll(() => cards(screen()).count()).toBe(7);
    const delivered = (await queries.at(-1)?.reply) ?? [];
    expect(delivered.map((order) => order.id)).toContain(target.id);
    await context.close();
  });

  it('deliver from the detail: "发货成功", back to the list, which loads the paid orders again without it', async () => {
    const { context, page, queries, screen } = await ordersScreen();
    await expect.poll(() => cards(screen()).count()).toBe(10);
    const target = ((await queries[0]?.reply) ?? [])[0] as OrderReply;
    const detail = await openCard(page, cards(screen()).first());
    // Makes sure that the opened detail is the order noted from the reply; otherwise the checks
    // after the delivery would follow the wrong one.
    expect(await row(detail, '订单号').textContent()).toBe(target.orderNo);
    await detail.locator('ion-footer').getByRole('button', { name: '发货' }).click();
    await expect.poll(() => alertDialog(page).locator('.alert-message').textContent()).toBe('发货成功');
    await dismissAlert(page);
    await expect.poll(() => visiblePage(page).locator(PAGE_TITLE).textContent()).toBe('订单');
    await expect.poll(() => queries.length).toBe(2);
    expect(queries[1]?.status).toBe('paid');
    expect(((await queries[1]?.reply) ?? []).map((order) => order.id)).not.toContain(target.id);
    const reloaded = (await queries[1]?.reply) ?? [];
    // Compared with the reply's own length, so this waits until the cards drawn are those of the
    // reloaded list.
    await expect.poll(() => cards(screen()).count()).toBe(reloaded.length);
    await showTab(screen(), '已发货');
    // Six from the start, one from the test before and this one: the count needs that test to have
    // run first.
    await expect.poll(() => cards(screen()).count()).toBe(8);
    await context.close();
  });
});
