// Names in the order people number them: "第2话" before "第10话", "Ch. 2" before "Ch. 10",
// "p2" before "p10", "第十话" after "第九话".

const collator = new Intl.Collator('zh', { numeric: true, sensitivity: 'base' });

const CHINESE_DIGITS: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const CHINESE_UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000, 万: 10000 };
const CHINESE_NUMBER = /第\s*([零〇一二两三四五六七八九十百千万]+)/g;

/** "十二" → 12, "一百零五" → 105, "二〇二四" → 2024; undefined for anything else. */
export function chineseNumeral(text: string): number | undefined {
  if (!text) return undefined;
  // Digits only (二〇二四): read positionally.
  if ([...text].every((ch) => ch in CHINESE_DIGITS)) {
    return Number([...text].map((ch) => CHINESE_DIGITS[ch]).join(''));
  }
  let total = 0;
  let section = 0;
  let digit: number | undefined;
  for (const ch of text) {
    if (ch in CHINESE_DIGITS) {
      digit = CHINESE_DIGITS[ch];
    } else if (ch === '万') {
      section += digit ?? 0;
      total += (section === 0 ? 1 : section) * 10000;
      section = 0;
      digit = undefined;
    } else if (ch in CHINESE_UNITS) {
      section += (digit ?? 1) * CHINESE_UNITS[ch];
      digit = undefined;
    } else {
      return undefined;
    }
  }
  return total + section + (digit ?? 0);
}

/** The text that orders a name: width-normalised, Chinese chapter numerals as digits. */
export function sortKey(name: string): string {
  return name.normalize('NFKC').replace(CHINESE_NUMBER, (whole, numeral: string) => {
    const n = chineseNumeral(numeral);
    return n === undefined ? whole : `第${n}`;
  });
}

/** Compares sort keys made by `sortKey`; equal keys fall back to code units so the order is total. */
export function compareKeys(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** Sorts items by a name, computing each key once. */
export function sortNaturally<T>(items: readonly T[], nameOf: (item: T) => string): T[] {
  const keyed = items.map((item) => {
    const name = nameOf(item);
    return { item, name, key: sortKey(name) };
  });
  keyed.sort(
    (x, y) => compareKeys(x.key, y.key) || (x.name < y.name ? -1 : x.name > y.name ? 1 : 0),
  );
  return keyed.map((k) => k.item);
}

/**
 * The chapter number a name carries: after 第 (digits or Chinese numerals), after
 * Ch/Chapter/Ep/#, or else the first number in it; undefined when it has none.
 */
export function numberInName(name: string): number | undefined {
  const key = sortKey(name);
  const patterns = [
    /第\s*(\d+)/,
    /(?:^|[^a-z])(?:ch(?:apter)?|ep(?:isode)?|#)\.?\s*(\d+)/i,
    /(\d+)/,
  ];
  for (const pattern of patterns) {
    const match = pattern.exec(key);
    if (match) return Number(match[1]);
  }
  return undefined;
}
