import { computed, signal } from '@angular/core';

/** Whether a password input masks its text, and the eye icon that goes with it; masked at first. */
export class PasswordMask {
  private readonly shown = signal(false);
  readonly type = computed(() => (this.shown() ? 'text' : 'password'));
  /** "eye-off" while masked, "eye" while the text is shown */
  readonly icon = computed(() => (this.shown() ? 'eye' : 'eye-off'));

  toggle(): void {
    this.shown.update((shown) => !shown);
  }
}

/** The text of an input after an edit. */
export function inputValue(event: Event): string {
  return (event.target as HTMLInputElement).value;
}
