/** The media description record every normaliser builds; never changed once built. */

export type Tab = 'video' | 'audio';
export type Screen = 'home' | 'downloads' | 'about';

export interface MediaAuthor {
  name: string;
  verified: boolean;
  /** The author's picture, or null. */
  thumbnail: string | null;
  /** Audience line under the name; "" shows nothing. */
  subscribers: string;
}

export interface MediaLink {
  url: string;
  quality: string;
  hasAudio: boolean;
  container: string;
  sizeInBytes: number;
  /** Bits per second (YouTube audio: the service's `abr`, which comes in kbit/s); absent on image entries. */
  bitrate?: number;
  type: string;
  /** Frame height in pixels, YouTube video entries only. */
  height?: number;
}

export interface VideoInfo {
  description: string;
  /** Preview picture, or null. */
  thumbnail: string | null;
  author: MediaAuthor;
  videoLinks: MediaLink[];
  audioLinks: MediaLink[];
}
