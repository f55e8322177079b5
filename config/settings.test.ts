import { buildEnv, readSettings } from './settings';

describe('buildEnv', () => {
  it('writes out every variable the settings read, since Expo inlines only literal names', () => {
    const read = new Set<string>();
    const env = new Proxy({} as Record<string, string | undefined>, {
      get: (_, name) => {
        if (typeof name === 'string') read.add(name);
        return undefined;
      },
    });
    readSettings(env);
    expect([...read].filter((name) => !(name in buildEnv))).toEqual([]);
    expect(read.size).toBeGreaterThan(20);
  });
});
