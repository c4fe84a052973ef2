import { readFileSync } from 'node:fs';

/** The names React Native Web's index exports, read from the index itself. */
function indexExports(): Map<string, string> {
  const index = readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8');
  const names = new Map<string, string>();
  for (const [, name, file] of index.matchAll(/export \{ default as (\w+) \} from '([^']+)';/g)) {
    if (name && file) names.set(name, file);
  }
  return names;
}

describe("the lazy stand-in for React Native Web's index", () => {
  const lazy = require('./react-native-web-lazy') as Record<string, unknown>;
  const index = require('react-native-web/dist/index.js') as Record<string, unknown>;

  it('has every name of the index, and no other', () => {
    const names = indexExports();
    // Each of the index's statements is one re-export in the form read above: a new form would
    // be missed here, so it must fail the test rather than shrink the list.
    const statements = readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('export'));
    expect(names.size).toBe(statements.length);
    expect(Object.keys(lazy).sort()).toEqual([...names.keys()].sort());
  });

  it.each([...indexExports().keys()])('gives the same %s as the index', (name) => {
    expect(lazy[name]).toBe(index[name]);
  });

  it('runs no export module before its name is read', () => {
    jest.isolateModules(() => {
      const runs: string[] = [];
      jest.doMock('react-native-web/dist/exports/VirtualizedList', () => {
        runs.push('VirtualizedList');
        return { default: 'the list' };
      });
      const fresh = require('./react-native-web-lazy') as Record<string, unknown>;
      expect(runs).toEqual([]);
      expect(fresh.VirtualizedList).toBe('the list');
      expect(fresh.VirtualizedList).toBe('the list');
      expect(runs).toEqual(['VirtualizedList']);
    });
  });
});
