export interface Dialogs {
  alert(message: string, title?: string, button_label?: string): Promise<void>;
  /** Resolves with the 1-based index of the chosen button (0 when dismissed). */
  confirm(message: string, title?: string, button_labels?: string[]): Promise<number>;
  toast(message: string, duration_ms?: number, position?: 'top' | 'center' | 'bottom'): void;
}
