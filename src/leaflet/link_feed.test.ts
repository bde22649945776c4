/*
 * Ends a feed while its database is still being set up, then lets the setup finish. The fake
 * database counts listeners, so a registration that was never undone leaves the count above zero.
 */
import { expect, it } from 'vitest';

import { installTestPlatform } from '../../test/test_platform';
import type { RealtimeDatabase } from '../platform/realtime_database/types';
import { LinkFeed } from './link_feed';

it('registers no listener when it ends before the database is set up', async () => {
  // A database that counts the listeners left registered, handed over only when released.
  let registered = 0;
  const listen = () => {
    registered++;
    return () => {
      registered--;
    };
  };
  const database = {
    setPersistenceEnabled: () => Promise.resolve(true),
    onceValue: listen,
    onChildAdded: listen,
    onChildChanged: listen,
    onChildRemoved: listen,
  } satisfies RealtimeDatabase;
  let setUp = (): void => undefined;
  const ready = new Promise<void>((resolve) => (setUp = resolve));
  installTestPlatform({ realtimeDatabase: () => ready.then(() => database) });
  const heard: string[] = [];
  const feed = new LinkFeed(
    '2030-01-06',
    {
      answered: () => heard.push('answered'),
      link: (link) => heard.push(link.value),
      none: () => heard.push('none'),
      removed: (value) => heard.push(`removed ${value}`),
      overdue: () => heard.push('overdue'),
    },
    10,
  );
  feed.end();
  // The feed chained onto this promise in its constructor, so its callback still runs after `end`
  // and has to stop at its own `ended` check.
  setUp();
  await ready;
  // Outlasts both the remaining promise callbacks and the feed's 10 ms no-answer timer, which
  // would report `overdue` had `end` not cleared it.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(registered).toBe(0);
  expect(heard).toEqual([]);
});
