// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's configuration is CommonJS, as Metro loads it
const { withWebModuleIds } = require('../../metroModuleIds');

type Context = { platform: string; environment?: string };
type CreateModuleId = (modulePath: string, context?: Context) => number;

/** Expo's numbering: one count shared by every bundle. */
const sharedFactory = () => {
  const ids = new Map<string, number>();
  return (modulePath: string) => {
    if (!ids.has(modulePath)) ids.set(modulePath, ids.size);
    return ids.get(modulePath);
  };
};

describe('module numbers', () => {
  const client = { platform: 'web', environment: 'client' };
  const pages = { platform: 'web', environment: 'node' };

  it("number the browser's bundle in its own order, whichever bundle is numbered first", () => {
    const createModuleId: CreateModuleId = withWebModuleIds(sharedFactory)();
    // The bundle that draws the pages at build time is numbered first and shares most of its modules.
    expect(['router.js', 'react-dom.js', 'html.js'].map((m) => createModuleId(m, pages))).toEqual([0, 1, 2]);
    expect(['entry.ts', 'react-dom.js', 'router.js'].map((m) => createModuleId(m, client))).toEqual([0, 1, 2]);
    // Stable afterwards, for the chunks of the same bundle kind and for either bundle.
    expect([createModuleId('router.js', client), createModuleId('router.js', pages), createModuleId('chunk.js', client)]).toEqual([2, 0, 3]);
    expect(createModuleId('router.js', { platform: 'web' })).toBe(2);
  });

  it('leave the phone builds to the usual numbering', () => {
    const createModuleId: CreateModuleId = withWebModuleIds(sharedFactory)();
    createModuleId('entry.ts', client);
    expect(['a.js', 'b.js'].map((m) => createModuleId(m, { platform: 'ios', environment: 'client' }))).toEqual([0, 1]);
    expect(createModuleId('b.js', { platform: 'android', environment: 'client' })).toBe(1);
    expect(createModuleId('c.js')).toBe(2);
  });
});
