import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { listen } from '../dev/listen';
import type { Listening } from '../dev/listen';

export type LocalServer = Listening;

/** Answers one request to a test's server. */
export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1, on a free port, that answers with `handler`. */
export function startLocalServer(handler: RequestHandler): Promise<LocalServer> {
  return listen(createServer(handler), '127.0.0.1', 0);
}
