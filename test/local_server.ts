import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { listen } from '../dev/listen';
import type { Listening } from '../dev/listen';

export type LocalServer = Listening;

/** Answers one request to a test's server. */
export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * A real HTTP server on 127.0.0.1 that answers with `handler`, on a free port or on `port` (a
 * host that comes back where it was).
 */
export function startLocalServer(handler: RequestHandler, port = 0): Promise<LocalServer> {
  return listen(createServer(handler), '127.0.0.1', port);
}
