/** A fake joiner over the fake files: it refuses what the real join refuses, and a test may hold it or make it fail. */
import { JoinError } from '../../../core/join-codecs';
import type { JoinerPort, JoinPartsRequest } from '../../ports';
import type { FakeFiles } from './files';
import { deferred, type Deferred } from './listeners';

export interface FakeJoin {
  request: JoinPartsRequest;
  /** Ends the join: the output holds both parts' bytes, one after the other. */
  finish(): void;
  fail(error: unknown): void;
}

export class FakeJoiner implements JoinerPort {
  readonly joins: FakeJoin[] = [];
  /** When set, every join ends at once; otherwise a test ends it through `joins`. */
  autoFinish = true;
  /** A join ends with this failure, when set. */
  failure: unknown = null;

  constructor(private readonly files: FakeFiles) {}

  async join(request: JoinPartsRequest, options: { signal?: AbortSignal } = {}): Promise<void> {
    const video = this.files.files.get(request.video);
    const audio = this.files.files.get(request.audio);
    // the join opens both parts first: a part that is not there is a file it cannot read
    if (!video || !audio) throw new JoinError('broken', `a part cannot be opened: ${!video ? request.video : request.audio}`);
    const ended: Deferred<void> = deferred();
    const join: FakeJoin = {
      request,
      finish: () => {
        const whole = new Uint8Array(video.length + audio.length);
        whole.set(video);
        whole.set(audio, video.length);
        this.files.files.set(request.output, whole);
        ended.resolve();
      },
      fail: (error) => {
        // the real join removes what it wrote of the output
        this.files.files.delete(request.output);
        ended.reject(error);
      },
    };
    this.joins.push(join);
    // the real join checks its signal between samples: a stop ends it, its output removed
    options.signal?.addEventListener('abort', () => join.fail(new JoinError('aborted', 'stopped by the app')), { once: true });
    if (this.failure !== null) join.fail(this.failure);
    else if (this.autoFinish) join.finish();
    return ended.promise;
  }
}
