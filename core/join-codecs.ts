/**
 * What the app joins into one MP4 without re-encoding: the codecs a phone's
 * gallery plays from an MP4, as the media library names them. A codec read
 * from a downloaded file is outside input: anything not named here is
 * refused, and the refusal names what was read.
 */
import { type MessageId, t } from './messages';

/** H.264 plays in every gallery; HEVC and AV1 are what the services send at high qualities, saved as they come already. */
export const JOINABLE_VIDEO_CODECS: readonly string[] = ['avc', 'hevc', 'av1'];

/**
 * AAC plays in every gallery. Opus in MP4 plays on Android (10 and later) and in the browser,
 * not in the iPhone's Photos: it is taken only where the target says it plays it.
 */
export const JOINABLE_AUDIO_CODECS: readonly string[] = ['aac', 'opus'];

/** Whether a sound of this codec may go into the joined MP4 on a target that does (or does not) play Opus there. */
export function joinsAudio(codec: string | null, playsOpus: boolean): boolean {
  if (codec === null || !JOINABLE_AUDIO_CODECS.includes(codec)) return false;
  return codec !== 'opus' || playsOpus;
}

export function joinsVideo(codec: string | null): boolean {
  return codec !== null && JOINABLE_VIDEO_CODECS.includes(codec);
}

/** Why two parts could not be joined; the job's sentence for the user is made from it. */
export type JoinFailureKind =
  /** A part holds a codec the joined file may not carry. */
  | 'codec'
  /** A part has no track of its kind, or cannot be read as a media file. */
  | 'broken'
  /** Stopped by the app. */
  | 'aborted'
  /** The joined file could not be written. */
  | 'write';

/** A failed join: a plain `message` for the user, its kind for code, `detail` for the log. */
export class JoinError extends Error {
  readonly kind: JoinFailureKind;
  readonly detail: string;

  constructor(kind: JoinFailureKind, detail: string) {
    super(t(JOIN_TEXTS[kind]));
    this.name = 'JoinError';
    this.kind = kind;
    this.detail = detail;
  }
}

const JOIN_TEXTS: Record<JoinFailureKind, MessageId> = {
  codec: 'join.codec',
  broken: 'join.broken',
  aborted: 'join.aborted',
  write: 'join.write',
};
