/**
 * A fake of the phones' background download module, made from its native
 * code: the system's tasks outlive the app's process (`relaunch()` drops only
 * what the JavaScript side held), and a test moves their bytes. It writes into
 * a `FakeFiles` at the address of the plain path it was given.
 */
import { fileUri } from '../../../core/file-uris';
import type { BackgroundDownloader, BackgroundTask, BackgroundTaskState } from '../../native/background-transfer';
import type { FakeFiles } from './files';

type Handlers = {
  begin?: Parameters<BackgroundTask['begin']>[0];
  progress?: Parameters<BackgroundTask['progress']>[0];
  done?: Parameters<BackgroundTask['done']>[0];
  error?: Parameters<BackgroundTask['error']>[0];
};

/** A transfer as the system holds it. */
export interface SystemTask {
  id: string;
  url: string;
  /** The plain path it writes to. */
  destination: string;
  state: BackgroundTaskState;
  bytesDownloaded: number;
  bytesTotal: number;
  /** The byte each request of it started at: 0, or where a resume went on from. */
  requestsFrom: number[];
}

/** The address the module's plain path names, as the app's files port writes it. */
function addressOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return fileUri(`file://${path.slice(0, slash)}`, path.slice(slash + 1));
}

export class FakeBackgroundDownloader implements BackgroundDownloader {
  /** The system's tasks, kept across `relaunch()`. */
  readonly system = new Map<string, SystemTask>();
  /** The ids the app said it was done with (completeHandler, which calls the system's handler on iOS). */
  readonly completed: string[] = [];
  /** The handlers of this process, keyed by task id (the module's `tasksMap`). */
  private handlers = new Map<string, Handlers>();

  constructor(
    private readonly files: FakeFiles,
    readonly os: 'android' | 'ios',
  ) {}

  createDownloadTask({ id, url, destination }: { id: string; url: string; destination: string }): BackgroundTask {
    // index.ts createDownloadTask: "id, url and destination are required"
    if (!id || !url || !destination) throw new Error('[RNBackgroundDownloader] id, url and destination are required');
    // index.ts strips the first "file://" only; the native side opens the rest as a plain path
    const path = destination.replace('file://', '');
    const handlers: Handlers = {};
    this.handlers.set(id, handlers);
    return this.taskObject(id, handlers, 'PENDING', () => this.begin(id, url, path));
  }

  async getExistingDownloadTasks(): Promise<BackgroundTask[]> {
    const listed: BackgroundTask[] = [];
    for (const task of this.system.values()) {
      // index.ts drops a completed task whose bytes fall short of its total; the native lists hold no stopped or failed task
      if (task.state === 'STOPPED' || task.state === 'FAILED' || task.state === 'PENDING') continue;
      if (task.state === 'DONE' && task.bytesDownloaded !== task.bytesTotal) continue;
      // index.ts builds a new task object that takes over the handlers this process set, if any
      const handlers = this.handlers.get(task.id) ?? {};
      this.handlers.set(task.id, handlers);
      listed.push(this.taskObject(task.id, handlers, task.state, () => handlers.error?.({ error: 'Download already started', errorCode: -1 })));
    }
    return listed;
  }

  completeHandler(id: string): void {
    // index.ts completeHandler: an empty id is logged and ignored
    if (id) this.completed.push(id);
  }

  // ------------------------------------------------------------ what the system and the server do

  /** The system's task of an id; throws when there is none, so a test cannot drive a task never started. */
  task(id: string): SystemTask {
    const task = this.system.get(id);
    if (!task) throw new Error(`No system task ${id}`);
    return task;
  }

  /** The only task the system holds. */
  only(): SystemTask {
    const tasks = [...this.system.values()];
    if (tasks.length !== 1) throw new Error(`${tasks.length} system tasks`);
    return tasks[0];
  }

  /** The server's answer begins: the total and the answer's headers. */
  answer(id: string, bytesTotal: number, headers: Record<string, string> = {}): void {
    const task = this.task(id);
    task.bytesTotal = bytesTotal;
    this.handlers.get(id)?.begin?.({ expectedBytes: bytesTotal, headers });
  }

  /** Bytes arrive and are written into the destination, running or not the app. */
  receive(id: string, bytesDownloaded: number): void {
    const task = this.task(id);
    if (task.state !== 'DOWNLOADING') throw new Error(`Task ${id} is ${task.state}`);
    task.bytesDownloaded = bytesDownloaded;
    // Android's ResumableDownloader writes into the destination as bytes come; iOS stages them and moves the file at the end
    if (this.os === 'android') this.files.files.set(addressOf(task.destination), new Uint8Array(bytesDownloaded));
    this.handlers.get(id)?.progress?.({ bytesDownloaded, bytesTotal: task.bytesTotal });
  }

  /** The last byte arrives: the file is at its destination, whether or not this process is there to hear it. */
  finish(id: string): void {
    const task = this.task(id);
    task.bytesDownloaded = task.bytesTotal;
    this.files.files.set(addressOf(task.destination), new Uint8Array(task.bytesTotal));
    task.state = 'DONE';
    this.handlers.get(id)?.done?.({ location: task.destination, bytesDownloaded: task.bytesTotal, bytesTotal: task.bytesTotal });
    // neither system lists a finished task afterwards: iOS's session drops it, Android's job registry too
    this.system.delete(id);
  }

  /** The server answers with an error status: the module reports it as the error's code (DownloadResult.httpError, getServerError). */
  refuse(id: string, status: number): void {
    const task = this.task(id);
    task.state = 'FAILED';
    this.handlers.get(id)?.error?.({ error: `HTTP error: ${status}`, errorCode: status });
    // the Android module's onError cleans up the task's state: it is listed no more
    this.system.delete(id);
  }

  /**
   * The connection breaks: ResumableDownloader reports the exception with code -1 (DownloadResult.fromException).
   * iOS's didCompleteWithError keeps NSURLSessionDownloadTaskResumeData only for its own pause (NSURLErrorCancelled);
   * any other failure is reported with its code alone and the task is dropped, so nothing of it is left to resume.
   */
  drop(id: string, message = 'Connection reset'): void {
    const task = this.task(id);
    task.state = 'FAILED';
    this.handlers.get(id)?.error?.({ error: message, errorCode: -1 });
    this.system.delete(id);
  }

  /** The system ended the app's process: the tasks go on, the handlers are gone. */
  relaunch(): void {
    this.handlers = new Map();
  }

  /** The user swiped the app away on the iPhone: the system cancels its background tasks and keeps nothing. */
  forceQuit(): void {
    if (this.os !== 'ios') throw new Error('A force-stop on Android is not modelled');
    this.handlers = new Map();
    this.system.clear();
  }

  // ------------------------------------------------------------ the module's task object

  private begin(id: string, url: string, path: string): void {
    // iOS download: a destination outside the app's container has no relative path, and the module returns without a task or an event
    if (this.os === 'ios' && !path.startsWith('/data/')) return;
    // ResumableDownloader.startResumableDownload: a fresh start deletes what the destination held
    this.files.files.delete(addressOf(path));
    this.system.set(id, { id, url, destination: path, state: 'DOWNLOADING', bytesDownloaded: 0, bytesTotal: -1, requestsFrom: [0] });
  }

  private taskObject(id: string, handlers: Handlers, state: BackgroundTaskState, onStart: () => void): BackgroundTask {
    const fake = this;
    const system = () => fake.system.get(id);
    const task: BackgroundTask = {
      id,
      state,
      bytesDownloaded: system()?.bytesDownloaded ?? 0,
      bytesTotal: system()?.bytesTotal ?? 0,
      begin: (handler) => ((handlers.begin = handler), task),
      progress: (handler) => ((handlers.progress = handler), task),
      done: (handler) => ((handlers.done = handler), task),
      error: (handler) => ((handlers.error = handler), task),
      start() {
        // DownloadTask.start: a task that is not PENDING reports "Download already started" and does nothing
        if (task.state !== 'PENDING') return handlers.error?.({ error: 'Download already started', errorCode: -1 });
        task.state = 'DOWNLOADING';
        onStart();
      },
      async pause() {
        task.state = 'PAUSED';
        const held = system();
        // pauseTask keeps the bytes (Android) or the resume data (iOS cancelByProducingResumeData), and reports no error
        if (held?.state === 'DOWNLOADING') held.state = 'PAUSED';
      },
      async resume() {
        task.state = 'DOWNLOADING';
        const held = system();
        if (held?.state !== 'PAUSED') return;
        held.state = 'DOWNLOADING';
        // Android asks for the rest with "Range: bytes=N-" and no If-Range; iOS hands URLSession its resume data
        held.requestsFrom.push(held.bytesDownloaded);
      },
      async stop() {
        task.state = 'STOPPED';
        const held = system();
        if (!held) return;
        held.state = 'STOPPED';
        // ResumableDownloader.cancel deletes the partially downloaded destination file
        fake.files.files.delete(addressOf(held.destination));
        fake.system.delete(id);
      },
    };
    return task;
  }
}
