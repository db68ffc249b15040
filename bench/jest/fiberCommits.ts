// Which components React rendered in each commit, read from the commit notices that React sends to its developer
// tools. Set up before any renderer loads (a Jest setup file), since a renderer looks for the hook only once.

/** The part of a React fiber that this walk reads. */
type Fiber = {
  tag: number;
  type: unknown;
  elementType: unknown;
  flags: number;
  memoizedProps: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
};

type FiberRoot = { current: Fiber };

export type CommitRecord = {
  /** Components that rendered, by name; a name repeats once per instance. */
  rendered: string[];
  /** Components that appeared for the first time. */
  mounted: string[];
  /** Text nodes whose text changed, with the new text. */
  textChanges: string[];
};

// React's work tags and the flag it sets on a component that ran its render.
const FUNCTION = 0;
const CLASS = 1;
const HOST_TEXT = 6;
const FORWARD_REF = 11;
// A memo wrapper (14) never renders itself: its inner component is its child and is counted there.
const SIMPLE_MEMO = 15;
const PERFORMED_WORK = 1;
const COMPOSITE = new Set([FUNCTION, CLASS, FORWARD_REF, SIMPLE_MEMO]);

function nameOf(fiber: Fiber): string {
  const t = fiber.type as { displayName?: string; name?: string; render?: { displayName?: string; name?: string } } | null;
  if (!t) return 'Anonymous';
  if (fiber.tag === FORWARD_REF) return t.displayName || t.render?.displayName || t.render?.name || 'ForwardRef';
  return t.displayName || t.name || 'Anonymous';
}

/** A fiber that is new in this commit, and everything under it. */
function collectMount(fiber: Fiber, out: CommitRecord): void {
  if (COMPOSITE.has(fiber.tag)) out.mounted.push(nameOf(fiber));
  for (let c = fiber.child; c; c = c.sibling) collectMount(c, out);
}

/**
 * Walks the committed tree beside the previous one, the way React's developer tools do: a subtree whose child
 * list is the very same as before was skipped by React altogether; elsewhere a component rendered when React
 * marked it as having performed work.
 */
function walk(next: Fiber, prev: Fiber, out: CommitRecord): void {
  if (COMPOSITE.has(next.tag) && (next.flags & PERFORMED_WORK) !== 0) out.rendered.push(nameOf(next));
  if (next.tag === HOST_TEXT && next.memoizedProps !== prev.memoizedProps) out.textChanges.push(String(next.memoizedProps));
  if (next.child === prev.child) return;
  for (let c = next.child; c; c = c.sibling) {
    if (c.alternate) walk(c, c.alternate, out);
    else collectMount(c, out);
  }
}

const records: CommitRecord[] = [];
let recording = false;

type Hook = {
  isDisabled: boolean;
  supportsFiber: boolean;
  renderers: Map<number, unknown>;
  inject: (renderer: unknown) => number;
  onCommitFiberRoot: (id: number, root: FiberRoot) => void;
  onCommitFiberUnmount: () => void;
  onPostCommitFiberRoot: () => void;
  checkDCE: () => void;
  on: () => void;
  off: () => void;
};

/**
 * Puts the counting hook in place of the disabled stand-in that the Jest preset installs (which keeps React
 * from reporting anything). It offers what React Native's inspector reads of a hook as well.
 */
export function installCommitHook(): void {
  const g = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Hook; window?: { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Hook } };
  let nextId = 1;
  const hook: Hook = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      const id = nextId++;
      this.renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot(_id, root) {
      if (!recording) return;
      const out: CommitRecord = { rendered: [], mounted: [], textChanges: [] };
      const current = root.current;
      if (current.alternate) walk(current, current.alternate, out);
      else collectMount(current, out);
      records.push(out);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    on() {},
    off() {},
  };
  g.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
  if (g.window) g.window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
}

/** Starts collecting commits afresh. */
export function startRecording(): void {
  records.length = 0;
  recording = true;
}

/** The commits since `startRecording`, and stops collecting. */
export function takeRecords(): CommitRecord[] {
  recording = false;
  return records.splice(0, records.length);
}
