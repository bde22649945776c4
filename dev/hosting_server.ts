/**
 * Serves a build as the cloud's hosting would: superstatic, the hosting's own engine, reading
 * the firebase.json the build wrote beside its folder (rewrites, caching, security headers,
 * MIME types), compressing on the fly (brotli or gzip, as the request accepts) and nothing
 * precompressed. Used by `npm start`, the browser tests and the benchmark.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

import type { FirebaseConfig } from '../scripts/hosting';
import { listen } from './listen';
import type { Listening } from './listen';

export interface HostingServerOptions {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** The firebase.json of the build to serve. */
  readonly configFile: string;
}

type Next = (error?: unknown) => void;
type Middleware = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

interface SuperstaticOptions {
  readonly config: FirebaseConfig['hosting'];
  readonly cwd: string;
  readonly compression: boolean;
  readonly fallthrough: boolean;
}

// The package's entry wraps the middleware in an ES-module default, which Node's loader and
// Vitest's unwrap differently; the module itself is a plain function.
const superstatic = createRequire(import.meta.url)('superstatic/lib/superstatic.js') as (
  options: SuperstaticOptions,
) => Middleware;

/** The hosting part of a build's firebase.json; fails in plain words when there is no build. */
export function readHostingConfig(configFile: string): FirebaseConfig['hosting'] {
  if (!existsSync(configFile)) {
    throw new Error(`${configFile} is missing: build the app first (npm run build).`);
  }
  const config = JSON.parse(readFileSync(configFile, 'utf8')) as Partial<FirebaseConfig>;
  const hosting = config.hosting;
  if (hosting === undefined || typeof hosting.public !== 'string') {
    throw new Error(`${configFile} has no hosting.public folder to serve.`);
  }
  if (!existsSync(join(dirname(configFile), hosting.public, 'index.html'))) {
    throw new Error(
      `${join(dirname(configFile), hosting.public)} holds no index.html: build the app first.`,
    );
  }
  return hosting;
}

function decodable(url: string): boolean {
  try {
    decodeURI(url.split('?')[0] ?? '');
    return true;
  } catch {
    return false;
  }
}

export async function startHostingServer(options: HostingServerOptions): Promise<Listening> {
  const configFile = resolve(options.configFile);
  const serve = superstatic({
    config: readHostingConfig(configFile),
    cwd: dirname(configFile),
    compression: true,
    // Answered below, so the 404 does not depend on an error page in the build.
    fallthrough: true,
  });
  const server = createServer((req, res) => {
    // superstatic decodes the path unguarded and logs the failure's stack; refuse it here.
    if (!decodable(req.url ?? '/')) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad path\n');
      return;
    }
    serve(req, res, (error) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const status = error === undefined ? 404 : 500;
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(status === 404 ? 'Not found\n' : 'Internal error\n');
    });
  });
  return listen(server, options.host, options.port);
}
