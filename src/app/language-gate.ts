import { Injectable, inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

/**
 * Longest wait for the start's choice of language before the first screen is drawn anyway; its
 * texts then come from English until the chosen catalogue has been read.
 */
export const LANGUAGE_WAIT_MS = 1000;

/**
 * Holds the first screen until the language of the start is chosen and its catalogue read, so
 * that a device set to German does not show the screen in English first and then change it.
 */
@Injectable({ providedIn: 'root' })
export class LanguageGate {
  private waiting = false;
  private open!: () => void;
  private readonly opened = new Promise<void>((resolve) => (this.open = resolve));

  /** The choice is made: its catalogue is read or could not be, or no language was set. */
  chosen(): void {
    this.open();
  }

  /**
   * Resolves once the choice is made, or LANGUAGE_WAIT_MS after the first screen asked; the
   * gate then stays open, so that no later screen waits again.
   */
  whenChosen(): Promise<void> {
    if (!this.waiting) {
      this.waiting = true;
      setTimeout(() => this.open(), LANGUAGE_WAIT_MS);
    }
    return this.opened;
  }
}

/** The screens of the root stack open once the start's language is chosen. */
export const languageChosen: CanActivateFn = () =>
  inject(LanguageGate)
    .whenChosen()
    .then(() => true);
