import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from './app.config';
import { SANDBOX_RAPIDAPI_KEY } from './config/settings';

const context: ConfigContext = { projectRoot: '.', staticConfigPath: null, packageJsonPath: null, config: {} };

/** The config as built with these settings in the environment, the rest of it left as it was. */
function configWith(env: Record<string, string>): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    return appConfig(context);
  } finally {
    for (const name of Object.keys(env)) if (!(name in saved)) delete process.env[name];
    Object.assign(process.env, saved);
  }
}

const linkHostsOf = (config: ExpoConfig) => {
  const [filter] = config.android?.intentFilters ?? [];
  const data = [filter?.data ?? []].flat();
  return { schemes: data.flatMap((d) => d.scheme ?? []), hosts: data.flatMap((d) => d.host ?? []) };
};

it('stops a production build that lacks the service addresses, saying which setting is missing', () => {
  expect(() => configWith({ EXPO_PUBLIC_APP_ENV: 'production', EXPO_PUBLIC_RAPIDAPI_KEY: SANDBOX_RAPIDAPI_KEY })).toThrow(
    "Korvalo's build settings are not valid: EXPO_PUBLIC_YOUTUBE_API_BASE must be set for a production build.",
  );
});

it('offers the app for links of every platform host, with any leading label', () => {
  const { schemes, hosts } = linkHostsOf(configWith({ EXPO_PUBLIC_X_HOST: 'x.example' }));
  expect(schemes).toEqual(['https', 'http']);
  for (const host of ['youtube.com', 'youtu.be', 'youtube-nocookie.com', 'instagram.com', 'tiktok.com', 'spotify.com', 'twitter.com', 't.co', 'facebook.com', 'fb.watch', 'x.example']) {
    expect(hosts).toEqual(expect.arrayContaining([host, `*.${host}`]));
  }
  expect(hosts).not.toContain('x.com');
});
