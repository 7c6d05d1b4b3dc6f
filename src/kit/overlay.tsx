// Where the root's hosts (the dialog host, the sheet host, the snack bar) draw: one layer over the
// page, in the order their views were first shown (a snack bar shown last stacks above an open
// sheet or dialog). The hosts hand it what to show; the views themselves, drawn with the
// component library, are code of their own (`overlay_views`), loaded once the first page is up,
// so that the first page loads none of the library. Without an OverlayProvider above it (a view
// tested alone inside the library's own provider) a host draws its view where it stands.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { Family, LoadFailure } from './lazy';
import type { OverlayEntry } from './overlay_types';

export type { ConfirmOptions, OverlayEntry } from './overlay_types';

const views = new Family(() => import('./overlay_views'));
type Views = NonNullable<typeof views.loaded>;

/**
 * Fetches the views' code ahead of need; the root asks once its first page has been drawn, so
 * that nothing of it is fetched before that page.
 */
export function loadOverlayViews(): void {
  views.load().catch((error: unknown) => {
    // Asked again the next time something is to be shown.
    if (error instanceof LoadFailure) error.retry();
  });
}

/** Whether an entry has anything to draw (the dialog host keeps its entry while no question is open). */
function drawsSomething(entry: OverlayEntry): boolean {
  return entry.view !== 'dialog' || entry.shown !== null;
}

/** The views' code: loaded once, when something is to be shown (or fetched ahead by the root). */
function useViews(wanted: boolean): Views | undefined {
  const [loaded, setLoaded] = useState(() => views.loaded);
  useEffect(() => {
    if (loaded !== undefined || !wanted) return;
    let live = true;
    views.load().then(
      (module) => {
        if (live) setLoaded(module);
      },
      (error: unknown) => {
        // Asked again the next time something is to be shown.
        if (error instanceof LoadFailure) error.retry();
      },
    );
    return () => {
      live = false;
    };
  }, [loaded, wanted]);
  return loaded;
}

interface Registry {
  set(key: string, entry: OverlayEntry): void;
  remove(key: string): void;
}

const RegistryContext = createContext<Registry | null>(null);
const EntriesContext = createContext<readonly (readonly [string, OverlayEntry])[]>([]);

/** Holds what the hosts below it show; `OverlayOutlet` (below the hosts) draws it. */
export function OverlayProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly (readonly [string, OverlayEntry])[]>([]);
  const registry = useMemo<Registry>(
    () => ({
      set(key, entry) {
        setEntries((list) => {
          const at = list.findIndex(([k]) => k === key);
          if (at < 0) return [...list, [key, entry]];
          const next = list.slice();
          next[at] = [key, entry];
          return next;
        });
      },
      remove(key) {
        setEntries((list) =>
          list.some(([k]) => k === key) ? list.filter(([k]) => k !== key) : list,
        );
      },
    }),
    [],
  );
  return (
    <RegistryContext value={registry}>
      <EntriesContext value={entries}>{children}</EntriesContext>
    </RegistryContext>
  );
}

/** The layer of the hosts' views, over everything drawn before it. */
export function OverlayOutlet() {
  const entries = useContext(EntriesContext);
  const loaded = useViews(entries.some(([, entry]) => drawsSomething(entry)));
  if (loaded === undefined || entries.length === 0) return null;
  return <loaded.OverlayLayer entries={entries} />;
}

/**
 * Shows `entry` (nothing while it is null) in the overlay as `key`; the entry goes when the host
 * does. Answers what the host draws in its own place: nothing, or the view itself where no
 * OverlayProvider sits above it.
 */
export function useOverlay(key: string, entry: OverlayEntry | null): ReactNode {
  const registry = useContext(RegistryContext);
  const loaded = useViews(entry !== null && drawsSomething(entry));
  useLayoutEffect(() => {
    if (registry === null) return;
    if (entry === null) registry.remove(key);
    else registry.set(key, entry);
  }, [registry, key, entry]);
  useLayoutEffect(() => () => registry?.remove(key), [registry, key]);
  if (registry !== null || entry === null || loaded === undefined) return null;
  return <loaded.InPlace entry={entry} />;
}
