/*
 * Brings the web build up to date, or rebuilds regardless with --force.
 */
import { ensureWebBuild } from './webBuild.mjs';

ensureWebBuild({ force: process.argv.includes('--force') });
