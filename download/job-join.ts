/**
 * The step of a two-part job once both parts are in: the join of the video
 * with its sound into a file beside the target, which takes the target's
 * place only once it is whole, or, when the user chooses it after the sound
 * failed, the video part alone in the target's place. The parts go once
 * the target holds the file.
 */
import { messageOf } from '../core/errors';
import type { FilesPort, JoinerPort, LogPort } from '../platform/ports';
import { partialFileUri } from './file-names';
import type { JobEvent } from './job-machine';
import type { SavedJob } from './stored-job';
import { leftoversOf, partUri } from './two-part';

export interface JoinStepDeps {
  files: FilesPort;
  joiner: JoinerPort;
  log: LogPort;
  dispatch(event: JobEvent): void;
  /** Keeps the failure for the log line the table may ask for. */
  failed(error: unknown): void;
  /** Tells the transfer that its next try is the first of the sound. */
  beginPart(): void;
}

export interface JoinStep {
  /**
   * Starts the running part's transfer, unless it is a sound already in: a job
   * restored after both parts were in (the app ended while they were joined)
   * goes on with the join. `stopAsked`: a Pause or Cancel that came meanwhile.
   */
  startPart(subject: SavedJob, attempt: number, start: (subject: SavedJob, attempt: number) => void, stopAsked: () => string | null): Promise<void>;
  /** The video part is in: its size counts for the one percentage, and the sound's transfer starts from nothing. */
  nextPart(subject: SavedJob): Promise<void>;
  join(subject: SavedJob, attempt: number): Promise<void>;
  keepVideo(subject: SavedJob, attempt: number): Promise<void>;
  abort(): void;
  /** The size of the file that took the target's place, for its list entry. */
  landedSize(): number;
}

/** Sound the app joins only where the gallery plays it: AAC everywhere, so Opus nowhere (see core/join-codecs). */
const PLAYS_OPUS = false;

export function createJoinStep({ files, joiner, log, dispatch, failed, beginPart }: JoinStepDeps): JoinStep {
  let current: AbortController | null = null;
  let size = 0;

  /** Removes the parts, and what is left of a join, once the target holds the file. */
  async function dropParts(subject: SavedJob): Promise<void> {
    for (const uri of leftoversOf(subject)) await files.delete(uri).catch((error: unknown) => log.error('Error removing a part of a download:', error));
  }

  async function land(subject: SavedJob, attempt: number, from: string): Promise<void> {
    await files.move(from, subject.target);
    size = (await files.getInfo(subject.target)).size ?? 0;
    await dropParts(subject);
    dispatch({ type: 'JoinDone', attempt, uri: subject.target });
  }

  async function join(subject: SavedJob, attempt: number): Promise<void> {
    const stop = new AbortController();
    current = stop;
    const output = partialFileUri(subject.target);
    try {
      await joiner.join({ video: partUri(subject.target, 0), audio: partUri(subject.target, 1), output, playsOpus: PLAYS_OPUS }, { signal: stop.signal });
      await land(subject, attempt, output);
    } catch (error) {
      // a half-written result never stays, and never counts as saved
      await files.delete(output).catch(() => undefined);
      failed(error);
      const kind = (error as { kind?: unknown } | null)?.kind;
      dispatch({ type: 'JoinFailed', attempt, kind: typeof kind === 'string' ? kind : null, message: messageOf(error) });
    } finally {
      if (current === stop) current = null;
    }
  }

  async function keepVideo(subject: SavedJob, attempt: number): Promise<void> {
    try {
      await land(subject, attempt, partUri(subject.target, 0));
    } catch (error) {
      failed(error);
      dispatch({ type: 'JoinFailed', attempt, kind: null, message: messageOf(error) });
    }
  }

  async function nextPart(subject: SavedJob): Promise<void> {
    const video = await files.getInfo(partUri(subject.target, 0)).catch(() => ({ size: undefined }));
    subject.videoSize = video.size ?? subject.resume?.expected ?? 0;
    subject.part = 1;
    subject.resume = null;
    beginPart();
  }

  async function startPart(subject: SavedJob, attempt: number, start: (subject: SavedJob, attempt: number) => void, stopAsked: () => string | null) {
    if (!(subject.sound && subject.part === 1 && subject.resume === null)) return start(subject, attempt);
    const sound = partUri(subject.target, 1);
    const soundIn = (await files.getInfo(sound).catch(() => ({ exists: false }))).exists;
    // a Pause or Cancel while the file was looked at
    if (stopAsked() !== null) dispatch({ type: 'TransferFailed', attempt, kind: 'aborted', resume: false, offline: false, message: '' });
    else if (soundIn) dispatch({ type: 'TransferDone', attempt, uri: sound });
    else start(subject, attempt);
  }

  return { startPart, nextPart, join, keepVideo, abort: () => current?.abort(), landedSize: () => size };
}
