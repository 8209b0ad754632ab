// Work that can wait until the first screen has what it came for (the reader's code, say)
// waits on this: it settles once home has shown its first catalogue answer, or failed to.
let settle: () => void = () => {};
export const firstScreenSettled = new Promise<void>((resolve) => (settle = resolve));

/** Home calls this with its first list outcome; later calls change nothing. */
export function markFirstScreenSettled(): void {
  settle();
}
