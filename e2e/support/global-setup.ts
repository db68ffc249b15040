import { chromiumPath } from './chromium';
// @ts-expect-error -- plain JavaScript module shared with the root scripts
import { ensureWebBuild } from '../../scripts/webBuild.mjs';

export default function globalSetup() {
  chromiumPath();
  (ensureWebBuild as () => void)();
}
