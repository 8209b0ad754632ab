// The process-wide user-agent text. The catalogue client builds it once at start-up
// and owns it; the image loader reads it. Empty means: send no User-Agent header.
let current = '';

export function getUserAgent(): string {
  return current;
}

export function setUserAgent(value: string): void {
  current = value;
}
