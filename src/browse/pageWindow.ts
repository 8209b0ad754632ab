/** One entry of a page bar: a page button, or the gap between the window and an end page. */
export type PageBarEntry = number | 'ellipsis';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The buttons of a page bar for page `current` of `total`: up to five pages around the
 * current one, widened to five at either end, with the first and last page always shown
 * and " ... " where pages are left out (10 pages, page 5: 1 … 3 4 5 6 7 … 10).
 */
export function _buildPageButtons(current: number, total: number): PageBarEntry[] {
  if (total < 1) return [];
  let start = clamp(current - 2, 1, total);
  let end = clamp(current + 2, 1, total);
  if (end - start < 4) {
    if (start === 1) end = clamp(5, 1, total);
    else if (end === total) start = clamp(total - 4, 1, total);
  }
  const entries: PageBarEntry[] = [];
  if (start > 1) {
    entries.push(1);
    if (start > 2) entries.push('ellipsis');
  }
  for (let page = start; page <= end; page++) entries.push(page);
  if (end < total) {
    if (end < total - 1) entries.push('ellipsis');
    entries.push(total);
  }
  return entries;
}
