// Which names in a library folder or archive are pages, chapters, covers, or nothing of ours.

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  avif: 'image/avif',
  gif: 'image/gif',
};

/** Folders that hold previews made by file browsers and NAS boxes, not pages. */
const IGNORED_FOLDERS = new Set([
  '__macosx',
  'thumbs',
  'thumb',
  'thumbnails',
  '@eadir',
  '#recycle',
]);

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function isImageName(name: string): boolean {
  return extensionOf(name) in IMAGE_TYPES;
}

export function contentTypeOf(name: string): string {
  return IMAGE_TYPES[extensionOf(name)] ?? 'application/octet-stream';
}

export function isArchiveName(name: string): boolean {
  const ext = extensionOf(name);
  return ext === 'cbz' || ext === 'zip';
}

/** Hidden files (and macOS "._" shadows), preview folders. */
export function isIgnoredName(name: string): boolean {
  return name.startsWith('.') || IGNORED_FOLDERS.has(name.toLowerCase());
}

/** "cover.jpg", "Cover.PNG": a series' own cover picture. */
export function isCoverName(name: string): boolean {
  return isImageName(name) && name.slice(0, name.lastIndexOf('.')).toLowerCase() === 'cover';
}

export function isComicInfoName(name: string): boolean {
  return name.toLowerCase() === 'comicinfo.xml';
}

/** A file or folder name without an archive's extension. */
export function stemOf(name: string): string {
  return isArchiveName(name) ? name.slice(0, name.lastIndexOf('.')) : name;
}
