// What the work clock offers the screens: its session, the outcomes of a start and a stop, and its controls.
import type { Outbox } from './clockOutbox';

export type ClockSession = {
  jobId: string;
  startedAt: number;
  /** Whose clock it is: it is shown, and stopped, only under that person's sign-in. */
  userId?: string;
  /** Started before the phone knew who was signed in: the tag of that sign-in (see `Punch`). */
  signIn?: string;
};

export type ClockStopResult = {
  workDate?: string;
  totalMinutesToday: number;
  /** Made without a connection: kept on the phone and sent later; the day's total is then not known yet. */
  queued?: true;
  /** For a stop kept on the phone: how long the clock ran, from its start to the stop. */
  workedMs?: number;
  /**
   * The back-end had no clock running when the stop came: someone else had stopped it. What to tell the
   * technician ("Your clock was stopped at 15:20 by Alex Morgan.").
   */
  notice?: string;
};

/** True once the back-end has the start; 'queued' when it was kept on the phone to send later; false when nothing started. */
export type StartOutcome = boolean | 'queued';

export type StartOptions = {
  /** Asked when another job's clock runs: true stops that clock and starts this one. */
  confirmSwitch?: (runningJobId: string) => Promise<boolean>;
};

/** What changes only when the clock starts, stops or moves; free of the one-second tick. */
export type ClockControls = {
  session: ClockSession | null;
  running: boolean;
  /**
   * Resolves true once the clock runs for the job, 'queued' when it runs from the tap but the start waits on the
   * phone for a connection, false when nothing was started (no job, switch declined). While another job's
   * clock runs, `confirmSwitch` is asked first; without it the running clock is left alone.
   */
  start: (jobId: string, token: string | null, options?: StartOptions) => Promise<StartOutcome>;
  /** Stops at the current instant (plus `extraMinutes`), or at `finishAt` when the finish is given. */
  stop: (token: string | null, extraMinutes?: number, finishAt?: number) => Promise<ClockStopResult | undefined>;
  checkState: (jobId: string, token: string | null) => Promise<void>;
  /** The signed-in person's punches that wait to be sent, and those the back-end refused. */
  outbox: Outbox;
  /** The last try to send found the phone without a network (else the service did not answer in time). */
  offline: boolean;
  /** Sends the waiting punches now, in order; never raises. */
  sendQueued: (token: string | null) => Promise<void>;
  /** The technician has seen a refused punch: it is let go. */
  dismissRefused: (id: string) => void;
  /** Counts the sends that reached the back-end, so that screens can load again after one. */
  delivered: number;
};

export type ClockSessionValue = ClockControls & { elapsedMs: number };
