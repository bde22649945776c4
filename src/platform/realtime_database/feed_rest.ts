/** Where the realtime database answers one-time reads over REST, as the cloud and the local peer both do. */
/** host and port of "host:port"; throws on anything else. */
export function emulatorAddress(text: string): { host: string; port: number } {
  const match = /^(.+):(\d{1,5})$/.exec(text);
  if (match?.[1] === undefined || match[2] === undefined) {
    throw new Error(`The database emulator host must be host:port, not "${text}"`);
  }
  return { host: match[1], port: Number(match[2]) };
}

/**
 * The REST root of the database (ending in "/") and the query each read carries: on a local peer
 * that is the database's namespace, which the cloud reads from its host name instead.
 */
export function feedRest(
  databaseUrl: string,
  emulatorHost: string,
): { root: string; query: string } {
  const database = new URL(databaseUrl);
  if (emulatorHost === '') return { root: `${database.origin}/`, query: '' };
  const { host, port } = emulatorAddress(emulatorHost);
  const namespace = database.hostname.split('.')[0] ?? '';
  return {
    root: `http://${host}:${String(port)}/`,
    query: new URLSearchParams({ ns: namespace }).toString(),
  };
}
