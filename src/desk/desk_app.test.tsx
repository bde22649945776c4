// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { MemoryAuth } from '../../test/doubles/memory_auth';
import { DeskApp } from './desk_app';

// Unmounting also ends the desk's subscription to its sign-in, and leaves the page empty so that
// the next test finds only its own form.
afterEach(cleanup);

// The signed-in desk is a lazy chunk: loaded here first, so that a busy machine's slow transform
// of it is not taken for the desk's own wait.
beforeAll(async () => {
  // The import stays in the module cache, where the app's own lazy import then finds it.
  await import('./signed_in_desk');
});

/**
 * The submit is fired on the form and not by a press on the button, so it also gets through while
 * the button is disabled and renamed.
 */
function fillAndSubmit(email: string, password: string): void {
  fireEvent.change(screen.getByLabelText(/Email/), { target: { value: email } });
  fireEvent.change(screen.getByLabelText(/Password/), { target: { value: password } });
  fireEvent.submit(screen.getByRole('form', { name: 'Parish desk' }));
}

describe('the desk’s frame', () => {
  it('signs in, shows who is signed in above the coming weeks, and signs out', async () => {
    const auth = new MemoryAuth().addAccount('office@parish.example', 'right');
    render(<DeskApp auth={Promise.resolve(auth)} />);
    await screen.findByRole('form', { name: 'Parish desk' });

    // The failed attempt comes first, so the rest of the test also shows that the form can be used
    // again after an error.
    fillAndSubmit('office@parish.example', 'wrong');
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'That email and password do not match an account. Check them and try again.',
    );

    // The held sign-in stays unanswered, which keeps the busy state on screen long enough to look
    // at.
    auth.hold();
    fillAndSubmit(' office@parish.example ', 'right');
    const busy = await screen.findByRole('button', { name: 'Signing in…' });
    expect(busy).toHaveProperty('disabled', true);
    // A second press while busy sends nothing more.
    fireEvent.submit(screen.getByRole('form', { name: 'Parish desk' }));
    // One entry is the wrong password and one the held attempt. A third would mean that the second
    // press got through, and spaces around the address would mean that it was not trimmed.
    expect(auth.signIns).toEqual(['office@parish.example', 'office@parish.example']);
    act(() => {
      auth.release();
    });

    await screen.findByRole('heading', { name: 'The coming weeks' });
    expect(screen.getByRole('list', { name: 'Reading days' })).toBeTruthy();
    expect(screen.getByTestId('signed-in-email').textContent).toBe('office@parish.example');
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByRole('button', { name: 'Sign in' });
    // The error of the first attempt must not come back with the fresh form.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens straight on the desk for a user still signed in from before', async () => {
    // A user given to the constructor is signed in from the start, so no form has to be filled.
    const auth = new MemoryAuth({ uid: 'u1', email: 'priest@parish.example' });
    render(<DeskApp auth={Promise.resolve(auth)} />);
    await screen.findByRole('heading', { name: 'The coming weeks' });
    expect(screen.queryByRole('form')).toBeNull();
  });

  it('says so, with a way on, when its sign-in code does not load', async () => {
    render(
      <DeskApp auth={Promise.reject(new Error('Failed to fetch dynamically imported module'))} />,
    );
    expect((await screen.findByRole('alert')).textContent).toMatch(/could not load its sign-in/);
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });
});
