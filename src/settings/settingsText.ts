// Texts of the settings screen that follow rules: the cache size, the version comparison of
// the update check, and the reading statistics.

/** The image cache's size: whole bytes below 1 KB, else KB or MB with one decimal. */
export function _cacheSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** A version part as a number: its first run of digits ("3-beta" is 3), 0 without one ("rc"). */
function versionPart(part: string): number {
  const digits = /\d+/.exec(part);
  return digits ? Number.parseInt(digits[0], 10) : 0;
}

/**
 * Whether `latest` names a newer release than `current` (both without "v"): parts between
 * dots compare as numbers from the left, a part `current` lacks counts 0, and parts that
 * only `current` has are not looked at.
 */
export function _isNewerVersion(latest: string, current: string): boolean {
  const l = latest.split('.').map(versionPart);
  const c = current.split('.').map(versionPart);
  for (let i = 0; i < l.length; i++) {
    const mine = c[i] ?? 0;
    if (l[i] > mine) return true;
    if (l[i] < mine) return false;
  }
  return false;
}

/**
 * A whole number, halves upward. The product is first cut to nine decimals so that a
 * fraction like 0.285 (28.499999999999996 × 100 in binary) still counts as a half.
 */
export function roundHalfUp(value: number): number {
  return Math.floor(Number(value.toFixed(9)) + 0.5);
}

export interface ReadingStatsLike {
  totalManga?: number;
  totalPages?: number;
  averageProgress?: number;
}

function figure(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The three figures as shown: manga read, pages read, average progress in whole percent. */
export function readingStatsTexts(stats: ReadingStatsLike): {
  totalManga: string;
  totalPages: string;
  averageProgress: string;
} {
  return {
    totalManga: String(figure(stats.totalManga)),
    totalPages: String(figure(stats.totalPages)),
    averageProgress: `${roundHalfUp(figure(stats.averageProgress) * 100)}%`,
  };
}
