const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago a row was read, in whole units (truncated): "n天前", "n小时前", "n分钟前", or
 * "刚刚" under a minute. A time in the future (a clock moved back) also reads "刚刚".
 */
export function _formatTime(time: Date, now: Date): string {
  const elapsed = now.getTime() - time.getTime();
  const days = Math.trunc(elapsed / DAY_MS);
  if (days > 0) return `${days}天前`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours > 0) return `${hours}小时前`;
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 1) return '刚刚';
  return `${minutes}分钟前`;
}

/**
 * A reading fraction as a whole percentage, truncated toward zero: 0.999 reads "99%". The
 * fraction is (page + 1) / pages, so a product such as 0.29 × 100 = 28.999… is a rounding
 * error of the division, not a lower percentage: it is nudged before truncating.
 */
export function _formatProgress(progress: number): string {
  const percent = progress * 100;
  const nudged = percent + Math.sign(percent) * 1e-9;
  return `${Math.trunc(nudged)}%`;
}
