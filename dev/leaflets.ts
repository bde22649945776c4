/**
 * Sample leaflets of the local stack: one small A5 PDF per day, made with pdf-lib, served on
 * 127.0.0.1 with CORS, and the seed that links each day to its leaflet in the realtime database.
 *
 *   const days = [{ date: '2020-04-05', title: 'Palm Sunday of the Passion of the Lord' }];
 *   await generateLeaflets({ dir: '.local/leaflets', days });          // writes 2020-04-05.pdf
 *   const server = await startLeafletServer({ host: '127.0.0.1', port: 8788, dir });
 *   const seed = leafletSeed(days, server.url);
 *   // { '2020-04-05': { leaflet: 'http://127.0.0.1:8788/2020-04-05.pdf' } }
 *   await server.close();
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';

import { parse, format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { PDFFont } from 'pdf-lib';
import { listen } from './listen';

export interface LeafletDay {
  /** Key form "yyyy-MM-dd". */
  readonly date: string;
  /** The day's celebration, e.g. "Fifth Sunday of Lent". */
  readonly title: string;
}

export interface GenerateLeafletsOptions {
  readonly dir: string;
  readonly days: readonly LeafletDay[];
  /** Pages per leaflet; 4 unless set. */
  readonly pages?: number;
}

export const LEAFLET_KEY = 'leaflet';

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
// A5 in PDF points.
const A5: [number, number] = [419.53, 595.28];

function checkedDate(date: string): string {
  if (!DATE_KEY.test(date)) throw new Error(`"${date}" is not a date of the form yyyy-MM-dd`);
  return date;
}

/** Keeps only what the standard font can draw, so an unusual title cannot break a leaflet. */
function drawable(font: PDFFont, text: string): string {
  return Array.from(text)
    .map((char) => {
      try {
        font.encodeText(char);
        return char;
      } catch {
        return '?';
      }
    })
    .join('');
}

/** Splits text into lines that fit `width` at `size`. */
export function wrap(font: PDFFont, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const next = line === '' ? word : `${line} ${word}`;
    if (line !== '' && font.widthOfTextAtSize(next, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** The PDF bytes of one day's leaflet. */
export async function makeLeaflet(day: LeafletDay, pages = 4): Promise<Uint8Array> {
  const date = checkedDate(day.date);
  if (!Number.isInteger(pages) || pages < 1) throw new Error(`A leaflet needs pages, not ${pages}`);
  const pdf = await PDFDocument.create();
  pdf.setTitle(`${day.title} (${date})`);
  pdf.setCreator('Orvanel local stack');
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const display = format(parse(date, 'yyyy-MM-dd', new Date()), 'EEEE, d MMM yyyy', {
    locale: enUS,
  });
  const [width, height] = A5;
  const margin = 36;
  for (let n = 1; n <= pages; n++) {
    const page = pdf.addPage(A5);
    page.drawRectangle({ x: 0, y: height - 90, width, height: 90, color: rgb(0.35, 0.2, 0.55) });
    page.drawText('Orvanel', {
      x: margin,
      y: height - 50,
      size: 22,
      font: bold,
      color: rgb(1, 1, 1),
    });
    page.drawText(display, {
      x: margin,
      y: height - 74,
      size: 12,
      font: regular,
      color: rgb(1, 1, 1),
    });
    let y = height - 140;
    for (const line of wrap(bold, drawable(bold, day.title), 20, width - 2 * margin)) {
      page.drawText(line, { x: margin, y, size: 20, font: bold, color: rgb(0.1, 0.1, 0.1) });
      y -= 26;
    }
    y -= 10;
    const body =
      n === 1
        ? 'Leaflet for the liturgical animation of the celebration.'
        : `Sample text of page ${n}: readings, psalm and prayers of the day.`;
    for (const line of wrap(regular, body, 12, width - 2 * margin)) {
      page.drawText(line, { x: margin, y, size: 12, font: regular, color: rgb(0.2, 0.2, 0.2) });
      y -= 16;
    }
    // A big page number makes the page on show easy to tell apart in screenshots.
    const big = String(n);
    page.drawText(big, {
      x: (width - bold.widthOfTextAtSize(big, 160)) / 2,
      y: height / 2 - 120,
      size: 160,
      font: bold,
      color: rgb(0.85, 0.82, 0.9),
    });
    const footer = `Page ${n} of ${pages}`;
    page.drawText(footer, {
      x: (width - regular.widthOfTextAtSize(footer, 10)) / 2,
      y: 24,
      size: 10,
      font: regular,
      color: rgb(0.4, 0.4, 0.4),
    });
  }
  return pdf.save();
}

/** Writes `<date>.pdf` for each day into `dir` (created if missing); answers the file paths. */
export async function generateLeaflets(options: GenerateLeafletsOptions): Promise<string[]> {
  await mkdir(options.dir, { recursive: true });
  const paths: string[] = [];
  for (const day of options.days) {
    const path = join(options.dir, `${checkedDate(day.date)}.pdf`);
    await writeFile(path, await makeLeaflet(day, options.pages));
    paths.push(path);
  }
  return paths;
}

/** The realtime-database tree linking each day to its leaflet on the server at `baseUrl`. */
export function leafletSeed(
  days: readonly (LeafletDay | string)[],
  baseUrl: string,
): Record<string, Record<string, string>> {
  const seed: Record<string, Record<string, string>> = {};
  const base = baseUrl.replace(/\/+$/, '');
  for (const day of days) {
    const date = checkedDate(typeof day === 'string' ? day : day.date);
    seed[date] = { [LEAFLET_KEY]: `${base}/${date}.pdf` };
  }
  return seed;
}

export interface LeafletServerOptions {
  readonly host: string;
  readonly port: number;
  readonly dir: string;
  /**
   * Whether the host tells the validators of its files (`ETag`, `Last-Modified`, and the CORS
   * headers that let a page read them and send them back): true unless set. A host that tells
   * none still answers ranges and its lengths, as plain static hosts across origins do.
   */
  readonly validators?: boolean;
  /**
   * Takes `PUT /<name>.pdf` as a new file under the same URL, for the browser tests, which run
   * in another process than the stack. Never on the stack `npm start` runs.
   */
  readonly replaceable?: boolean;
  /** Names answered with an error status of their own (a host that is down), for the tests. */
  readonly failing?: Readonly<Record<string, number>>;
}

export interface LeafletServer {
  readonly url: string;
  readonly port: number;
  /** Puts `bytes` in place of the file `name` serves (or as a new one), whole or not at all. */
  replace(name: string, bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

// Only plain file names reach the disk: no separators, no dot segments.
const SERVED_NAME = /^([A-Za-z0-9_-][A-Za-z0-9_.-]*\.pdf)$/;
/** The largest file a test may PUT. */
const MAX_PUT_BYTES = 20 * 1024 * 1024;

function servedName(name: string): string {
  const match = SERVED_NAME.exec(name)?.[1];
  if (match === undefined || match.includes('..')) {
    throw new Error(`"${name}" is not a leaflet file name (letters, digits, - _ . and .pdf)`);
  }
  return match;
}

/** The bytes a satisfiable single range names, or null: a range the file cannot give. */
export function byteRange(
  header: string,
  size: number,
): { start: number; end: number } | 'whole' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole file, as a server may answer.
  if (match === null) return 'whole';
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return 'whole';
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return null;
  return { start, end };
}

/** A strong validator of the file's bytes. */
function etagOf(bytes: Uint8Array): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

/** Whether a conditional GET or HEAD is answered 304: the page's kept copy is still the file. */
function notModified(request: IncomingMessage, etag: string, modified: Date): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) {
    return match
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === etag || tag === '*');
  }
  const since = request.headers['if-modified-since'];
  if (since === undefined) return false;
  const time = Date.parse(since);
  // HTTP dates have whole seconds.
  return Number.isFinite(time) && Math.floor(modified.getTime() / 1000) * 1000 <= time;
}

/**
 * Serves the PDFs of `dir` by name (GET/HEAD, single byte ranges, conditional requests),
 * readable from any origin.
 */
export async function startLeafletServer(options: LeafletServerOptions): Promise<LeafletServer> {
  const validators = options.validators ?? true;
  const replace = async (name: string, bytes: Uint8Array): Promise<void> => {
    const path = join(options.dir, servedName(name));
    // Written beside and renamed over: a request meanwhile gets the old file or the new one.
    const part = `${path}.${String(process.pid)}.${String(Date.now())}.part`;
    await writeFile(part, bytes);
    await rename(part, path);
  };
  const server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Cache-Control', 'no-cache');
    if (validators) {
      response.setHeader(
        'Access-Control-Expose-Headers',
        'ETag, Last-Modified, Content-Length, Content-Range, Accept-Ranges',
      );
    }
    const method = request.method ?? 'GET';
    if (method === 'OPTIONS') {
      response.setHeader('Access-Control-Allow-Methods', 'GET, HEAD');
      // Without validators the host is one that allows no conditional request either.
      if (validators) {
        response.setHeader(
          'Access-Control-Allow-Headers',
          'If-None-Match, If-Modified-Since, Range',
        );
      }
      response.writeHead(204).end();
      return;
    }
    const notFound = (): void => {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    };
    const path = new URL(request.url ?? '/', 'http://leaflets').pathname;
    let name: string;
    try {
      name = servedName(path.slice(1));
    } catch {
      notFound();
      return;
    }
    if (method === 'PUT' && options.replaceable === true) {
      readBody(request, MAX_PUT_BYTES).then(
        (bytes) =>
          replace(name, bytes).then(() => {
            response.writeHead(204).end();
          }),
        () => {
          response.writeHead(413, { 'Content-Type': 'text/plain' }).end('Too large');
        },
      );
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const failing = options.failing?.[name];
    if (failing !== undefined) {
      response.writeHead(failing, { 'Content-Type': 'text/plain' }).end('The server is down');
      return;
    }
    const file = join(options.dir, name);
    Promise.all([stat(file), readFile(file)]).then(([info, bytes]) => {
      if (!info.isFile()) {
        notFound();
        return;
      }
      const etag = etagOf(bytes);
      const headers: Record<string, string> = {
        'Content-Type': 'application/pdf',
        'Accept-Ranges': 'bytes',
      };
      if (validators) {
        headers.ETag = etag;
        headers['Last-Modified'] = info.mtime.toUTCString();
        if (notModified(request, etag, info.mtime)) {
          response.writeHead(304, headers).end();
          return;
        }
      }
      const range =
        request.headers.range === undefined
          ? 'whole'
          : byteRange(request.headers.range, bytes.length);
      if (range === null) {
        response
          .writeHead(416, { ...headers, 'Content-Range': `bytes */${String(bytes.length)}` })
          .end();
        return;
      }
      const body = range === 'whole' ? bytes : bytes.subarray(range.start, range.end + 1);
      if (range !== 'whole') {
        headers['Content-Range'] =
          `bytes ${String(range.start)}-${String(range.end)}/${String(bytes.length)}`;
      }
      headers['Content-Length'] = String(body.length);
      response.writeHead(range === 'whole' ? 200 : 206, headers);
      response.end(method === 'HEAD' ? undefined : body);
    }, notFound);
  });
  return { ...(await listen(server, options.host, options.port)), replace };
}

function readBody(request: IncomingMessage, limit: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > limit) {
        request.destroy();
        reject(new Error('too large'));
      } else chunks.push(chunk);
    });
    request.on('end', () => {
      resolve(Buffer.concat(chunks));
    });
    request.on('error', reject);
  });
}
