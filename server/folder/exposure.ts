// A library server answers anyone who can reach it: say so when it is reachable from a network.

/** True for addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1'
  );
}

export function exposureWarning(host: string, dir: string): string | undefined {
  if (isLoopback(host)) return undefined;
  return (
    `Warning: HOST=${host} lets anyone on that network read the library in ${dir}: ` +
    'every picture and file name in it. Use HOST=127.0.0.1 to keep it on this machine.'
  );
}
