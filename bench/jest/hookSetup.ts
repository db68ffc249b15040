// Runs before any renderer loads, so that React reports every commit to the counting hook.
import { installCommitHook } from './fiberCommits';

installCommitHook();
