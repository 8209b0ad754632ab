/*
 * Drives the paged list model through loads, page changes, reloads, detaches and failures, with no
 * network or screen. A hand-operated source records each request the model makes and holds its
 * promise open, so a test chooses when, in which order and how it settles. Most tests build a
 * model already attached, act on it, settle requests by their index in the order they were made,
 * then check the state and the pages asked for. Calls are often left unawaited, because the model
 * changes its state and sends its request before the call returns.
 */
import { describe, expect, it } from 'vitest';
import { PagedListModel, type PageRequest, type PagingMode } from './PagedListModel.ts';

interface Answer {
  items: string[];
  totalPages: number;
}

/** A source whose requests wait until the test answers them, in any order. */
class Source {
  /**
   * Each entry keeps its own resolve and reject, so a later request can be answered before an
   * earlier one. Entries stay after being answered, which keeps indexes stable throughout a test.
   */
  readonly requests: (PageRequest & {
    resolve: (a: Answer) => void;
    reject: (e: unknown) => void;
  })[] = [];

  /**
   * An arrow property, so it can be handed over as a bare `source.fetch` and still reach
   * `requests`. The promise executor runs synchronously, so a request is listed as soon as the
   * model has called fetch.
   */
  fetch = (request: PageRequest) =>
    new Promise<Answer>((resolve, reject) => this.requests.push({ ...request, resolve, reject }));

  get pages(): number[] {
    return this.requests.map((r) => r.page);
  }

  /** Answers request `index` with `count` items named after its page, and lets it apply. */
  async answer(index: number, count: number, totalPages = 4): Promise<void> {
    const r = this.requests[index];
    r.resolve({
      items: Array.from({ length: count }, (_, i) => `p${r.page}-${r.offset + i}`),
      totalPages,
    });
    // Resolving only queues the model's continuation; without this wait the assertions would run
    // before the answer was applied or dropped.
    await settle();
  }

  async fail(index: number, error: unknown = new Error('boom')): Promise<void> {
    this.requests[index].reject(error);
    await settle();
  }
}

/**
 * Promise callbacks run before the next timer fires, so a zero timeout lets the model's pending
 * awaits finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * In append mode `pageSize` decides the end: with 20, an answer of 19 items is the last page and
 * one of 20 is not. Pages mode ignores it.
 */
function list(mode: PagingMode, pageSize = 20) {
  const source = new Source();
  /** Each page put on show: "+" when added after what was held, then its item count. */
  const shown: string[] = [];
  const model = new PagedListModel<string, Answer>({
    mode,
    fetch: source.fetch,
    itemsOf: (a) => a.items,
    totalPagesOf: (a) => a.totalPages,
    isLastPage: mode === 'append' ? (items) => items.length < pageSize : undefined,
    onShown: ({ items, appended }) => shown.push(`${appended ? '+' : ''}${items.length}`),
  });
  // Attaching starts page 1, so in tests using this helper request 0 is already waiting and must
  // be settled first.
  const detach = model.attach();
  return { source, model, detach, shown };
}

describe('PagedListModel with an answer in hand', () => {
  it.each([
    // [items in the answer, whether it bounds page changes]
    [20, true],
    [0, false],
  ])(
    'starts shown with %s items, asks for nothing on attach, and refreshes',
    async (count, bounds) => {
      const source = new Source();
      const shown: number[] = [];
      const items = Array.from({ length: count }, (_, i) => `early-${i}`);
      const model = new PagedListModel<string, Answer>({
        mode: 'pages',
        fetch: source.fetch,
        itemsOf: (a) => a.items,
        totalPagesOf: (a) => a.totalPages,
        onShown: ({ items }) => shown.push(items.length),
        initial: { items, totalPages: 3 },
      });
      expect([model.status, model.items.length]).toEqual(['ready', count]);
      model.attach();
      expect(source.pages).toEqual([]);
      // An empty answer still makes the list ready, but is not kept as the last response, so it
      // gives no bound for page changes.
      expect(model.lastResponse !== null).toBe(bounds);
      // With 20 items the bound is 3 and page 3 is requested; with none the bound falls back to 1
      // and the call is dropped.
      void model.goToPage(3);
      expect(source.pages).toEqual(bounds ? [3] : []);
      void model.refresh();
      // The refresh is request 1 when page 3 was asked for and request 0 otherwise, hence the last
      // index.
      await source.answer(source.requests.length - 1, 5);
      // `shown` holds only the refresh's 5: the answer given at construction is not reported to
      // onShown.
      expect([model.status, model.items.length, shown]).toEqual(['ready', 5, [5]]);
    },
  );
});

describe('PagedListModel, one page at a time', () => {
  it('loads page 1 when attached and shows its answer', async () => {
    const { source, model } = list('pages');
    expect(source.pages).toEqual([1]);
    expect(model.status).toBe('loading');
    await source.answer(0, 20);
    expect(model.status).toBe('ready');
    expect(model.items).toHaveLength(20);
    expect(model.lastResponse?.totalPages).toBe(4);
  });

  it.each([
    // [requested page, whether a request starts]
    [0, false],
    [-1, false],
    [1, false], // the current page
    [2, true],
    [4, true],
    [5, false],
    [2.5, false],
  ])('goToPage(%s) on page 1 of 4 requests a page: %s', async (page, requests) => {
    const { source, model } = list('pages');
    await source.answer(0, 20);
    void model.goToPage(page);
    expect(source.pages).toEqual(requests ? [1, page] : [1]);
    // The page counter moves when the request starts, not when its answer arrives.
    expect(model.currentPage).toBe(requests ? page : 1);
  });

  it('bounds page changes by the last answer that held items', async () => {
    const { source, model } = list('pages');
    await source.fail(0);
    void model.goToPage(2); // nothing known yet: only page 1 exists
    expect(source.pages).toEqual([1]);

    void model.retry();
    await source.answer(1, 20, 4);
    void model.goToPage(3);
    // This answer reports 1 page, yet the bound of 4 from the previous one stays, so page 4 can
    // still be reached from the empty page 3.
    await source.answer(2, 0, 1); // an empty answer: shown empty, bound unchanged
    expect(model.status).toBe('ready');
    expect(model.items).toEqual([]);
    expect(model.lastResponse?.totalPages).toBe(4);
    void model.goToPage(4);
    expect(source.pages).toEqual([1, 1, 3, 4]);
  });

  it('shows a failure with its error; retry asks for the same page and recovers', async () => {
    const { source, model } = list('pages');
    await source.answer(0, 20);
    void model.goToPage(3);
    const error = new Error('500');
    await source.fail(1, error);
    expect(model.status).toBe('failed');
    expect(model.error).toBe(error);
    // In pages mode a failure leaves the counter on the page that failed, which is what makes
    // retry ask for 3 and not 1.
    expect(model.currentPage).toBe(3);
    const outcome = model.retry();
    expect(model.status).toBe('loading');
    expect(model.error).toBeNull();
    await source.answer(2, 20);
    expect(await outcome).toEqual({ kind: 'done' });
    expect(source.pages).toEqual([1, 3, 3]);
    expect(model.status).toBe('ready');
  });

  it.each([
    ['in order', [1, 2]],
    ['newest first', [2, 1]],
  ])('drops the answer of a superseded request (answered %s)', async (_order, answerOrder) => {
    const { source, model } = list('pages');
    await source.answer(0, 20);
    const second = model.goToPage(2);
    const third = model.goToPage(3);
    // Request 1 (page 2) gets 5 items and request 2 (page 3) gets 7, so the final length tells
    // which answer was applied.
    for (const i of answerOrder) await source.answer(i, i === 1 ? 5 : 7);
    expect(await second).toEqual({ kind: 'dropped' });
    expect(await third).toEqual({ kind: 'done' });
    expect(model.currentPage).toBe(3);
    expect(model.items[0]).toBe('p3-0');
    expect(model.items).toHaveLength(7);
  });

  it('refresh returns to page 1 and reports its failure to the caller', async () => {
    const { source, model } = list('pages');
    await source.answer(0, 20);
    void model.goToPage(3);
    await source.answer(1, 20);
    const outcome = model.refresh();
    expect(model.currentPage).toBe(1);
    expect(model.status).toBe('loading');
    const error = new Error('down');
    await source.fail(2, error);
    // A failed load resolves with its error instead of rejecting, so callers have to look at the
    // outcome's kind.
    expect(await outcome).toEqual({ kind: 'failed', error });
    expect(model.lastResponse?.items[0]).toBe('p3-0');
  });

  it('drops answers once detached and asks again for a cut-short page on the next attach', async () => {
    const { source, model, detach } = list('pages');
    const listener = { calls: 0 };
    // Added after the attach, so the notification for the first load is not counted.
    model.addListener(() => listener.calls++);
    detach();
    await source.answer(0, 20);
    expect(listener.calls).toBe(0);
    expect(model.items).toEqual([]);
    // The detach noted page 1 as cut short, so this attach sends a fresh request; the first one's
    // answer stays dropped.
    model.attach();
    expect(source.pages).toEqual([1, 1]);
    await source.answer(1, 20);
    expect(model.items).toHaveLength(20);
  });

  it('clear forgets the list and its bound', async () => {
    const { source, model } = list('pages');
    await source.answer(0, 20);
    void model.goToPage(2);
    model.clear();
    // Clearing moved the request tag on, so this late answer for page 2 must leave the list idle
    // and empty.
    await source.answer(1, 20);
    expect(model.status).toBe('idle');
    expect(model.items).toEqual([]);
    expect(model.lastResponse).toBeNull();
    void model.goToPage(2);
    expect(source.pages).toEqual([1, 2]);
  });
});

describe('PagedListModel waiting for its subject', () => {
  it('asks for nothing on attach until it is refreshed', async () => {
    const source = new Source();
    const model = new PagedListModel<string, Answer>({
      mode: 'pages',
      fetch: source.fetch,
      itemsOf: (a) => a.items,
      loadOnAttach: false,
    });
    const detach = model.attach();
    expect(source.pages).toEqual([]);
    expect(model.status).toBe('idle');
    void model.refresh();
    // Request 0 is never answered; the detach during its load is what makes the next attach ask
    // for page 1 again.
    detach();
    model.attach(); // a remount asks again for the page its detach cut short
    await source.answer(1, 3);
    expect(source.pages).toEqual([1, 1]);
    expect(model.items).toHaveLength(3);
  });
});

describe('PagedListModel, pages added to the list', () => {
  it('asks for the next page by number and offset, appending its items', async () => {
    const { source, model, shown } = list('append', 21);
    await source.answer(0, 21);
    void model.loadMore();
    expect(model.isLoadingMore).toBe(true);
    void model.loadMore(); // one next page at a time
    await source.answer(1, 21);
    expect(source.requests.map(({ page, offset }) => ({ page, offset }))).toEqual([
      { page: 1, offset: 0 },
      { page: 2, offset: 21 },
    ]);
    expect(model.items).toHaveLength(42);
    expect(model.isLoadingMore).toBe(false);
    expect(shown).toEqual(['21', '+21']);
  });

  it('puts the page counter back after a failed next page, so the same page is asked for again', async () => {
    const { source, model } = list('append', 21);
    await source.answer(0, 21);
    void model.loadMore();
    await source.fail(1);
    expect(model.currentPage).toBe(1);
    expect(model.items).toHaveLength(21);
    void model.loadMore();
    // Each attempt adds one to the counter and the failure takes it back, so the second attempt is
    // again 1 + 1 = 2.
    expect(source.pages).toEqual([1, 2, 2]);
  });

  // An empty second page ends the list because 0 < 20, while a full one leaves page 3 to be asked
  // for. Null means no second request exists to answer, as the first page was already short.
  it.each([
    // [rows of the first page, rows of the second, end after first, pages asked for]
    [20, 0, false, [1, 2]],
    [20, 20, false, [1, 2, 3]],
    [19, null, true, [1]],
    [0, null, true, [1]],
  ])(
    'first page of %s rows, then %s: end after the first %s',
    async (first, second, endAfterFirst, pages) => {
      const { source, model } = list('append', 20);
      await source.answer(0, first);
      expect(model.hasReachedEnd).toBe(endAfterFirst);
      void model.loadMore();
      if (second !== null) await source.answer(1, second);
      void model.loadMore();
      expect(source.pages).toEqual(pages);
    },
  );

  it('starts the next page after removed items at the smaller offset', async () => {
    const { source, model } = list('append', 20);
    await source.answer(0, 20);
    model.removeWhere((item) => item === 'p1-3' || item === 'p1-7');
    // 20 held minus 2 removed gives 18; the page number asked for next is still 2.
    expect(model.offset).toBe(18);
    void model.loadMore();
    expect(source.requests[1].offset).toBe(18);
  });

  it('asks for no next page while the first is on its way', async () => {
    const { source, model } = list('append', 20);
    void model.loadMore();
    expect(source.pages).toEqual([1]);
    await source.answer(0, 20);
    void model.loadMore();
    expect(source.pages).toEqual([1, 2]);
  });

  it('a reload drops a next page still on its way', async () => {
    const { source, model, shown } = list('append', 20);
    await source.answer(0, 20);
    const more = model.loadMore();
    void model.refresh();
    expect(model.isLoadingMore).toBe(false);
    // The old next page answers before the reload does, so only its outdated tag keeps its 20
    // items out.
    await source.answer(1, 20);
    expect(await more).toEqual({ kind: 'dropped' });
    await source.answer(2, 5);
    expect(model.items).toEqual(['p1-0', 'p1-1', 'p1-2', 'p1-3', 'p1-4']);
    expect(model.hasReachedEnd).toBe(true);
    expect(shown).toEqual(['20', '5']);
  });

  it('keeps what it holds when a new first page fails, or empties at once when asked to', async () => {
    const { source, model } = list('append', 20);
    await source.answer(0, 20);
    void model.refresh();
    await source.fail(1);
    expect(model.status).toBe('failed');
    expect(model.items).toHaveLength(20);

    // Clearing empties the list before any answer arrives, unlike the plain refresh above, whose
    // failure left the 20 items in place.
    void model.refresh({ clear: true });
    expect(model.items).toEqual([]);
    expect(model.hasReachedEnd).toBe(false);
  });

  it('after a failed new first page, the next page continues the items still shown', async () => {
    const { source, model } = list('append', 20);
    await source.answer(0, 20);
    void model.loadMore();
    await source.answer(1, 20);
    void model.loadMore(); // page 3 on its way when the new first page starts
    void model.refresh();
    // Request 3 is the refresh. Page 3 was still on its way when it started, so the last page held
    // is 3 - 1 = 2; the failure restores that counter and the next page is 3 at offset 40, not
    // page 2.
    await source.fail(3);
    expect(model.items).toHaveLength(40);
    void model.loadMore();
    expect(source.requests.map(({ page, offset }) => ({ page, offset }))).toEqual([
      { page: 1, offset: 0 },
      { page: 2, offset: 20 },
      { page: 3, offset: 40 },
      { page: 1, offset: 0 },
      { page: 3, offset: 40 },
    ]);
  });

  it('a detach during a next page puts its page counter back', async () => {
    const { source, model, detach } = list('append', 20);
    await source.answer(0, 20);
    void model.loadMore();
    detach();
    // The detach already took the counter from 2 back to 1, and this answer is dropped without
    // lowering it a second time.
    await source.answer(1, 20);
    expect(model.items).toHaveLength(20);
    expect(model.currentPage).toBe(1);
    expect(model.isLoadingMore).toBe(false);
  });
});
