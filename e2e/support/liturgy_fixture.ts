/**
 * The liturgy service of the browser tests: it answers GET /orvanel/index.php?date=yyyy-MM-dd
 * with whatever a test has set for that date (JSON null when nothing is set), and counts the
 * requests per date. Tests drive it through its admin paths:
 *
 *   PUT    /__fixture/<date>            body = the exact answer; x-fixture-status sets the status
 *   DELETE /__fixture/<date>            back to JSON null, request count to 0
 *   GET    /__fixture/<date>/requests   {"count": n}
 *
 * Runs in the harness process; tests reach it with the helpers of ./stack.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listen } from '../../dev/listen';

export interface LiturgyFixtureService {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

interface Answer {
  readonly status: number;
  readonly type: string;
  readonly body: Buffer;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const ADMIN = /^\/__fixture\/(\d{4}-\d{2}-\d{2})(\/requests)?$/;
const MAX_BODY = 1024 * 1024;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        fail(new Error('fixture body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      done(Buffer.concat(chunks));
    });
    req.on('error', fail);
  });
}

function json(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
}

export async function startLiturgyFixture(options: {
  host: string;
  port: number;
}): Promise<LiturgyFixtureService> {
  const answers = new Map<string, Answer>();
  const requests = new Map<string, number>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fixture');
    const method = req.method ?? 'GET';

    if (url.pathname === '/orvanel/index.php') {
      // The app calls from its own origin.
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (method === 'OPTIONS') {
        res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET' }).end();
        return;
      }
      const date = url.searchParams.get('date') ?? '';
      if (method !== 'GET' || !DATE.test(date)) {
        json(res, 400, { error: `"${date}" is not a date of the form yyyy-MM-dd` });
        return;
      }
      requests.set(date, (requests.get(date) ?? 0) + 1);
      const answer = answers.get(date);
      if (answer === undefined) {
        json(res, 200, null);
        return;
      }
      res.writeHead(answer.status, { 'Content-Type': answer.type });
      res.end(answer.body);
      return;
    }

    const admin = ADMIN.exec(url.pathname);
    const date = admin?.[1];
    if (date === undefined) {
      json(res, 404, { error: 'not found' });
      return;
    }
    if (admin?.[2] !== undefined) {
      json(res, 200, { count: requests.get(date) ?? 0 });
      return;
    }
    if (method === 'PUT') {
      const statusHeader = req.headers['x-fixture-status'];
      const status = typeof statusHeader === 'string' ? Number(statusHeader) : 200;
      if (!Number.isInteger(status) || status < 200 || status > 599) {
        json(res, 400, { error: `bad x-fixture-status "${String(statusHeader)}"` });
        return;
      }
      answers.set(date, {
        status,
        type: req.headers['content-type'] ?? 'application/json; charset=utf-8',
        body: await readBody(req),
      });
      requests.delete(date);
      res.writeHead(204).end();
      return;
    }
    if (method === 'DELETE') {
      answers.delete(date);
      requests.delete(date);
      res.writeHead(204).end();
      return;
    }
    json(res, 405, { error: 'use PUT, DELETE or GET .../requests' });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) json(res, 500, { error: String(error) });
      else res.destroy();
    });
  });
  return listen(server, options.host, options.port);
}
