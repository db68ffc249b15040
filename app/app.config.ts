import type { ConfigContext, ExpoConfig } from 'expo/config';

// The app's configuration is app.json; this file only adds the checks an EAS build must pass before it is made.

type Env = Record<string, string | undefined>;

/**
 * Why this build must not be made, or null. A preview or production build (any EAS profile but
 * "development") talks to the back-end named by EXPO_PUBLIC_API_BASE_URL, and the bearer token goes with
 * every request: without the setting the app would fall back to a development address, and over http://
 * the token would travel in clear text. Development builds and local runs keep their default.
 */
export function releaseBuildProblem(env: Env): string | null {
  const profile = env.EAS_BUILD_PROFILE;
  if (!profile || profile === 'development') return null;
  const base = env.EXPO_PUBLIC_API_BASE_URL?.trim() ?? '';
  if (base === '') {
    return `The "${profile}" build needs EXPO_PUBLIC_API_BASE_URL, the back-end's https:// address with /api.`;
  }
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return `EXPO_PUBLIC_API_BASE_URL is not an address: "${base}".`;
  }
  if (url.protocol !== 'https:' || url.hostname === '') {
    return `The "${profile}" build needs an https:// EXPO_PUBLIC_API_BASE_URL; "${base}" would send sign-ins in clear text.`;
  }
  return null;
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const problem = releaseBuildProblem(process.env);
  if (problem) throw new Error(problem);
  return config as ExpoConfig;
}
