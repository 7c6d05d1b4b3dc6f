// The app's own layer over the whole window: a view anywhere below the provider (a page, a title
// bar's item) shows a node there, above every page, and the node goes when the view does. The
// tooltips draw their labels in it. The nodes are drawn where the host stands, so they see the
// root's contexts, not those of the view that shows them: they bring what they need with them.
// Without a provider above (a view tested alone) a view draws its node where it stands.
import {
  createContext,
  useContext,
  useId,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

interface Layer {
  set(key: string, node: ReactNode): void;
  remove(key: string): void;
}

type Nodes = readonly (readonly [string, ReactNode])[];

const LayerContext = createContext<Layer | null>(null);
const NodesContext = createContext<Nodes>([]);

/** Holds what the views below it show in the layer; `WindowLayerHost` (below it) draws it. */
export function WindowLayerProvider({ children }: { children: ReactNode }) {
  const [nodes, setNodes] = useState<Nodes>([]);
  const layer = useMemo<Layer>(
    () => ({
      set(key, node) {
        setNodes((list) => {
          const at = list.findIndex(([k]) => k === key);
          if (at < 0) return [...list, [key, node]];
          if (list[at][1] === node) return list;
          const next = list.slice();
          next[at] = [key, node];
          return next;
        });
      },
      remove(key) {
        setNodes((list) =>
          list.some(([k]) => k === key) ? list.filter(([k]) => k !== key) : list,
        );
      },
    }),
    [],
  );
  return (
    <LayerContext value={layer}>
      <NodesContext value={nodes}>{children}</NodesContext>
    </LayerContext>
  );
}

/**
 * The layer itself, over everything drawn before it, in the order its nodes were first shown;
 * it takes no touch of its own.
 */
export function WindowLayerHost() {
  const nodes = useContext(NodesContext);
  if (nodes.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="window-layer">
      {nodes.map(([key, node]) => (
        <View key={key} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {node}
        </View>
      ))}
    </View>
  );
}

/**
 * Shows `node` (nothing while it is null) in the window's layer as `key`, until the caller goes.
 * Answers what the caller draws in its own place: nothing, or the node itself where no
 * WindowLayerProvider sits above it.
 */
export function useWindowLayer(key: string, node: ReactNode | null): ReactNode {
  const layer = useContext(LayerContext);
  useLayoutEffect(() => {
    if (layer === null) return;
    if (node === null || node === undefined) layer.remove(key);
    else layer.set(key, node);
  }, [layer, key, node]);
  useLayoutEffect(() => () => layer?.remove(key), [layer, key]);
  return layer === null ? node : null;
}

/** `children` shown in the window's layer while this is drawn. */
export function WindowLayer({ children }: { children: ReactNode }) {
  return useWindowLayer(useId(), children);
}
