import Constants from 'expo-constants';

/** The app's version as its configuration names it (app.json's "version"), or '' when it names none. */
export function appVersion(): string {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' ? version : '';
}
