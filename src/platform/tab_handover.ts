/**
 * Moving the store from one tab of the app to another. The store's file can be open in one tab
 * only; a tab that waits for it may ask the tab holding it to let go ("Use here"), and that tab
 * closes its store and says where the app went.
 */
const CHANNEL = 'orvanel-store-handover';

interface HandoverMessage {
  readonly kind: 'use-here';
}

type Listener = () => void;

let channel: BroadcastChannel | null | undefined;
const listeners = new Set<Listener>();

// One channel per tab: a channel hears the other tabs, never itself.
function shared(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
  channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const message = event.data as Partial<HandoverMessage> | null;
    if (message?.kind !== 'use-here') return;
    for (const listener of [...listeners]) listener();
  });
  return channel;
}

/** Asks the tab that holds the store to let it go, so that this tab's waiting open goes on. */
export function askToUseHere(): void {
  shared()?.postMessage({ kind: 'use-here' } satisfies HandoverMessage);
}

/** Calls `listener` when another tab asks for the store; answers the unsubscribe function. */
export function onAskedToLetGo(listener: Listener): () => void {
  shared();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether this tab gave its store to another one; what the app then shows. */
export const movedAway = {
  moved: false,
  listeners: new Set<Listener>(),
  tell(): void {
    if (movedAway.moved) return;
    movedAway.moved = true;
    for (const listener of [...movedAway.listeners]) listener();
  },
  subscribe(listener: Listener): () => void {
    movedAway.listeners.add(listener);
    return () => movedAway.listeners.delete(listener);
  },
  getSnapshot(): boolean {
    return movedAway.moved;
  },
};
