/** Suffix of a download in progress, beside its target: "clip.mp4" is written as "clip.mp4.part" until complete. */
export const PARTIAL_SUFFIX = '.part';
