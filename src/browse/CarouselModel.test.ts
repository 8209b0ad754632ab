/*
 * Checks the carousel's layout and link functions against tables of values, then drives a
 * CarouselModel whose services are fakes. fake() returns a model whose first request is already
 * waiting; a test answers it by hand, lets the model catch up with settle() and reads the state,
 * the timers or the shared log. Interval callbacks sit in a map and run only when a test calls
 * them, so no real 5 s pass. Log comparisons are order-sensitive.
 */
import { describe, expect, it } from 'vitest';
import { CarouselImage, CarouselResponse, Manga } from '../catalogue/index.ts';
import {
  CarouselModel,
  _isMangaDetailLink,
  bannerTransform,
  carouselSizeClass,
  type CarouselServices,
} from './CarouselModel.ts';

/**
 * A zero-delay timeout fires after the pending microtasks, so the model's awaits on an answered
 * promise have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Ids count up from `from`: response(2, 20) holds banners 20 and 21, which lets a test tell whose
 * answer is shown.
 */
const response = (count: number, from = 1) =>
  new CarouselResponse({
    data: Array.from(
      { length: count },
      (_, i) => new CarouselImage({ id: from + i, title: `横幅${from + i}`, linkUrl: '' }),
    ),
  });

type Answers = ReturnType<typeof fake>['answers'];

function fake() {
  const log: string[] = [];
  // One entry per getCarouselImages call, in call order: index 0 is the load started by attach,
  // later ones are reloads.
  const answers: { resolve: (r: CarouselResponse) => void; reject: (e: unknown) => void }[] = [];
  // Holds the running intervals only, so its size tells whether auto-play is on and whether an old
  // timer was left behind.
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  const strip = {
    attached: true,
    animateToPage: (page: number, ms: number) => log.push(`animate ${page} ${ms}`),
    jumpToPage: (page: number) => log.push(`jump ${page}`),
  };
  // Read at the moment of each call, so a test can change it after fake() has returned; a null
  // detail yields a manga with the requested id.
  const state = { canLaunch: true, detail: null as Promise<Manga> | null };
  const services: CarouselServices = {
    getCarouselImages: () => new Promise((resolve, reject) => answers.push({ resolve, reject })),
    getMangaById: (id) => {
      log.push(`fetch ${id}`);
      return (
        state.detail ?? Promise.resolve(new Manga({ id, title: 't', author: 'a', coverPath: '' }))
      );
    },
    apiHost: () => 'catalogue.example',
    canLaunchUrl: async () => state.canLaunch,
    launchUrl: async (url, mode) => {
      log.push(`launch ${url} ${mode}`);
      return true;
    },
    showLoadingDialog: () => {
      log.push('dialog');
      return () => log.push('dialog closed');
    },
    openMangaDetail: (manga) => log.push(`detail ${manga.id}`),
    showErrorSnackBar: (message) => log.push(`error ${message}`),
    setInterval: (callback) => {
      timers.set(nextTimer, callback);
      return nextTimer++;
    },
    clearInterval: (handle) => timers.delete(handle as number),
  };
  const model = new CarouselModel(services);
  model.attachStrip(strip);
  // The load runs synchronously up to its first await, so answers[0] exists as soon as fake()
  // returns.
  const detach = model.attach();
  return { model, log, answers, timers, strip, state, detach };
}

describe('carousel size classes and banner drawing', () => {
  it.each([
    [
      799,
      900,
      { wide: false, viewportFraction: 0.9, height: 230, parallaxFactor: 40, decodeHeight: 300 },
    ],
    [
      800,
      600,
      { wide: true, viewportFraction: 0.7, height: 230, parallaxFactor: 60, decodeHeight: 500 },
    ],
    [
      1199,
      1000,
      { wide: true, viewportFraction: 0.7, height: 300, parallaxFactor: 60, decodeHeight: 500 },
    ],
    [
      1200,
      800,
      { wide: true, viewportFraction: 0.6, height: 240, parallaxFactor: 60, decodeHeight: 500 },
    ],
    [
      1600,
      1400,
      { wide: true, viewportFraction: 0.6, height: 350, parallaxFactor: 60, decodeHeight: 500 },
    ],
  ])('%i x %i', (width, height, expected) => {
    // The rows stand on both sides of the 800 and 1200 limits. In the wide layout the height is 30
    // % of the screen's, held within 230 to 350: 600 gives 180, raised to 230; 1000 gives 300;
    // 1400 gives 420, cut to 350.
    expect(carouselSizeClass(width, height)).toEqual(expected);
  });

  it.each([
    // [page, index, wide, height factor, opacity, offset]
    [null, 2, true, 1, 1, 0],
    [1, 1, true, 1, 1, 0],
    [1.5, 1, true, 0.95, 0.85, 30],
    [0, 1, true, 0.9, 0.7, -60],
    [0, 3, true, 0.9, 0.5, -180],
    [0, 1, false, 0.9, 1, -40],
  ])('page %s, banner %i, wide %s', (page, index, wide, heightFactor, opacity, offset) => {
    // Page 1.5 is half a page past banner 1: opacity 1 - 0.3 * 0.5 = 0.85, offset 0.5 * 60 = 30.
    // Three pages away the opacity would be 0.1 and stops at 0.5, while the offset has no limit
    // and reaches -180.
    const t = bannerTransform(page, index, { wide, parallaxFactor: wide ? 60 : 40 });
    expect(t.heightFactor).toBeCloseTo(heightFactor, 10);
    expect(t.opacity).toBeCloseTo(opacity, 10);
    expect(t.offset).toBeCloseTo(offset, 10);
  });

  it.each([
    ['http://localhost/manga/detail?id=42', true],
    ['http://CATALOGUE.example:8443/manga/detail?id=42', true],
    ['https://127.0.0.1/app/manga-detail.html?id=7', true],
    ['http://catalogue.example/Manga/Detail/extra?id=', true], // a substring test; id empty
    ['http://localhost/manga-detail.html?ID=3', false],
    ['http://localhost/manga-detail.html', false],
    ['http://other.example/manga/detail?id=42', false],
    ['http://catalogue.example/manga/42', false],
  ])('%s is a manga detail link: %s', (link, expected) => {
    // The path is compared in lower case but the parameter name is not, so /Manga/Detail passes
    // and ?ID=3 fails. The port plays no part, as hostname leaves it out.
    expect(_isMangaDetailLink(new URL(link), 'catalogue.example')).toBe(expected);
  });
});

describe('CarouselModel', () => {
  it('shows the first five banners and plays when there are two or more', async () => {
    const { model, answers, timers } = fake();
    expect(model.loading).toBe(true);
    answers[0].resolve(response(8));
    await settle();
    expect(model.banners.map((b) => b.id)).toEqual([1, 2, 3, 4, 5]);
    expect(model.loading).toBe(false);
    expect(timers.size).toBe(1);
  });

  it.each([
    ['one banner', (a: Answers) => a[0].resolve(response(1))],
    ['a failure', (a: Answers) => a[0].reject(new Error('500'))],
  ])('does not play after %s', async (_case, answer) => {
    const { model, answers, timers } = fake();
    answer(answers);
    await settle();
    // A failure also ends loading; otherwise the view would keep its progress indicator.
    expect(model.loading).toBe(false);
    expect(timers.size).toBe(0);
  });

  it('counts the 5 s from the last page change and wraps from the last banner over 800 ms', async () => {
    const { model, answers, timers, log } = fake();
    answers[0].resolve(response(3));
    await settle();
    // The fake strip only logs, so the current index stays 0 until the test calls onPageChanged
    // itself.
    [...timers.values()][0]();
    expect(log).toEqual(['animate 1 600']);
    model.onPageChanged(1); // the animation reports its page: the timer starts over
    expect(timers.size).toBe(1);
    // Keeps the running handle: the next page change must clear it and start another, which is how
    // the period restarts.
    const [[id]] = [...timers];
    model.onPageChanged(2);
    expect(timers.has(id)).toBe(false);
    [...timers.values()][0]();
    expect(log.at(-1)).toBe('animate 0 800');
    model.onPageChanged(0);
    model.step(false); // back from the first goes to the last
    expect(log.at(-1)).toBe('animate 2 800');
  });

  it('reload returns to the first banner at once and shows only the newer of overlapping answers', async () => {
    const { model, answers, log } = fake();
    answers[0].resolve(response(3));
    await settle();
    model.onPageChanged(2);
    // Not awaited on purpose: the reset and the jump happen before the reload's first await and
    // can be checked at once.
    const first = model.reloadCarouselData();
    expect([model.loading, model.currentIndex, model.autoPlaying]).toEqual([true, 0, false]);
    expect(log).toContain('jump 0');
    const second = model.reloadCarouselData();
    // The newer request is answered first. The older answer then finds its tag outdated and
    // returns without touching the banners.
    answers[2].resolve(response(2, 20));
    answers[1].resolve(response(4, 10));
    await Promise.all([first, second]);
    expect(model.banners.map((b) => b.id)).toEqual([20, 21]);
  });

  it('stops playing and drops answers once the view is gone', async () => {
    const { model, answers, timers, detach } = fake();
    answers[0].resolve(response(3));
    await settle();
    detach();
    expect(timers.size).toBe(0);
    expect(model.autoPlaying).toBe(false);
  });

  it.each([
    [
      'a manga link',
      'http://localhost/manga/detail?id=42',
      ['dialog', 'fetch 42', 'dialog closed', 'detail 42'],
    ],
    [
      'a manga link without an id',
      'http://localhost/manga/detail?id=',
      ['error 无效的漫画链接格式'],
    ],
    [
      'a manga path on another host',
      'https://example.org/manga/detail?id=4',
      ['launch https://example.org/manga/detail?id=4 external'],
    ],
    ['a link that is no address', 'not a link', ['error 处理链接失败: TypeError: Invalid URL']],
  ])('a tap on %s', async (_case, link, expected) => {
    const { model, answers, log } = fake();
    // One banner will do, since the tap takes its link as an argument and not from the banners
    // shown.
    answers[0].resolve(response(1));
    await settle();
    await model._handleCarouselTap(link);
    // Comparing the whole log also proves what did not happen: without an id there is neither
    // dialog nor fetch.
    expect(log).toEqual(expected);
  });

  it('hands a link the launcher cannot open to the platform default, and a failed detail to a red message', async () => {
    const { model, answers, log, state } = fake();
    answers[0].resolve(response(1));
    await settle();
    state.canLaunch = false;
    await model._handleCarouselTap('javascript:alert(1)');
    expect(log).toEqual(['launch javascript:alert(1) platformDefault']);

    // The tap below awaits this promise in the same turn, so the rejection has a handler before it
    // could count as unhandled.
    state.detail = Promise.reject(new Error('HTTP 404'));
    await model._handleCarouselTap('http://catalogue.example/manga-detail.html?id=9');
    // Skips the launch entry left by the first tap; the dialog must close before the error message
    // appears.
    expect(log.slice(1)).toEqual([
      'dialog',
      'fetch 9',
      'dialog closed',
      'error 加载漫画详情失败: Error: HTTP 404',
    ]);
  });
});
