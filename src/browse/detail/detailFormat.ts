import type { TagModel } from '../../catalogue/index.ts';

/** How far a chapter has been read, from its stored reading percentage (none counts as 0). */
export type ChapterReadClass = 'read' | 'inProgress' | 'unread';

export function chapterReadClass(value: number | null | undefined): ChapterReadClass {
  const v = value ?? 0;
  if (v >= 0.99) return 'read';
  if (value !== null && value !== undefined && v > 0) return 'inProgress';
  return 'unread';
}

/** "文件大小: 5.00 MB" for 5 × 1048576 bytes. */
export function formatFileSize(bytes: number): string {
  return `文件大小: ${(bytes / 1048576).toFixed(2)} MB`;
}

/** The namespace names of tags by namespace id; any other id is "unknown". */
const NAMESPACE_NAMES: Readonly<Record<number, string>> = {
  1: 'type',
  2: 'artist',
  3: 'character',
  4: 'main',
  5: 'sub',
};

export const _NamespaceInfo = {
  nameOf: (namespaceId: number): string => NAMESPACE_NAMES[namespaceId] ?? 'unknown',
} as const;

const TAG_COLORS: Readonly<Record<string, number>> = {
  type: 0xff1565c0,
  artist: 0xff7b1fa2,
  main: 0xffef6c00,
  sub: 0xff757575,
};

/** The chip colour of a namespace on the detail screen; unknown ones look like "type". */
export function detailTagColor(namespaceName: string): number {
  return TAG_COLORS[namespaceName] ?? 0xff1565c0;
}

export interface TagGroup {
  readonly namespace: string;
  readonly tags: readonly TagModel[];
}

/**
 * The tags by namespace (found from the tag's namespace id), "character" left out; groups in
 * the order of their first tag, tags in their stored order.
 */
export function groupTags(tags: readonly TagModel[]): TagGroup[] {
  const groups = new Map<string, TagModel[]>();
  for (const tag of tags) {
    const name = _NamespaceInfo.nameOf(tag.namespaceId);
    if (name === 'character') continue;
    let group = groups.get(name);
    if (!group) groups.set(name, (group = []));
    group.push(tag);
  }
  return [...groups].map(([namespace, grouped]) => ({ namespace, tags: grouped }));
}
