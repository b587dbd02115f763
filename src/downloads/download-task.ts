import { getCurrentTimeMs } from '../core/current-time.js';
import { RecordDecodeError } from '../core/json-field-readers.js';
import { textForm, type JsonObject } from '../core/json-value.js';

const downloadStatuses = ['pending', 'running', 'paused', 'done', 'error'] as const;
export type DownloadStatus = (typeof downloadStatuses)[number];

interface DownloadTaskInit {
  id: string;
  title: string;
  sourceUrl: string;
  episodeName?: string;
  coverUrl?: string;
  sourceId?: string;
  status?: DownloadStatus;
  createdAt?: number;
  vodId?: number;
  episodeIndex?: number;
}

// One download. Mutable: the download manager, the engine and the downloads page change
// its fields in place. `total` counts bytes on the file path and segments on the HLS path.
export class DownloadTask {
  id: string;
  title: string;
  episodeName: string | undefined;
  coverUrl: string | undefined;
  sourceUrl: string;
  sourceId: string | undefined;
  isHls = false;
  localPath: string | undefined;
  total = 0;
  received = 0;
  segmentsDone = 0;
  progress = 0;
  status: DownloadStatus;
  error: string | undefined;
  createdAt: number;
  // The title and its episode, as the watch history knows them; absent on tasks added
  // before they were kept.
  vodId: number | undefined;
  episodeIndex: number | undefined;

  constructor(init: DownloadTaskInit) {
    this.id = init.id;
    this.title = init.title;
    this.episodeName = init.episodeName;
    this.coverUrl = init.coverUrl;
    this.sourceUrl = init.sourceUrl;
    this.sourceId = init.sourceId;
    this.status = init.status ?? 'pending';
    this.createdAt = init.createdAt ?? getCurrentTimeMs();
    this.vodId = init.vodId;
    this.episodeIndex = init.episodeIndex;
  }

  // The fifteen keys in field order, absent optional fields written as null; then the
  // history's keys of the episode, only when known.
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      title: this.title,
      episodeName: this.episodeName ?? null,
      coverUrl: this.coverUrl ?? null,
      sourceUrl: this.sourceUrl,
      sourceId: this.sourceId ?? null,
      isHls: this.isHls,
      localPath: this.localPath ?? null,
      total: this.total,
      received: this.received,
      segmentsDone: this.segmentsDone,
      progress: this.progress,
      status: this.status,
      error: this.error ?? null,
      createdAt: this.createdAt,
    };
    if (this.vodId !== undefined && this.episodeIndex !== undefined) Object.assign(json, { vodId: this.vodId, episodeIndex: this.episodeIndex });
    return json;
  }

  // Lenient for texts and the status; a counter or progress that is not a number fails.
  static fromJson(json: Readonly<Record<string, unknown>>): DownloadTask {
    const task = new DownloadTask({
      id: textForm(json.id) ?? '',
      title: textForm(json.title) ?? '',
      sourceUrl: textForm(json.sourceUrl) ?? '',
      episodeName: textForm(json.episodeName),
      coverUrl: textForm(json.coverUrl),
      sourceId: textForm(json.sourceId),
      status: readStatus(json.status),
      createdAt: readNumber(json, 'createdAt', getCurrentTimeMs, Math.trunc),
      vodId: readOptionalInteger(json.vodId),
      episodeIndex: readOptionalInteger(json.episodeIndex),
    });
    task.isHls = json.isHls === true;
    task.localPath = textForm(json.localPath);
    task.total = readNumber(json, 'total', () => 0, Math.trunc);
    task.received = readNumber(json, 'received', () => 0, Math.trunc);
    task.segmentsDone = readNumber(json, 'segmentsDone', () => 0, Math.trunc);
    task.progress = readNumber(json, 'progress', () => 0, (value) => value);
    task.error = textForm(json.error);
    return task;
  }
}

function readStatus(value: unknown): DownloadStatus {
  return downloadStatuses.find((status) => status === value) ?? 'paused';
}

function readNumber(
  json: Readonly<Record<string, unknown>>,
  key: string,
  fallback: () => number,
  convert: (value: number) => number,
): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback();
  if (typeof value !== 'number') throw new RecordDecodeError(`"${key}" is not a number`);
  return convert(value);
}

// A whole number, else absent.
function readOptionalInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}
