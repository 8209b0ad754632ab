/** Stored by index under "reader_reading_direction". */
export enum ReadingDirection {
  rightToLeft = 0,
  leftToRight = 1,
  vertical = 2,
  webtoon = 3,
}

export const READING_DIRECTIONS: readonly ReadingDirection[] = [
  ReadingDirection.rightToLeft,
  ReadingDirection.leftToRight,
  ReadingDirection.vertical,
  ReadingDirection.webtoon,
];

/** Vertical and webtoon read as one continuous strip; the other two page horizontally. */
export function isContinuousDirection(direction: ReadingDirection): boolean {
  return direction === ReadingDirection.vertical || direction === ReadingDirection.webtoon;
}

export enum TouchArea {
  leftEdge = 'leftEdge',
  leftZone = 'leftZone',
  centerZone = 'centerZone',
  rightZone = 'rightZone',
  rightEdge = 'rightEdge',
}

export enum GestureType {
  tap = 'tap',
  pinchZoomIn = 'pinchZoomIn',
  pinchZoomOut = 'pinchZoomOut',
}

export type GestureMap = ReadonlyMap<TouchArea, ReadonlyMap<GestureType, string>>;

/**
 * The tap zones across the width (r = x / width):
 *
 *   0      0.2     0.33        1-0.33    0.8      1
 *   | edge  | zone  |   center   |  zone  | edge  |
 *     prev    prev     toggle_ui    next     next
 *
 * Each upper bound belongs to the zone on its left. 1 - 0.33 is kept as the double it
 * computes to (0.6699999999999999), so r = 0.67 already lies in the right zone.
 */
const LEFT_EDGE_END = 0.2;
const LEFT_ZONE_END = 0.33;
const CENTER_END = 1 - 0.33;
const RIGHT_ZONE_END = 0.8;

export function classifyTouchArea(x: number, width: number): TouchArea {
  const r = x / width;
  if (r <= LEFT_EDGE_END) return TouchArea.leftEdge;
  if (r <= LEFT_ZONE_END) return TouchArea.leftZone;
  if (r <= CENTER_END) return TouchArea.centerZone;
  if (r <= RIGHT_ZONE_END) return TouchArea.rightZone;
  return TouchArea.rightEdge;
}

/** The same for every direction: page order never depends on which side was tapped. */
const DEFAULT_GESTURE_MAP: GestureMap = new Map<TouchArea, ReadonlyMap<GestureType, string>>([
  [TouchArea.leftEdge, new Map([[GestureType.tap, 'previous_page']])],
  [TouchArea.leftZone, new Map([[GestureType.tap, 'previous_page']])],
  [
    TouchArea.centerZone,
    new Map([
      [GestureType.tap, 'toggle_ui'],
      [GestureType.pinchZoomIn, 'zoom_in'],
      [GestureType.pinchZoomOut, 'zoom_out'],
    ]),
  ],
  [TouchArea.rightZone, new Map([[GestureType.tap, 'next_page']])],
  [TouchArea.rightEdge, new Map([[GestureType.tap, 'next_page']])],
]);

export const CONTROLS_HIDE_DELAY_MS = 3000;

export class ReadingGestureConfig {
  readonly hideDelay = CONTROLS_HIDE_DELAY_MS;
  readonly gestureMap: GestureMap = DEFAULT_GESTURE_MAP;

  constructor(readonly readingDirection: ReadingDirection) {}

  /** The action of a gesture in a zone, or null when the pair has none. */
  actionFor(area: TouchArea, gesture: GestureType): string | null {
    return this.gestureMap.get(area)?.get(gesture) ?? null;
  }
}
