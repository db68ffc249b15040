import appConfig, { releaseBuildProblem } from '../app.config';
import appJson from '../app.json';

import type { ConfigContext, ExpoConfig } from 'expo/config';

const HTTPS = 'https://field.tarnel.example/api';

describe('the build check', () => {
  // Each row holds a label, an environment and the expected refusal, with null for a build that
  // may go ahead. The staging row shows that an unlisted profile is refused just as a release one
  // is.
  it.each<[string, Record<string, string | undefined>, RegExp | null]>([
    ['a preview build without a base URL', { EAS_BUILD_PROFILE: 'preview' }, /needs EXPO_PUBLIC_API_BASE_URL/],
    [
      'a production build with a blank base URL',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: '  ' },
      /needs EXPO_PUBLIC_API_BASE_URL/,
    ],
    ['a production build over http://', { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8080/api' }, /clear text/],
    [
      'a preview build with a base URL that is no address',
      { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_BASE_URL: 'field.tarnel.example/api' },
      /not an address/,
    ],
    [
      'a preview build with another scheme',
      { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_BASE_URL: 'ftp://field.tarnel.example/api' },
      /https:\/\//,
    ],
    ['a build of any other profile without a base URL', { EAS_BUILD_PROFILE: 'staging' }, /needs EXPO_PUBLIC_API_BASE_URL/],
    ['a production build over https://', { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: HTTPS }, null],
    ['a preview build over https://', { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_BASE_URL: HTTPS }, null],
    ['a development build without a base URL', { EAS_BUILD_PROFILE: 'development' }, null],
    ['a development build over http://', { EAS_BUILD_PROFILE: 'development', EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.5:8080/api' }, null],
    ['a local run (no EAS build) without a base URL', {}, null],
  ])('%s', (_label, env, refusal) => {
    const problem = releaseBuildProblem(env);
    // The pattern picks out the reason in the message, so a refusal for the wrong reason fails the
    // test.
    if (refusal) expect(problem).toMatch(refusal);
    else expect(problem).toBeNull();
  });

  describe('as the app configuration', () => {
    const saved = { ...process.env };
    afterEach(() => {
      // A fresh copy each time: assigning saved itself would let the next test write into it.
      process.env = { ...saved };
    });
    // app.json read as Expo reads it: its JSON types are wider than the configuration's.
    const context: ConfigContext = {
      config: appJson.expo as unknown as ExpoConfig,
      projectRoot: __dirname,
      staticConfigPath: null,
      packageJsonPath: null,
    };

    it('refuses to give a configuration for a release build without an https:// back-end', () => {
      process.env.EAS_BUILD_PROFILE = 'production';
      process.env.EXPO_PUBLIC_API_BASE_URL = 'http://field.tarnel.example/api';
      expect(() => appConfig(context)).toThrow(/clear text/);
      // The production profile stays set, so the same build now fails for the missing address and
      // not for clear text.
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
      expect(() => appConfig(context)).toThrow(/needs EXPO_PUBLIC_API_BASE_URL/);
    });

    it('otherwise is app.json as it stands', () => {
      // Clears values the machine running the tests may have set, which could otherwise decide the
      // outcome.
      delete process.env.EAS_BUILD_PROFILE;
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
      expect(appConfig(context)).toEqual(appJson.expo);
      process.env.EAS_BUILD_PROFILE = 'preview';
      process.env.EXPO_PUBLIC_API_BASE_URL = HTTPS;
      expect(appConfig(context)).toEqual(appJson.expo);
    });
  });
});
