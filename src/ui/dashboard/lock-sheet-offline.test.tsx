// The break sheet's code is a chunk of its own; a browser that cannot load it (offline, or a
// build replaced meanwhile) says so, sends nothing, and offers to try again.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LOCK_SHEET_FAILED } from './dashboard-tab';
import { dashRepository, renderDashboard } from './testing';

const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock('./lock-sheet', () => {
  loads.count++;
  throw new Error('Failed to fetch dynamically imported module');
});

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it.each([
  ['Istirahat', 'dash-lock', LOCK_SHEET_FAILED.lock],
  ['Putus internet', 'dash-net-off', LOCK_SHEET_FAILED.netOff],
])('"%s" whose sheet cannot load says so and sends nothing', async (_, button, said) => {
  const repository = dashRepository();
  renderDashboard(repository);
  await flush();
  fireEvent.click(screen.getByTestId(button));
  await vi.waitFor(() => expect(screen.getByText(said)).toBeInTheDocument());
  expect(repository.commands.command).not.toHaveBeenCalled();
  // "Coba lagi" asks for the code again.
  const before = loads.count;
  fireEvent.click(screen.getByRole('button', { name: LOCK_SHEET_FAILED.retry }));
  await vi.waitFor(() => expect(loads.count).toBeGreaterThan(before));
});
