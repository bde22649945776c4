// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { buildTheme } from '../look/theme';
import { requestPersistentStorage } from '../platform/pwa/persistent_storage';
import type { PersistableStorage } from '../platform/pwa/persistent_storage';
import { UpdatePrompt } from './update_prompt';
import { UpdatePromptSlot } from './update_prompt_slot';
import { updateReady } from '../platform/pwa/update_ready';

// Unmounting comes first, so no slot is still subscribed when the shared updateReady is emptied.
// Without the reset, an offer left standing by one test would greet the slot of the next.
afterEach(() => {
  cleanup();
  updateReady.resetForTests();
});

describe('the persistent storage request', () => {
  // One list serves every row of the table, since the stores below are built once, when the table
  // is.
  const asks: string[] = [];
  // Each argument is the answer of one method, or an Error for it to reject with. The call is
  // noted before the promise settles, so a failing one counts too.
  const storage = (persisted: boolean | Error, granted: boolean | Error): PersistableStorage => ({
    persisted: () => {
      asks.push('persisted');
      return persisted instanceof Error ? Promise.reject(persisted) : Promise.resolve(persisted);
    },
    persist: () => {
      asks.push('persist');
      return granted instanceof Error ? Promise.reject(granted) : Promise.resolve(granted);
    },
  });

  it.each([
    ['already kept', storage(true, false), 'persisted', ['persisted']],
    ['granted', storage(false, true), 'granted', ['persisted', 'persist']],
    ['refused', storage(false, false), 'denied', ['persisted', 'persist']],
    ['failing', storage(false, new Error('SecurityError')), 'failed', ['persisted', 'persist']],
    ['without persist()', {}, 'unsupported', []],
    ['without a storage manager', null, 'unsupported', []],
  ] as const)('%s: answers %s and never throws', async (_name, store, result, calls) => {
    // Emptied in place because the stores hold this very array; the calls of the row before would
    // otherwise be counted here.
    asks.length = 0;
    await expect(requestPersistentStorage(store)).resolves.toBe(result);
    expect(asks).toEqual(calls);
  });
});

describe('the update prompt', () => {
  it('says a new version is available and reloads once from its button', () => {
    let reloads = 0;
    let finish: () => void = () => undefined;
    render(
      <UpdatePrompt
        onReload={() => {
          reloads++;
          // The promise stays pending until finish is called, which keeps the button disabled
          // across both clicks.
          return new Promise<void>((resolve) => (finish = resolve));
        }}
      />,
    );
    expect(screen.getByText('A new version is available')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Reload' });
    fireEvent.click(button);
    // fireEvent flushes the state change of the first click before it returns, so this click meets
    // a disabled button and onReload is not called again.
    fireEvent.click(button);
    expect(reloads).toBe(1);
    finish();
  });

  it('offers the reload again when it failed', async () => {
    let reloads = 0;
    render(
      <UpdatePrompt
        onReload={() => {
          reloads++;
          return Promise.reject(new Error('no worker'));
        }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    // The rejection is handled only after the click has returned, so the button is still disabled
    // at first and has to be waited for.
    await waitFor(() => {
      expect(screen.getByRole('button', { name: 'Reload' }).hasAttribute('disabled')).toBe(false);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reloads).toBe(2);
  });
});

describe('the update prompt slot', () => {
  it('shows nothing until a version waits, then the prompt in the theme around it', async () => {
    const snackbarColours: string[] = [];
    for (const mode of ['light', 'dark'] as const) {
      let reloads = 0;
      const { unmount } = render(
        <ThemeProvider theme={buildTheme('green', mode)}>
          <UpdatePromptSlot />
        </ThemeProvider>,
      );
      expect(screen.queryByText('A new version is available')).toBeNull();
      // The offer comes from outside React; act applies the slot's re-render before the test goes
      // on.
      act(() => {
        updateReady.offer(() => {
          reloads++;
          return Promise.resolve();
        });
      });
      // The prompt's code is loaded lazily and the Suspense fallback is empty, so the message
      // appears only after a wait.
      const message = await screen.findByText('A new version is available');
      const snackbar = message.parentElement;
      if (snackbar === null) throw new Error('the message has no snackbar around it');
      // The background is set on the element around the message, not on the message itself.
      snackbarColours.push(getComputedStyle(snackbar).backgroundColor);
      fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
      expect(reloads).toBe(1);
      // afterEach does not run between turns of this loop. Without these two steps the dark turn
      // would find the light turn's prompt where it expects none.
      unmount();
      updateReady.resetForTests();
    }
    // Dark on a light screen, light on a dark one: the prompt takes the app's mode.
    expect(snackbarColours).toEqual(['rgb(50, 50, 50)', 'rgb(250, 250, 250)']);
  });

  it('keeps the first offer while it shows', async () => {
    const offered: string[] = [];
    render(<UpdatePromptSlot />);
    // Both offers arrive before the prompt is drawn, so the click shows which of the two callbacks
    // the slot was given.
    act(() => {
      updateReady.offer(() => {
        offered.push('first');
        return Promise.resolve();
      });
      updateReady.offer(() => {
        offered.push('second');
        return Promise.resolve();
      });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Reload' }));
    expect(offered).toEqual(['first']);
  });
});
