// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { createPlatform } from './create_platform';

describe('createPlatform in a browser', () => {
  it('chooses the web parts: OPFS root, one preference store, parts loaded once', async () => {
    const platform = createPlatform();
    expect(platform.os).toBe('web');
    expect(await platform.documentsDirectory()).toBe('');
    expect(await platform.preferences()).toBe(await platform.preferences());
    const [first, second] = await Promise.all([platform.cloudApp(), platform.cloudApp()]);
    expect(first).toBe(second);
    const messaging = await platform.messaging();
    await expect(messaging.subscribeToTopic('all')).resolves.toBeUndefined();
  });
});
