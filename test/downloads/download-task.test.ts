/*
 * Pins the stored form of a download task: its defaults, the keys and key order of toJson, and how
 * fromJson reads that form back. Reading is lenient about texts, flags and the status, but strict
 * about counters, where a value of the wrong type throws. The clock is frozen, so that a creation
 * time taken from now can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadTask } from '../../src/downloads/download-task.js';

const loadTimeMs = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers({ now: loadTimeMs });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a new DownloadTask', () => {
  it('is pending, created now, with zero counters and no optional fields', () => {
    const task = new DownloadTask({ id: '1_2', title: '片名 第1集', sourceUrl: 'https://v.example/1.m3u8' });
    // Optional fields that are unset are written as null, not left out, so a stored task has these
    // keys in any case.
    expect(task.toJson()).toEqual({
      id: '1_2',
      title: '片名 第1集',
      episodeName: null,
      coverUrl: null,
      sourceUrl: 'https://v.example/1.m3u8',
      sourceId: null,
      isHls: false,
      localPath: null,
      total: 0,
      received: 0,
      segmentsDone: 0,
      progress: 0,
      status: 'pending',
      error: null,
      createdAt: loadTimeMs,
    });
  });

  it('writes its fifteen keys in field order', () => {
    const task = new DownloadTask({ id: 'a', title: 't', sourceUrl: 'u' });
    // This task has no vodId or episodeIndex, and those two are left out entirely when unknown,
    // unlike the null fields above.
    expect(Object.keys(task.toJson())).toEqual([
      'id', 'title', 'episodeName', 'coverUrl', 'sourceUrl', 'sourceId', 'isHls', 'localPath',
      'total', 'received', 'segmentsDone', 'progress', 'status', 'error', 'createdAt',
    ]);
  });
});

describe('DownloadTask.fromJson', () => {
  it('reads back what toJson wrote', () => {
    const task = new DownloadTask({ id: 'a', title: 't', sourceUrl: 'u', episodeName: 'e', coverUrl: 'c', sourceId: 's', status: 'done', createdAt: 5 });
    Object.assign(task, { isHls: true, localPath: '/d/t.ts', total: 10, received: 9, segmentsDone: 8, progress: 0.5, error: '失败' });
    // Each field differs from its default, so one that was dropped on writing or reading would
    // show up here.
    expect(DownloadTask.fromJson(task.toJson())).toEqual(task);
  });

  it('keeps the title and episode of the watch history after the fifteen keys, when known', () => {
    const task = new DownloadTask({ id: 'a', title: 't', sourceUrl: 'u', vodId: 42, episodeIndex: 3 });
    // The first fifteen keys keep their places, so the slice holds just what was appended after
    // them.
    expect(Object.keys(task.toJson()).slice(15)).toEqual(['vodId', 'episodeIndex']);
    expect(DownloadTask.fromJson(task.toJson())).toMatchObject({ vodId: 42, episodeIndex: 3 });
    // These two accept whole numbers only. The text 42 and the fraction 1.5 become undefined, with
    // no conversion, rounding or error.
    expect(DownloadTask.fromJson({ ...task.toJson(), vodId: '42', episodeIndex: 1.5 })).toMatchObject({ vodId: undefined, episodeIndex: undefined });
  });

  // A missing or unknown status reads as paused, although a task built by the constructor starts
  // as pending. Counters lose their fraction towards zero, so 9.9 gives 9 and -1.5 gives -1, while
  // progress keeps its fraction.
  it.each([
    ['no key at all', {}, { id: '', title: '', sourceUrl: '', status: 'paused', createdAt: loadTimeMs, total: 0, progress: 0, isHls: false }],
    ['texts of other types', { id: 12, title: true, coverUrl: 3, sourceId: null }, { id: '12', title: 'true', coverUrl: '3', sourceId: undefined }],
    ['fractional counters', { total: 9.9, received: -1.5, createdAt: 7.7, progress: 0.25 }, { total: 9, received: -1, createdAt: 7, progress: 0.25 }],
    ['an unknown status', { status: 'stopped' }, { status: 'paused' }],
    ['isHls that is not the boolean true', { isHls: 'true' }, { isHls: false }],
  ])('reads %s', (_, json, expected) => {
    expect(DownloadTask.fromJson(json)).toMatchObject(expected);
  });

  // A counter that is present but no number throws, whereas an absent one reads as 0. Loading the
  // list depends on the throw to skip just the one bad element.
  it.each([
    ['total', { total: '3' }],
    ['segmentsDone', { segmentsDone: [] }],
    ['progress', { progress: '0.5' }],
  ])('fails on a %s that is not a number', (_, json) => {
    expect(() => DownloadTask.fromJson(json)).toThrow(/is not a number/);
  });
});
