/*
 * Runs the fallback controller on vitest's fake clock and checks which lines it opens, when it
 * moves to the next one and which states it reports. A helper builds the controller with callbacks
 * that write to two arrays, and the tests compare those arrays after driving the controller by
 * time, failures and progress. Time moves only when a test advances it, so the 8 s limit can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveSource } from '../../src/live/live-channel.js';
import { LiveFallbackController, type LiveFallbackState } from '../../src/live/live-fallback-controller.js';

const linesOf = (count: number): LiveSource[] =>
  Array.from({ length: count }, (_, index) => ({ url: `http://127.0.0.1:9/line-${index}.m3u8`, origin: 'builtin' }));

/**
 * The arrays are filled by the controller's callbacks as a test goes on, so they can be read at
 * any moment. Nothing is loaded until the test calls start.
 */
function controllerWith(lineCount: number) {
  const loads: number[] = [];
  const reports: Array<[LiveFallbackState, number]> = [];
  const controller = new LiveFallbackController({
    lines: linesOf(lineCount),
    onLoadLine: (line) => loads.push(line),
    onStateChanged: (state, line) => reports.push([state, line]),
  });
  return { controller, loads, reports };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LiveFallbackController', () => {
  it.each([
    [1, 1, 1],
    [3, 3, 3],
    [12, 10, 10],
  ])('with %i lines that all time out, tries %i lines and reports %i attempted', (count, tried, attempted) => {
    const { controller, loads, reports } = controllerWith(count);
    controller.start();
    // Each line takes 8 s to time out. With 12 lines the tenth gives up at 80 s, and the clock
    // still runs on to 96 s, which shows that no eleventh line is opened.
    vi.advanceTimersByTime(8_000 * count);
    expect(loads).toEqual(Array.from({ length: tried }, (_, index) => index));
    expect(reports.at(-1)?.[0]).toBe('exhausted');
    // The first line is reported as connecting, not switching, so 10 tried lines give 9 switches.
    expect(reports.filter(([state]) => state === 'switching')).toHaveLength(tried - 1);
    expect(controller.attemptedLines).toBe(attempted);
  });

  it('waits the whole 8 s before it gives a line up', () => {
    const { controller, loads } = controllerWith(2);
    controller.start();
    vi.advanceTimersByTime(7_999);
    expect(loads).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(loads).toEqual([0, 1]);
  });

  it('counts the first progress above 0 ms as playing, and then ignores failures', () => {
    const { controller, reports } = controllerWith(3);
    controller.start();
    controller.onLineFailed();
    controller.onProgress(0);
    expect(controller.state).toBe('switching');
    controller.onProgress(40);
    controller.onLineFailed();
    vi.advanceTimersByTime(60_000);
    expect(reports).toEqual([['connecting', 0], ['switching', 1], ['playing', 1]]);
  });

  it('ignores reports while paused and reopens the same line on resume', () => {
    const { controller, loads, reports } = controllerWith(3);
    controller.start();
    controller.onLineFailed();
    controller.pause();
    controller.onLineFailed();
    controller.onProgress(500);
    vi.advanceTimersByTime(60_000);
    expect(controller.state).toBe('switching');
    controller.resume();
    expect(reports.at(-1)).toEqual(['connecting', 1]);
    expect(loads).toEqual([0, 1, 1]);
    vi.advanceTimersByTime(8_000);
    expect(reports.at(-1)).toEqual(['switching', 2]);
  });

  it('starts again from line 0 on restart, with the switches counted anew', () => {
    const { controller, reports } = controllerWith(2);
    controller.start();
    // Two lines of 8 s each: the switch comes at 8 s, the exhausted state at 16 s.
    vi.advanceTimersByTime(16_000);
    expect(controller.state).toBe('exhausted');
    controller.restart();
    expect(reports.at(-1)).toEqual(['connecting', 0]);
    vi.advanceTimersByTime(8_000);
    expect(reports.at(-1)).toEqual(['switching', 1]);
  });

  it('reports nothing after dispose, not even a late timer', () => {
    const { controller, reports } = controllerWith(2);
    controller.start();
    controller.dispose();
    vi.advanceTimersByTime(60_000);
    controller.onProgress(100);
    // Disposal is final: a later start neither opens a line nor leaves the idle state.
    controller.start();
    expect(reports).toEqual([['connecting', 0]]);
    expect(controller.state).toBe('idle');
  });

  it('does nothing for a channel without lines', () => {
    const { controller, loads, reports } = controllerWith(0);
    controller.start();
    controller.resume();
    expect([loads, reports, controller.attemptedLines]).toEqual([[], [], 0]);
  });
});
