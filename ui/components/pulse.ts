/** What both forms of the progress card's pulse share (ProgressPulse.tsx and its .web twin). */
export interface ProgressPulseProps {
  /** Each new value starts the pulse over from its dim end. */
  progress: number;
  color: string;
}

export const PULSE_HALF_MS = 1000;
/** Opacity at the pulse's dim and bright ends. */
export const PULSE_OPACITY = [0.3, 0.7] as const;
