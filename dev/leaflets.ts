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
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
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
}

export interface LeafletServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

// Only plain file names reach the disk: no separators, no dot segments.
const SERVED_NAME = /^\/([A-Za-z0-9_-][A-Za-z0-9_.-]*\.pdf)$/;

/** Serves the PDFs of `dir` by name (GET/HEAD), readable from any origin. */
export async function startLeafletServer(options: LeafletServerOptions): Promise<LeafletServer> {
  const server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Cache-Control', 'no-cache');
    const method = request.method ?? 'GET';
    if (method === 'OPTIONS') {
      response.setHeader('Access-Control-Allow-Methods', 'GET, HEAD');
      response.writeHead(204).end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const path = new URL(request.url ?? '/', 'http://leaflets').pathname;
    const name = SERVED_NAME.exec(path)?.[1];
    if (name === undefined || name.includes('..')) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const file = join(options.dir, name);
    const notFound = (): void => {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    };
    stat(file).then((info) => {
      if (!info.isFile()) {
        notFound();
        return;
      }
      response.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Length': String(info.size),
      });
      if (method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(file)
        .on('error', () => response.destroy())
        .pipe(response);
    }, notFound);
  });
  return listen(server, options.host, options.port);
}
