// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform } from '../../test/test_platform';
import { LeafletSession } from '../leaflet/leaflet_session';
import { imageDocument } from '../offline/page_image';
import type { IdentifiedImageMeta } from '../offline/page_image';
import type { PageRequest } from '../viewer/page_layout';
import { PageScheduler } from '../viewer/page_scheduler';
import { offerKeptImage } from './stand_in';
import type { ExpectedDrawing } from './stand_in';

// The image as it was kept: page 1 of a four-page leaflet, drawn on a phone at pixel ratio 3.
const kept: IdentifiedImageMeta = {
  url: 'https://example.org/sunday.pdf',
  byteLength: 2000,
  digest: 'the file of sunday.pdf',
  pageCount: 4,
  page: 1,
  pageSize: { width: 420, height: 595 },
  room: { width: 390, height: 652 },
  pixelRatio: 3,
};
const thisStart: ExpectedDrawing = { room: { width: 390, height: 652 }, pixelRatio: 3 };

const sessions: LeafletSession[] = [];
beforeEach(() => {
  installTestPlatform();
});
afterEach(() => {
  for (const session of sessions.splice(0)) session.dispose();
});

async function offer(meta: IdentifiedImageMeta, expected = thisStart) {
  const session = new LeafletSession();
  sessions.push(session);
  const pages = new PageScheduler({ keepImage: () => Promise.resolve() });
  const canvas = document.createElement('canvas');
  canvas.width = 1170;
  canvas.height = 1956;
  let closed = false;
  const bitmap = {
    width: 1170,
    height: 1956,
    close: () => {
      closed = true;
    },
  } as ImageBitmap;
  const offered = await offerKeptImage({
    session,
    pages,
    image: Promise.resolve({ bitmap, meta }),
    expected: () => expected,
    canvasOf: () => canvas,
  });
  return { offered, pages, canvas, closed: () => closed };
}

describe('the kept page image at a warm start', () => {
  it('stands in for the page the leaflet opens on, at the size pdf.js will draw it', async () => {
    const { offered, pages, canvas } = await offer(kept);
    expect(offered).toBe(true);
    const standIn = pages.standIn();
    expect(standIn?.canvas).toBe(canvas);
    expect(standIn?.page).toBe(1);
    expect(standIn?.document.url).toBe(kept.url);
    // Its box is the page's at the room's width, not its pixel size.
    expect(canvas.style.width).toBe('390px');
    expect(parseFloat(canvas.style.height)).toBeCloseTo((595 * 390) / 420);
  });

  it('is never offered for another page, room or pixel ratio, and gives its pixels back', async () => {
    const cases: [string, IdentifiedImageMeta, ExpectedDrawing][] = [
      ['another page', { ...kept, page: 2 }, thisStart],
      ['a narrower room', kept, { ...thisStart, room: { width: 360, height: 652 } }],
      ['another pixel ratio', kept, { ...thisStart, pixelRatio: 2 }],
    ];
    for (const [name, meta, expected] of cases) {
      const { offered, pages, closed } = await offer(meta, expected);
      expect(offered, name).toBe(false);
      expect(pages.standIn(), name).toBeNull();
      expect(closed(), name).toBe(true);
    }
  });

  it('waits for the viewer to settle on its room, and stands in only for that very room', async () => {
    // This start guesses a shorter room (a taller bar is known only once laid out).
    const guess: ExpectedDrawing = { ...thisStart, room: { width: 390, height: 600 } };
    const document = imageDocument(kept);
    const request = (height: number): PageRequest => ({
      document,
      page: 1,
      room: { width: 390, height },
      pixelRatio: 3,
    });
    const asKept = await offer(kept, guess);
    expect(asKept.offered).toBe(true);
    // The viewer asks for the room the image was drawn at: it is the stand-in.
    expect(asKept.pages.stateOf(request(652))).toBe('standIn');
    expect(asKept.pages.showStored(request(652))).toBe('image');

    const settling = await offer(kept, guess);
    expect(settling.offered).toBe(true);
    // The viewer asks for another room while the page lays out: the image does not show there,
    // but stays for the room it was drawn at, which the viewer then settles on.
    expect(settling.pages.showStored(request(600))).toBe(false);
    expect(settling.pages.showStandIn(request(600))).toBe(false);
    expect(settling.pages.showStored(request(652))).toBe('image');
    expect(settling.closed()).toBe(false);

    const turned = await offer(kept, guess);
    // Another page asked for: the image can never show now, and gives its pixels back.
    expect(turned.pages.showStored({ ...request(652), page: 2 })).toBe(false);
    expect(turned.pages.standIn()).toBeNull();
    expect(turned.pages.stateOf(request(652))).toBe('none');
  });
});
