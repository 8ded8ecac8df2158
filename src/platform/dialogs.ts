/** Alert dialogs and the one shared busy spinner. Nothing waits for a dialog to close. */
export interface Dialogs {
  /** A titled dialog with one closing button. */
  alert(header: string, message: string, button: string): void;
  /** A plain alert box that shows only its text. */
  plainAlert(message: string): void;
  /** A brief notice that goes away by itself; a newer one replaces it. */
  toast(message: string): void;
}

/** One modal busy indicator without text; not counted: one hide ends it. */
export interface Spinner {
  show(): void;
  hide(): void;
}
