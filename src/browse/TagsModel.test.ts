/*
 * Exercises TagsModel over a fake catalogue that answers only when a test says so. Each kind of
 * request lands in a list of its own, together with its argument; a test settles entries by index,
 * in whatever order the case needs, and then looks at the shown tags, the selection, the manga
 * list and the messages. The namespaces and tags are fixed data shared by the cases, while
 * tagsScreen builds a newly attached model for each.
 */
import { describe, expect, it } from 'vitest';
import { Manga, MangaListResponse, TagModel, TagNamespace } from '../catalogue/index.ts';
import { AppException, errorText } from '../platform/index.ts';
import { TagsModel, type TagsServices } from './TagsModel.ts';

/**
 * Lets the model's queued promise callbacks run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Pending<T> {
  arg: string;
  resolve: (value: T) => Promise<void>;
  reject: (error: unknown) => Promise<void>;
}

/**
 * The entry is added synchronously, so a list's length tells how many requests were sent so far.
 */
function pending<T>(list: Pending<T>[], arg: string): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    list.push({
      arg,
      resolve: async (value) => {
        resolve(value);
        await settle();
      },
      reject: async (error) => {
        reject(error);
        await settle();
      },
    }),
  );
}

const ns = (id: number, name: string, description = '') =>
  new TagNamespace({ id, name, displayName: name.toUpperCase(), description });

/**
 * The counter runs on through the whole module, so the cases compare with a chosen tag's id rather
 * than a fixed number.
 */
let nextTagId = 1;
const tag = (namespaceName: string, name: string, count: number) =>
  new TagModel({
    id: nextTagId++,
    namespaceId: 0,
    namespaceName,
    name,
    description: '',
    count,
  });

const NAMESPACES = [ns(1, 'main'), ns(2, 'character')];
/**
 * The counts 0 and -1 stand for tags that must stay hidden, which leaves 冒险 and 日常 for main.
 */
const TAGS = [
  tag('main', '冒险', 3),
  tag('character', '少女', 5),
  tag('main', '空白', 0),
  tag('main', '负数', -1),
  tag('main', '日常', 1),
];
const names = (tags: readonly TagModel[]) => tags.map((t) => t.name);

/** A tags screen over a catalogue that answers when the test says so. */
function tagsScreen() {
  const namespaces: Pending<readonly TagNamespace[]>[] = [];
  const tags: Pending<readonly TagModel[]>[] = [];
  const searches: Pending<readonly TagModel[]>[] = [];
  const lists: Pending<MangaListResponse>[] = [];
  const messages: string[] = [];
  const services: TagsServices = {
    getTagNamespaces: () => pending(namespaces, ''),
    getTags: () => pending(tags, ''),
    searchTags: (query) => pending(searches, query),
    // Tag id and page are recorded as one string: 7:2 would be page 2 of tag 7.
    getMangaByTag: (tagId, page) => pending(lists, `${tagId}:${page}`),
    showMessage: (message) => messages.push(message),
  };
  const model = new TagsModel(services);
  // Attaching starts the load, so entry 0 of namespaces and of tags exists when tagsScreen
  // returns.
  const detach = model.attach();
  // Answers only the first load; one started by a later attach has to be settled at index 1.
  const loaded = async (n = NAMESPACES, t = TAGS) => {
    await namespaces[0].resolve(n);
    await tags[0].resolve(t);
  };
  // Here n is the number of items, not a page number: page(5, 3) holds 5 items with a total of 60
  // over 3 pages.
  const page = (n: number, totalPages: number) =>
    new MangaListResponse({
      data: Array.from(
        { length: n },
        (_, i) => new Manga({ id: `m${i}`, title: `${i}`, author: '', coverPath: '' }),
      ),
      total: totalPages * 20,
      page: 1,
      totalPages,
    });
  return { model, namespaces, tags, searches, lists, messages, detach, loaded, page };
}

describe('TagsModel: start', () => {
  it('loads namespaces and tags together; the first namespace shows its tags with manga', async () => {
    const s = tagsScreen();
    // Both requests are out before either has answered, so neither waits for the other.
    expect([s.namespaces.length, s.tags.length]).toEqual([1, 1]);
    await s.loaded();
    expect(s.model.selectedNamespace?.name).toBe('main');
    expect(names(s.model.shownTags)).toEqual(['冒险', '日常']);
  });

  it('without namespaces: none selected, every tag with manga shown', async () => {
    const s = tagsScreen();
    await s.loaded([]);
    expect(s.model.selectedNamespace).toBeNull();
    expect(names(s.model.shownTags)).toEqual(['冒险', '少女', '日常']);
  });

  it.each(['namespaces', 'tags'] as const)(
    'a failure of the %s says "加载标签数据失败: …" and leaves the screen empty',
    async (failing) => {
      const s = tagsScreen();
      await s[failing][0].reject(new AppException('获取标签失败: 500'));
      // The other request succeeds, with an empty list: one failure is enough for the message, and
      // it appears once.
      await (failing === 'tags' ? s.namespaces : s.tags)[0].resolve([]);
      expect(s.messages).toEqual(['加载标签数据失败: Exception: 获取标签失败: 500']);
      expect(s.model.namespaces).toEqual([]);
      expect(s.model.shownTags).toEqual([]);
    },
  );

  it('text typed before the tags arrive keeps its search chips', async () => {
    const s = tagsScreen();
    s.model.setSearchText('少');
    // The search is answered before the tags are; the load that follows must select a namespace
    // without replacing these chips.
    await s.searches[0].resolve([TAGS[1]]);
    await s.loaded();
    expect(names(s.model.shownTags)).toEqual(['少女']);
    expect(s.model.selectedNamespace?.name).toBe('main');
  });

  it('a remount loads again when the first screen went away before the answer', async () => {
    const s = tagsScreen();
    s.detach();
    // These answers reach a detached model and are ignored. Since nothing was loaded, the second
    // attach asks again, which creates the entries at index 1.
    await s.loaded();
    expect(s.model.namespaces).toEqual([]);
    s.model.attach();
    await s.namespaces[1].resolve(NAMESPACES);
    await s.tags[1].resolve(TAGS);
    expect(names(s.model.shownTags)).toEqual(['冒险', '日常']);
  });
});

describe('TagsModel: tag search', () => {
  it('shows matching tags of every namespace; clearing the field restores the namespace', async () => {
    const s = tagsScreen();
    await s.loaded();
    s.model.setSearchText('  少 ');
    expect(s.searches.map((q) => q.arg)).toEqual(['少']);
    // The answer's order is kept, 少女 before 冒险, while TAGS[2] with its count of 0 is left out.
    await s.searches[0].resolve([TAGS[1], TAGS[2], TAGS[0]]);
    expect(names(s.model.shownTags)).toEqual(['少女', '冒险']);
    s.model.setSearchText('');
    expect(names(s.model.shownTags)).toEqual(['冒险', '日常']);
  });

  it.each([
    // order the three searches answer in, and the field's final text
    [[2, 1, 0], 'abc', ['abc']],
    [[1, 0, 2], 'abc', ['abc']],
    [[0, 2, 1], 'abc', ['abc']],
    [[2, 0, 1], '', ['冒险', '日常']],
  ])(
    'searches answering in the order %j end on the result for %j',
    async (order, last, expected) => {
      const s = tagsScreen();
      await s.loaded();
      // Each change of the text sends a search at once, so three are waiting after this loop.
      for (const text of ['a', 'ab', 'abc']) s.model.setSearchText(text);
      // Emptying the field outdates all three searches; none of their answers may bring chips
      // back.
      if (last === '') s.model.setSearchText('');
      // Each answer is one tag named after its own query, so the name on show tells which search
      // won. Its namespace, sub, is not among the loaded ones, and its count of 1 keeps it from
      // being hidden.
      for (const i of order) await s.searches[i].resolve([tag('sub', s.searches[i].arg, 1)]);
      expect(names(s.model.shownTags)).toEqual(expected);
    },
  );

  it('the latest search failing says "搜索标签失败: …" and keeps the chips; an older one is silent', async () => {
    const s = tagsScreen();
    await s.loaded();
    s.model.setSearchText('少');
    await s.searches[0].resolve([TAGS[1]]);
    s.model.setSearchText('少x');
    s.model.setSearchText('少xy');
    // Entry 1 is the search for 少x, already superseded by 少xy.
    await s.searches[1].reject(new AppException('搜索标签失败: 500'));
    expect(s.messages).toEqual([]);
    await s.searches[2].reject(new AppException('搜索标签失败: 502'));
    expect(s.messages).toEqual(['搜索标签失败: Exception: 搜索标签失败: 502']);
    expect(names(s.model.shownTags)).toEqual(['少女']);
  });

  it('choosing a namespace while text is typed empties the field and drops the search on its way', async () => {
    const s = tagsScreen();
    await s.loaded();
    // Chosen first so that the checks below can see the change of namespace clear the tag and
    // return its manga list to idle.
    s.model._selectTag(s.model.shownTags[0]);
    s.model.setSearchText('少');
    s.model._selectNamespace(NAMESPACES[1]);
    // This late answer holds 冒险 of main; if it were applied, it would take the place of 少女.
    await s.searches[0].resolve([TAGS[0]]);
    expect(s.model.searchText).toBe('');
    expect(s.model.selectedTag).toBeNull();
    expect(s.model.mangaList.status).toBe('idle');
    expect(names(s.model.shownTags)).toEqual(['少女']);
  });
});

describe("TagsModel: a tag's manga", () => {
  it('lists page 1, pages within the answer, and tapping the tag again reloads page 1', async () => {
    const s = tagsScreen();
    await s.loaded();
    const chosen = s.model.shownTags[0];
    s.model._goToPage(2); // no tag yet
    s.model._selectTag(chosen);
    await s.lists[0].resolve(s.page(20, 3));
    // None of these may send a request: 0, -1 and 4 lie outside 1 to 3, 1 is the page on show and
    // 1.5 is not whole. Entry 1 is therefore the request for page 3.
    for (const page of [0, -1, 4, 1, 1.5]) s.model._goToPage(page);
    s.model._goToPage(3);
    await s.lists[1].resolve(s.page(5, 3));
    s.model._selectTag(chosen);
    expect(s.lists.map((l) => l.arg)).toEqual([
      `${chosen.id}:1`,
      `${chosen.id}:3`,
      `${chosen.id}:1`,
    ]);
    // The third request is still unanswered here, so the page number goes back to 1 when the tag
    // is tapped, not when the answer comes.
    expect(s.model.currentPage).toBe(1);
  });

  it('a failure reads "根据标签获取漫画失败: …"; retry asks for the same page', async () => {
    const s = tagsScreen();
    await s.loaded();
    const chosen = s.model.shownTags[1];
    s.model._selectTag(chosen);
    await s.lists[0].resolve(s.page(20, 4));
    s.model._goToPage(2);
    await s.lists[1].reject(new AppException('根据标签获取漫画失败: 500'));
    // The prefix appears twice because the model wraps the service's exception, whose own message
    // starts with the same words.
    expect(errorText(s.model.mangaList.error)).toBe(
      'Exception: 根据标签获取漫画失败: Exception: 根据标签获取漫画失败: 500',
    );
    // The failed request was for page 2, and retry repeats that page rather than starting again at
    // 1.
    s.model.retry();
    await s.lists[2].resolve(s.page(20, 4));
    expect(s.lists.map((l) => l.arg)).toEqual([
      `${chosen.id}:1`,
      `${chosen.id}:2`,
      `${chosen.id}:2`,
    ]);
    expect(s.model.mangaList.status).toBe('ready');
  });

  it('a slow answer for the tag chosen before never shows under the new one', async () => {
    const s = tagsScreen();
    await s.loaded();
    s.model._selectTag(s.model.shownTags[0]);
    s.model._selectTag(s.model.shownTags[1]);
    // Entry 1 belongs to the tag chosen last. The answers differ in size, 2 items against 20, so
    // the final length shows which one was kept.
    await s.lists[1].resolve(s.page(2, 1));
    await s.lists[0].resolve(s.page(20, 3));
    expect(s.model.mangaList.items).toHaveLength(2);
  });
});
