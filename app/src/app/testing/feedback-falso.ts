import { type Mock, vi } from 'vitest';

import { FeedbackService, OpcionesPrompt } from '../services/feedback.service';

/** A spinner as a screen asked for it: its message, and its closings. */
export interface SpinnerMostrado {
  mensaje: string;
  dismiss: Mock<() => void>;
}

/**
 * Feedback that shows nothing and records what a screen asked to show: toasts with their durations,
 * spinners with their messages and closings, prompts with their buttons (whose handlers a test presses).
 * A failure is told as the real service tells it, through this fake's toast. It has every public member of
 * the real service, so a screen never meets a missing one.
 */
export class FeedbackFalso implements Pick<FeedbackService, keyof FeedbackService> {
  readonly spinners: SpinnerMostrado[] = [];
  readonly prompts: OpcionesPrompt[] = [];

  readonly toast = vi.fn((_texto: string, _ms: number) => Promise.resolve());
  readonly spinner = vi.fn((mensaje: string): SpinnerMostrado => {
    const spinner = { mensaje, dismiss: vi.fn() };
    this.spinners.push(spinner);
    return spinner;
  });
  readonly prompt = vi.fn((opciones: OpcionesPrompt) => {
    this.prompts.push(opciones);
    return Promise.resolve();
  });
  readonly avisarFalla = FeedbackService.prototype.avisarFalla;
  readonly cerrarToasts = vi.fn();
  readonly cerrarPrompt = vi.fn(() => false);
  readonly preload = vi.fn();

  /** The toasts asked for so far, as [text, duration in ms]. */
  toasts(): [string, number][] {
    return this.toast.mock.calls.map(([texto, ms]) => [texto, ms]);
  }
}
