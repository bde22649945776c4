import { lazy } from 'react';
import type { ComponentType, ReactNode } from 'react';

export interface Preloadable<P> {
  /** Starts loading the component's code; the same load for every call. */
  readonly preload: () => Promise<ComponentType<P>>;
  /**
   * The component: drawn directly once its code is loaded, so no fallback is thrown (React holds
   * a suspended screen back for a while after its fallback); before that, it suspends as a lazy
   * component does.
   */
  readonly Component: (props: P) => ReactNode;
}

/** A component whose code loads apart from the first bundle, ahead of need when preloaded. */
export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed load (a lost connection) is tried again when next asked for.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Component(props: P): ReactNode {
    const Loaded = loaded;
    return Loaded === undefined ? <Lazy {...props} /> : <Loaded {...props} />;
  }
  return { preload, Component };
}
