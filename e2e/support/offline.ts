/** The device cut off from the local stack, and what it kept for that. */
import type { BrowserContext, Page } from '@playwright/test';

import { stackAddresses } from './stack';

/** The leaflet files the app keeps in Cache Storage. */
export function keptLeaflets(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('orvanel-leaflets-v1');
    return (await cache.keys()).map((request) => request.url).filter((url) => url.includes('.pdf'));
  });
}

/** The file the shelf keeps as `date`'s last good leaflet, or null. */
export function lastGoodOf(page: Page, date: string): Promise<string | null> {
  return page.evaluate(async (day) => {
    const cache = await caches.open('orvanel-leaflets-v1');
    const shelf = await cache.match('https://orvanel.invalid/leaflet-shelf');
    const entries: unknown = shelf === undefined ? [] : await shelf.json();
    const entry = (entries as { date?: string; url?: string }[]).find((e) => e.date === day);
    return entry?.url ?? null;
  }, date);
}

/** The peer, the leaflet server and the liturgy service become unreachable. */
export async function cutNetwork(context: BrowserContext): Promise<void> {
  const stack = stackAddresses();
  const peer = `${stack.peerHost}:${String(stack.peerPort)}`;
  for (const origin of [
    `http://${peer}`,
    new URL(stack.leafletUrl).origin,
    new URL(stack.liturgyUrl).origin,
  ]) {
    await context.route(`${origin}/**`, (route) => route.abort('internetdisconnected'));
  }
  await context.routeWebSocket(
    (url) => url.host === peer,
    (ws) => {
      void ws.close();
    },
  );
}
