// What a company's start checks before it listens: a web build, and not the demo's.
import { webBuildState } from './webBuild.ts';
import { readSettings, SettingsError, type Env } from '../settings.ts';

/** Why the back-end must not start with these settings and the web build they name; null when it may. */
export function serveRefusal(env: Env): string | null {
  let settings;
  try {
    settings = readSettings(env);
  } catch (e) {
    // The start itself names the bad setting.
    if (e instanceof SettingsError) return null;
    throw e;
  }
  const state = webBuildState(settings.webRoot);
  if (state.kind === 'missing') return `no web build in ${settings.webRoot}: run npm run build first`;
  if (state.testingRow && !settings.demoMode) {
    return `the web build in ${settings.webRoot} shows the job screen's testing row (a demo build) while DEMO_MODE is off: run npm run build`;
  }
  return null;
}
