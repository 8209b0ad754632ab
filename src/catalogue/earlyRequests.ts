// The first screen's catalogue requests that index.html starts while the app's code is still
// downloading (home's first page and its banners). The client takes such an answer the first
// time it asks for exactly that address, instead of asking again; any other address, or a
// second ask, goes to the network as usual.

/** The paths index.html asks for early (a test keeps them equal to the client's). */
export const EARLY_PATHS = ['/api/manga?page=1&limit=20', '/api/carousel?page=1&limit=5'] as const;

interface EarlyRequest {
  response: Promise<Response>;
  abort: AbortController;
}

type EarlyTable = Record<string, EarlyRequest | undefined>;

function table(): EarlyTable | undefined {
  return (globalThis as { __earlyRequests?: EarlyTable }).__earlyRequests;
}

/**
 * The early answer for `url`, handed out once; `signal` aborting (the client's time limit)
 * aborts it. Undefined when none was started for that address.
 */
export function takeEarlyResponse(url: string, signal: AbortSignal): Promise<Response> | undefined {
  const early = table();
  const request = early?.[url];
  if (!early || !request) return undefined;
  delete early[url];
  if (signal.aborted) request.abort.abort();
  else signal.addEventListener('abort', () => request.abort.abort(), { once: true });
  return request.response;
}
