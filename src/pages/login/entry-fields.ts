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

/**
 * A press on an eye icon leaves the focus where it is: taken by the button, it would leave the
 * password input, and the phone's keyboard would go down in the middle of typing.
 */
export function keepFocus(event: Event): void {
  event.preventDefault();
}

/** The text of an input after an edit. */
export function inputValue(event: Event): string {
  return (event.target as HTMLInputElement).value;
}

/**
 * Return (a keydown of Enter) in a field that another follows: the next one takes the focus, and
 * the keyboard stays. A Return that only ends a word the keyboard was still composing does
 * nothing more.
 */
export function returnToNext(event: Event, next: HTMLElement): void {
  if ((event as KeyboardEvent).isComposing) return;
  event.preventDefault();
  next.focus();
}

/** Return in a screen's last field: the keyboard goes, and the screen's action starts. */
export function returnToSubmit(event: Event, action: () => void): void {
  if ((event as KeyboardEvent).isComposing) return;
  event.preventDefault();
  (event.target as HTMLElement).blur();
  action();
}
