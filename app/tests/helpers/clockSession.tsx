// The clock session's shared set-up: a probe that keeps the provider's latest value, and the stored clock.
import { act, render } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { ClockSessionProvider, useClockSession, type ClockSessionValue } from '@/core/clock';

import * as memoryStore from './memoryStore';

export const KEY = 'clockSession';
export const NOW = Date.UTC(2024, 2, 5, 22, 0, 0); // 9:00 am on 6 March in Sydney
export const TOKEN = 'tok';

export type Holder = { current: ClockSessionValue | null };

export function keep(holder: Holder, value: ClockSessionValue) {
  holder.current = value;
}

export function Probe({ holder }: { holder: Holder }) {
  const value = useClockSession();
  useEffect(() => keep(holder, value));
  return null;
}

export async function mount(): Promise<Holder> {
  const holder: Holder = { current: null };
  render(
    <ClockSessionProvider>
      <Probe holder={holder} />
    </ClockSessionProvider>,
  );
  await act(async () => {});
  return holder;
}

export function clock(holder: Holder): ClockSessionValue {
  if (!holder.current) throw new Error('the clock has not rendered');
  return holder.current;
}

export function stored(): unknown {
  const raw = memoryStore.entries.get(KEY);
  return raw === undefined ? undefined : JSON.parse(raw);
}

export function storeClock(jobId: string, startedAt: number) {
  memoryStore.entries.set(KEY, JSON.stringify({ jobId, startedAt }));
}

/** Runs a clock operation inside act and hands back its outcome, or the error it raised. */
export async function run<T>(op: () => Promise<T>): Promise<{ value?: T; error?: Error }> {
  let outcome: { value?: T; error?: Error } = {};
  await act(async () => {
    try {
      outcome = { value: await op() };
    } catch (e) {
      outcome = { error: e as Error };
    }
  });
  return outcome;
}

/** Runs each test on fake timers, at NOW. */
export function clockAtNow(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(NOW);
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}
