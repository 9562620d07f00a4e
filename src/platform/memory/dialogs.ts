import type { Dialogs } from '../dialogs';

export type DialogLogEntry =
  | { kind: 'alert'; message: string; title?: string; button_label?: string }
  | { kind: 'confirm'; message: string; title?: string; button_labels?: string[]; answer: number }
  | { kind: 'toast'; message: string; duration_ms?: number; position?: 'top' | 'center' | 'bottom' };

/**
 * Dialogs that answer at once and keep a log. Confirms take their answers from
 * `answer_next` (first in, first out), then from `default_confirm_answer`
 * (1 = the first button).
 */
export class MemoryDialogs implements Dialogs {
  readonly log: DialogLogEntry[] = [];
  default_confirm_answer = 1;
  private answers: number[] = [];

  /** Queues the answers (1-based button index, 0 = dismissed) of the next confirms. */
  answer_next(...answers: number[]): void {
    this.answers.push(...answers);
  }

  async alert(message: string, title?: string, button_label?: string): Promise<void> {
    this.log.push({ kind: 'alert', message, title, button_label });
  }

  async confirm(message: string, title?: string, button_labels?: string[]): Promise<number> {
    const answer = this.answers.length ? this.answers.shift()! : this.default_confirm_answer;
    this.log.push({ kind: 'confirm', message, title, button_labels, answer });
    return answer;
  }

  toast(message: string, duration_ms?: number, position?: 'top' | 'center' | 'bottom'): void {
    this.log.push({ kind: 'toast', message, duration_ms, position });
  }

  /** Messages of the logged dialogs of one kind. */
  messages(kind?: DialogLogEntry['kind']): string[] {
    return this.log.filter((e) => !kind || e.kind === kind).map((e) => e.message);
  }
}
