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

import { entryValues } from './entry_state';

export interface RouteSettings {
  readonly name: string;
}

/** Builds a route's screen; null when the name is not known. */
export type RouteGenerator = (settings: RouteSettings) => ReactNode | null;

export interface NavigatorApi {
  /** Pushes the named route over the present one; false when no route answers the name. */
  pushNamed(name: string): boolean;
  /**
   * Replaces the present screen by the named route; false when no route answers the name.
   * When the first screen replaces itself, the screen the address names is opened above it.
   */
  pushReplacementNamed(name: string): boolean;
  /** Goes back one screen, as the system back control does. */
  pop(): void;
  canPop(): boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
/** Whether the screen around is the one on show, not one covered by another. */
const OnTopContext = createContext(true);

/** True while the screen that calls it is on show; false while another covers it. */
export function useScreenOnTop(): boolean {
  return useContext(OnTopContext);
}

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

/**
 * What each history entry written by the navigator carries: the names of its screens, bottom
 * first (null for the first screen while it is still there), so that a reload or a move along
 * the history can rebuild the stack.
 */
export interface HistoryState {
  readonly orvanelRoutes: readonly (string | null)[];
}

/** The screens a history entry names; null when the navigator did not write it. */
export function routesOf(state: unknown): readonly (string | null)[] | null {
  if (typeof state !== 'object' || state === null || !('orvanelRoutes' in state)) return null;
  const routes = (state as HistoryState).orvanelRoutes;
  if (!Array.isArray(routes) || routes.length === 0) return null;
  const valid = routes.every(
    (name: unknown, index) => typeof name === 'string' || (index === 0 && name === null),
  );
  return valid ? routes : null;
}

/** The address of a route name: the name itself, each piece percent-encoded. */
export function pathOf(name: string): string {
  const path = name.split('/').map(encodeURIComponent).join('/');
  return path.startsWith('/') ? path : `/${path}`;
}

/** The route name an address names; null for the app's root, which names no screen. */
export function nameAt(pathname: string): string | null {
  if (pathname === '/') return null;
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null; // a malformed address names nothing
  }
}

function tableRoute(
  routes: Readonly<Record<string, () => ReactNode>>,
  name: string,
): (() => ReactNode) | undefined {
  return Object.hasOwn(routes, name) ? routes[name] : undefined;
}

const namesOf = (stack: readonly Entry[]): (string | null)[] => stack.map((entry) => entry.name);

/**
 * Writes the stack into the present history entry, or into a new one; only the path changes.
 * The values screens keep in the entry go along, so a reload of any entry finds them.
 */
function record(mode: 'push' | 'replace', stack: readonly Entry[]): void {
  const url = new URL(window.location.href);
  const top = stack[stack.length - 1]?.name ?? null;
  // The first screen has no address of its own: it keeps the one that was opened.
  if (top !== null) url.pathname = pathOf(top);
  const state: HistoryState = { ...entryValues(), orvanelRoutes: namesOf(stack) };
  if (mode === 'push') window.history.pushState(state, '', url.href);
  else window.history.replaceState(state, '', url.href);
}

export interface NavigatorProps {
  /** The first screen; it has no address, and runs whatever address was opened. */
  home: ReactNode;
  /** Looked up first for every route name. */
  routes: Readonly<Record<string, () => ReactNode>>;
  /** Answers names that the table does not hold. */
  onGenerateRoute: RouteGenerator;
}

/**
 * A stack of screens tied to the browser history. Every named screen has its route name as its
 * address; the history entries remember the stack, so the system back and forward controls move
 * along it and a reload (or an opened link) returns to the same screens once the first screen has
 * given way. Covered screens stay mounted (hidden), keeping their state. Table screens are built
 * from their names on every redraw, so they see the frame's present state (for example its
 * colour).
 */
export function Navigator({ home, routes, onGenerateRoute }: NavigatorProps): ReactNode {
  const [stack, setStack] = useState<readonly Entry[]>([{ key: 0, name: null }]);
  const nextKey = useRef(1);
  // The stack as the latest operation left it, ahead of the redraw that shows it.
  const stackRef = useRef<readonly Entry[]>(stack);
  const build = (entry: Entry): ReactNode | null =>
    entry.generated ?? (entry.name === null ? null : (tableRoute(routes, entry.name)?.() ?? null));
  const routesRef = useRef({ routes, onGenerateRoute });
  useLayoutEffect(() => {
    routesRef.current = { routes, onGenerateRoute };
  });

  const navigation = useMemo(() => {
    const show = (next: readonly Entry[]): void => {
      stackRef.current = next;
      setStack(next);
    };
    // The first screen is still the only one: it has not given way to the named routes yet.
    const starting = (): boolean =>
      stackRef.current.length === 1 && stackRef.current[0]?.name === null;

    // The entry of a named route, or null when neither the table nor the generator answers it.
    const entryFor = (name: string): Entry | null => {
      const key = nextKey.current++;
      if (tableRoute(routesRef.current.routes, name) !== undefined) return { key, name };
      const generated = routesRef.current.onGenerateRoute({ name });
      return generated === null || generated === undefined ? null : { key, name, generated };
    };

    /**
     * The stack for these names over `base`: the screens that already stand in the same places
     * are kept (mounted, with their state), the others are opened. Names no route answers any
     * more (a link from an older version) are left out; the bottom screen always stands.
     */
    const rebuild = (base: readonly Entry[], names: readonly (string | null)[]): Entry[] => {
      const next: Entry[] = [];
      let keeping = true;
      names.forEach((name, index) => {
        const standing = base[next.length];
        // null stands for the first screen, whatever has replaced it since.
        if (keeping && standing !== undefined && (standing.name === name || name === null)) {
          next.push(standing);
          return;
        }
        keeping = false;
        const entry = name === null ? null : entryFor(name);
        if (entry !== null) next.push(entry);
        else if (index === 0 && base[0] !== undefined) next.push(base[0]);
      });
      return next;
    };

    /** The names the present address stands for, above a bottom screen of this name. */
    const addressed = (bottom: string | null): (string | null)[] => {
      const name = nameAt(window.location.pathname);
      return name === null || name === bottom ? [bottom] : [bottom, name];
    };

    const api: NavigatorApi = {
      pushNamed(name) {
        const entry = entryFor(name);
        if (entry === null) return false;
        const next = [...stackRef.current, entry];
        record('push', next);
        show(next);
        return true;
      },
      pushReplacementNamed(name) {
        const entry = entryFor(name);
        if (entry === null) return false;
        if (!starting()) {
          const next = [...stackRef.current.slice(0, -1), entry];
          record('replace', next);
          show(next);
          return true;
        }
        // The first screen gives way: reopen the screens this history entry remembers (a
        // reload), or else the one its address names (an opened link), above the new first one.
        const remembered = routesOf(window.history.state);
        if (remembered !== null) {
          const next = rebuild([entry], [name, ...remembered.slice(1)]);
          record('replace', next);
          show(next);
          return true;
        }
        const next = rebuild([entry], addressed(name));
        record('replace', [entry]);
        if (next.length > 1) record('push', next);
        show(next);
        return true;
      },
      pop() {
        if (stackRef.current.length > 1) window.history.back();
      },
      canPop() {
        return stackRef.current.length > 1;
      },
    };

    /** Follows a move along the history (back, forward, or further) to the entry now shown. */
    const onPopState = (event: PopStateEvent): void => {
      // The first screen reads the address when it gives way; until then there is no stack.
      if (starting()) return;
      const current = stackRef.current;
      const remembered = routesOf(event.state);
      if (remembered !== null) {
        const next = rebuild(current, remembered);
        if (next.length !== remembered.length) record('replace', next);
        show(next);
        return;
      }
      // An entry the navigator did not write (the fragment was changed): what its address names.
      const next = rebuild(current, addressed(current[0]?.name ?? null));
      record('replace', next);
      show(next);
    };

    return { api, onPopState };
  }, []);

  useEffect(() => {
    const { onPopState } = navigation;
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
    };
  }, [navigation]);

  return (
    <NavigatorContext.Provider value={navigation.api}>
      {stack.map((entry, index) => {
        const top = index === stack.length - 1;
        return (
          <div
            key={entry.key}
            style={{ display: top ? 'contents' : 'none' }}
            aria-hidden={top ? undefined : true}
            inert={!top}
          >
            <OnTopContext value={top}>{entry.name === null ? home : build(entry)}</OnTopContext>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
