// One debug line per event, no levels. Tests read the recent lines back.
type Sink = (line: string) => void;

const MAX_KEPT = 500;
const kept: string[] = [];
let sink: Sink = (line) => console.log(line);

export function debugLog(line: string): void {
  kept.push(line);
  if (kept.length > MAX_KEPT) kept.shift();
  sink(line);
}

/** The most recent lines, oldest first. */
export function debugLogLines(): readonly string[] {
  return kept;
}

export function clearDebugLog(): void {
  kept.length = 0;
}

/** Replaces where lines go (tests silence them); returns the previous sink. */
export function setDebugLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
