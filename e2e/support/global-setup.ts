import { chromiumPath } from './chromium';
import { ensureWebBuild } from '../../scripts/webBuild.mjs';

export default function globalSetup() {
  chromiumPath();
  ensureWebBuild();
}
