import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { ComponentType, ReactNode } from 'react';

import type { UpdatePromptProps } from './update_prompt';
import { updateReady } from '../platform/pwa/update_ready';

// Most visits never see the prompt, so its code loads only once a new version waits.
const UpdatePrompt = lazy((): Promise<{ default: ComponentType<UpdatePromptProps> }> =>
  import('./update_prompt').then(
    (m) => ({ default: m.UpdatePrompt }),
    // Without the prompt's code (lost connection mid-update) the next start offers it again.
    () => ({ default: () => null }),
  ),
);

/** The update prompt once a new version waits, drawn wherever the app places this slot. */
export function UpdatePromptSlot(): ReactNode {
  const activate = useSyncExternalStore(updateReady.subscribe, updateReady.getSnapshot);
  if (activate === null) return null;
  return (
    <Suspense fallback={null}>
      <UpdatePrompt onReload={activate} />
    </Suspense>
  );
}
