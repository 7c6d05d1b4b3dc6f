// The props components were last drawn with: the testing library's tree holds host views only,
// so components are found in React's current tree, reached from any host view.
interface FiberLike {
  tag: number;
  type: unknown;
  memoizedProps: unknown;
  return: FiberLike | null;
  child: FiberLike | null;
  sibling: FiberLike | null;
  stateNode: unknown;
}

/** React's tag of a root fiber. */
const HOST_ROOT = 3;

interface HostTree {
  queryAll(predicate: () => boolean): { unstable_fiber: unknown }[];
}

/** The current fiber of the root above the views of `tree`, or null with nothing drawn. */
function currentRoot(tree: HostTree | null): FiberLike | null {
  const first = tree?.queryAll(() => true)[0];
  let fiber = (first?.unstable_fiber ?? null) as FiberLike | null;
  while (fiber !== null && fiber.tag !== HOST_ROOT) fiber = fiber.return;
  if (fiber === null) return null;
  return (fiber.stateNode as { current: FiberLike }).current;
}

/** The props of every `type` drawn under `tree` (`screen.root`), in tree order. */
export function allPropsOf<P = Record<string, unknown>>(tree: HostTree | null, type: unknown): P[] {
  const found: P[] = [];
  const walk = (fiber: FiberLike | null) => {
    for (let at = fiber; at !== null; at = at.sibling) {
      if (at.type === type) found.push(at.memoizedProps as P);
      walk(at.child);
    }
  };
  walk(currentRoot(tree)?.child ?? null);
  return found;
}

/** The props of the one `type` drawn under `tree`; throws unless there is exactly one. */
export function propsOf<P = Record<string, unknown>>(tree: HostTree | null, type: unknown): P {
  const found = allPropsOf<P>(tree, type);
  if (found.length !== 1)
    throw new Error(`${found.length} of ${(type as { name?: string }).name ?? 'the component'}`);
  return found[0];
}
