/*
 * Draws the tags screen from one TagsModel: taps and typing are passed to the model, and its
 * notifications make the page draw again from the model's getters. The components here keep no
 * selection of their own, so what is visible follows from the selected namespace, the selected tag
 * and the shown tags. Choosing a tag replaces the namespace description with a section holding
 * that tag's manga, and choosing a namespace clears the tag and brings the description back. The
 * manga section in turn follows the load status of the model's paged list.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import type { TagModel } from '../catalogue/index.ts';
import { LoadingAnimations } from '../navigation/index.ts';
import { errorText } from '../platform/index.ts';
import { cssColor } from '../theme/index.ts';
import { Icon, Icons, RaisedButton, useNotifier } from '../ui/index.ts';
import { MangaCardWidget } from './MangaCardWidget.tsx';
import { MangaGrid } from './MangaGrid.tsx';
import { PaginationWidget } from './PaginationWidget.tsx';
import { SearchField } from './SearchField.tsx';
import { TagsModel } from './TagsModel.ts';
import { TagUtils } from './TagUtils.ts';
import styles from './TagsPage.module.css';

/** "分类描述：<name>" (or the tag's) above a card holding the description. */
function DescriptionContainer({
  label,
  name,
  text,
}: {
  label: string;
  name: string;
  text: string;
}) {
  return (
    <div className={styles.description}>
      <p className={styles.descriptionLine}>
        {label}
        <bdi className={styles.serverText}>{name}</bdi>
      </p>
      <div className={styles.descriptionCard}>
        <bdi className={styles.serverText}>{text}</bdi>
      </div>
    </div>
  );
}

function TagChip({
  tag,
  selected,
  onSelect,
}: {
  tag: TagModel;
  selected: boolean;
  onSelect: () => void;
}) {
  // A selected chip sets neither custom property, so its colours are left to the stylesheet. The
  // cast is needed because CSSProperties does not declare names that start with two dashes.
  const style = selected
    ? undefined
    : ({
        '--tag-fill': cssColor(TagUtils.tagChipBackgroundColor(tag.namespaceName)),
        '--tag-text': cssColor(TagUtils.tagChipTextColor(tag.namespaceName)),
      } as CSSProperties);
  return (
    <button
      type="button"
      className={`${styles.tagChip} ${selected ? styles.tagSelected : ''}`}
      style={style}
      aria-pressed={selected}
      data-namespace={tag.namespaceName}
      onClick={onSelect}
    >
      <bdi className={styles.tagName}>{tag.name}</bdi>
      <span className={styles.badge}>{tag.count}</span>
    </button>
  );
}

/**
 * Drawn only while a tag is selected, which is what the model's retry and _goToPage require before
 * they do anything.
 */
function MangaList({ model }: { model: TagsModel }) {
  const list = model.mangaList;
  // The list does not load on attach, so 'idle' means no answer yet; it shares the skeleton so
  // that the "nothing found" text does not appear before a request has been answered.
  if (list.status === 'loading' || list.status === 'idle')
    return LoadingAnimations.mangaGridSkeleton();
  if (list.status === 'failed') {
    return (
      <div className={styles.error} role="alert">
        <Icon icon={Icons.error} size={48} color="#e53935" />
        <p className={styles.errorText}>加载失败: {errorText(list.error)}</p>
        <RaisedButton onClick={() => model.retry()}>重试</RaisedButton>
      </div>
    );
  }
  // The cards come from the list's items but the page bar needs the counts of the answer itself,
  // so both must be there. With a totalPages of 1 the bar is left out.
  const response = list.lastResponse;
  if (list.items.length === 0 || !response) {
    return <p className={styles.centerText}>没有找到相关漫画。</p>;
  }
  return (
    <>
      <MangaGrid label="相关漫画">
        {list.items.map((manga, i) => (
          <div key={`${i}:${manga.id}`} className={styles.cell} role="listitem">
            <MangaCardWidget manga={manga} />
          </div>
        ))}
      </MangaGrid>
      {response.totalPages > 1 ? (
        <PaginationWidget
          currentPage={response.page}
          totalPages={response.totalPages}
          totalItems={response.total}
          onPageChanged={(page) => model._goToPage(page)}
          itemLabel="本漫画"
        />
      ) : null}
    </>
  );
}

/** Browses the catalogue by tag: namespaces, their tags, a tag search, a tag's manga. */
export function TagsPage() {
  // The initializer function runs on the first render only; a plain `new TagsModel()` argument
  // would build another model on each render.
  const [model] = useState(() => new TagsModel());
  // attach returns its own detach, which React runs as the effect's cleanup. If the effect is run
  // again while the start load is under way, the detach has reset that load and the next attach
  // begins it anew.
  useEffect(() => model.attach(), [model]);
  useNotifier(model);
  // Both are null until the start load answers. The "no tags" text further down is tied to a
  // namespace being selected, so it stays away during that first load.
  const { selectedNamespace: namespace, selectedTag: chosen } = model;

  return (
    <div className={styles.screen} role="region" aria-label="标签">
      <h2 className={styles.title}>标签分类</h2>
      {!chosen && namespace && namespace.description !== '' ? (
        <DescriptionContainer
          label="分类描述："
          name={namespace.displayName}
          text={namespace.description}
        />
      ) : null}
      <SearchField
        className={styles.search}
        label="搜索标签"
        placeholder="搜索标签..."
        value={model.searchText}
        onChange={(text) => model.setSearchText(text)}
        onClear={() => model.setSearchText('')}
      />
      {model.namespaces.length > 0 ? (
        <div className={styles.namespaces} role="group" aria-label="标签分类">
          {model.namespaces.map((ns, i) => {
            // Compared by id, so no chip is pressed while no namespace is selected. The key joins
            // position and id, which keeps keys distinct even if the server repeats an id.
            const selected = ns.id === namespace?.id;
            return (
              <button
                key={`${i}:${ns.id}`}
                type="button"
                className={`${styles.namespaceChip} ${selected ? styles.namespaceSelected : ''}`}
                aria-pressed={selected}
                onClick={() => model._selectNamespace(ns)}
              >
                <bdi className={styles.serverText}>{ns.displayName}</bdi>
              </button>
            );
          })}
        </div>
      ) : null}
      {model.shownTags.length > 0 ? (
        <div className={styles.tags} role="group" aria-label="标签">
          {model.shownTags.map((tag, i) => (
            <TagChip
              key={`${i}:${tag.id}`}
              tag={tag}
              selected={tag.id === chosen?.id}
              onSelect={() => model._selectTag(tag)}
            />
          ))}
        </div>
      ) : namespace ? (
        <p className={styles.centerText}>没有找到相关标签</p>
      ) : null}
      {chosen ? (
        <section className={styles.related} aria-label="相关漫画">
          <h3 className={styles.relatedHeading}>
            <bdi className={styles.serverText}>{chosen.name}</bdi> 相关漫画
          </h3>
          {chosen.description !== '' ? (
            <DescriptionContainer label="标签描述：" name={chosen.name} text={chosen.description} />
          ) : null}
          <MangaList model={model} />
        </section>
      ) : null}
    </div>
  );
}
