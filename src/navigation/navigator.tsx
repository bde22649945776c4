import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

export interface RouteSettings {
  readonly name: string;
}

/** Builds a route's screen; null when the name is not known. */
export type RouteGenerator = (settings: RouteSettings) => ReactNode | null;

export interface NavigatorApi {
  /** Pushes the named route over the present one; false when no route answers the name. */
  pushNamed(name: string): boolean;
  /** Replaces the present screen by the named route; false when no route answers the name. */
  pushReplacementNamed(name: string): boolean;
  /** Goes back one screen, as the system back control does. */
  pop(): void;
  canPop(): boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (api === null) throw new Error('useNavigator needs a <Navigator> above it');
  return api;
}

interface Entry {
  readonly key: number;
  /** null for the first screen, which is not a named route. */
  readonly name: string | null;
  /**
   * The screen the route generator gave, asked once when the route was opened; table routes
   * have none and are rebuilt from their names on every redraw.
   */
  readonly generated?: ReactNode;
}

interface HistoryState {
  orvanelDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'orvanelDepth' in state) {
    const depth = (state as HistoryState).orvanelDepth;
    if (Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

function tableRoute(
  routes: Readonly<Record<string, () => ReactNode>>,
  name: string,
): (() => ReactNode) | undefined {
  return Object.hasOwn(routes, name) ? routes[name] : undefined;
}

export interface NavigatorProps {
  /** The first screen. */
  home: ReactNode;
  /** Looked up first for every route name. */
  routes: Readonly<Record<string, () => ReactNode>>;
  /** Answers names that the table does not hold. */
  onGenerateRoute: RouteGenerator;
}

/**
 * A stack of screens tied to the browser history, so the system back control pops a screen.
 * Covered screens stay mounted (hidden), keeping their state. Table screens are built from their
 * names on every redraw, so they see the frame's present state (for example its colour).
 */
export function Navigator({ home, routes, onGenerateRoute }: NavigatorProps): ReactNode {
  const [stack, setStack] = useState<readonly Entry[]>([{ key: 0, name: null }]);
  const nextKey = useRef(1);
  const stackRef = useRef(stack);
  const build = (entry: Entry): ReactNode | null =>
    entry.generated ?? (entry.name === null ? null : (tableRoute(routes, entry.name)?.() ?? null));
  const routesRef = useRef({ routes, onGenerateRoute });
  useLayoutEffect(() => {
    stackRef.current = stack;
    routesRef.current = { routes, onGenerateRoute };
  });

  useEffect(() => {
    window.history.replaceState({ orvanelDepth: 0 } satisfies HistoryState, '');
    const onPopState = (event: PopStateEvent): void => {
      const depth = depthOf(event.state);
      setStack((current) => (depth < current.length - 1 ? current.slice(0, depth + 1) : current));
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
    };
  }, []);

  const api = useMemo<NavigatorApi>(() => {
    // The entry of a named route, or null when neither the table nor the generator answers it.
    const entryFor = (name: string): Entry | null => {
      const key = nextKey.current++;
      if (tableRoute(routesRef.current.routes, name) !== undefined) return { key, name };
      const generated = routesRef.current.onGenerateRoute({ name });
      return generated === null || generated === undefined ? null : { key, name, generated };
    };
    return {
      pushNamed(name) {
        const entry = entryFor(name);
        if (entry === null) return false;
        const depth = stackRef.current.length;
        window.history.pushState({ orvanelDepth: depth } satisfies HistoryState, '');
        setStack((current) => [...current, entry]);
        return true;
      },
      pushReplacementNamed(name) {
        const entry = entryFor(name);
        if (entry === null) return false;
        setStack((current) => [...current.slice(0, -1), entry]);
        return true;
      },
      pop() {
        if (stackRef.current.length > 1) window.history.back();
      },
      canPop() {
        return stackRef.current.length > 1;
      },
    };
  }, []);

  return (
    <NavigatorContext.Provider value={api}>
      {stack.map((entry, index) => {
        const top = index === stack.length - 1;
        return (
          <div
            key={entry.key}
            style={{ display: top ? 'contents' : 'none' }}
            aria-hidden={top ? undefined : true}
            inert={!top}
          >
            {entry.name === null ? home : build(entry)}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
