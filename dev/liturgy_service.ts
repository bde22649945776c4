/**
 * The local liturgy service: GET /orvanel/index.php?date=yyyy-MM-dd answers the date's JSON
 * object, or the JSON null for a date without a liturgy. Run alone: `npx tsx dev/liturgy_service.ts`.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { pathToFileURL } from 'node:url';

import { parseDateKey, romcalSource, type LiturgySource } from './liturgy_romcal';
import { listen } from './listen';

export { createRomcalSource, liturgyOfDay, romcalSource } from './liturgy_romcal';
export type { LiturgyAnswer, LiturgySource } from './liturgy_romcal';

export const LITURGY_PATH = '/orvanel/index.php';
export const DEFAULT_LITURGY_PORT = 8787;

// The app is served from another port, so the browser needs leave to read the answers.
const HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
} as const;

/**
 * The length is counted in bytes, since a character such as "Ü" takes two in UTF-8 and a string
 * length would cut the body short.
 */
function send(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { ...HEADERS, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export type LiturgyHandler = (req: IncomingMessage, res: ServerResponse) => void;

export function createLiturgyHandler(source: LiturgySource = romcalSource): LiturgyHandler {
  const answer = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The path is checked before the method, so even an OPTIONS request to another path gets 404.
    if (url.pathname !== LITURGY_PATH) {
      send(res, 404, { error: `No such path: ${url.pathname}` });
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, HEADERS);
      res.end();
      return;
    }
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET, OPTIONS');
      send(res, 405, { error: `Method ${req.method ?? ''} not allowed` });
      return;
    }
    // Reading all values lets a repeated parameter be refused; taking just the first would hide
    // the second.
    const dates = url.searchParams.getAll('date');
    const date = dates[0];
    if (dates.length !== 1 || date === undefined || parseDateKey(date) === null) {
      send(res, 400, { error: 'The query needs one date=yyyy-MM-dd naming a real day' });
      return;
    }
    // The source is awaited before send runs, so when it fails no header is out yet and the catch
    // below can still answer 500.
    send(res, 200, await source(date));
  };
  return (req, res) => {
    answer(req, res).catch((error: unknown) => {
      console.error('liturgy service:', error);
      // Once the headers are sent the status can't change, so the connection is cut and the client
      // sees a failed transfer instead of a complete answer.
      if (res.headersSent) res.destroy();
      else send(res, 500, { error: 'The liturgy of this date could not be made' });
    });
  };
}

export interface LiturgyService {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface LiturgyServiceOptions {
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly source?: LiturgySource;
}

export function startLiturgyService(options: LiturgyServiceOptions): Promise<LiturgyService> {
  const { host = '127.0.0.1', port, source } = options;
  // An undefined source falls back to the handler's default, the romcal calendar.
  const server = createServer(createLiturgyHandler(source));
  return listen(server, host, port);
}

// True only when this module is the script being run, so importing it, as the tests do, doesn't
// bind the default port.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const service = await startLiturgyService({ port: DEFAULT_LITURGY_PORT });
  console.log(`Liturgy service on ${service.url}${LITURGY_PATH}?date=yyyy-MM-dd`);
}
