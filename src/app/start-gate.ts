import { Injectable, inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

/**
 * Longest hold of the first screen: past it the screen is drawn anyway, with its texts from
 * English until the chosen catalogue has been read, and replaced once the flags are.
 */
export const START_WAIT_MS = 1000;

/**
 * Holds the first screen until the start has chosen its language (and read that catalogue) and
 * read the stored flags that decide the root: a device set to German does not show the screen in
 * English first, and a fresh installation or a signed-out start does not flash the home tab
 * before the introduction or the sign-in screen replaces it.
 */
@Injectable({ providedIn: 'root' })
export class StartGate {
  private waiting = false;
  private language = false;
  private root = false;
  private open!: () => void;
  private readonly opened = new Promise<void>((resolve) => (this.open = resolve));

  /** The language is chosen: its catalogue is read or could not be, or none was set. */
  languageChosen(): void {
    this.language = true;
    if (this.root) this.open();
  }

  /** The flags are read, and the root they call for, if another, has been asked for. */
  rootChosen(): void {
    this.root = true;
    if (this.language) this.open();
  }

  /**
   * Resolves once both are done, or START_WAIT_MS after the first screen asked; the gate then
   * stays open, so that no later screen waits.
   */
  whenOpen(): Promise<void> {
    if (!this.waiting) {
      this.waiting = true;
      setTimeout(() => this.open(), START_WAIT_MS);
    }
    return this.opened;
  }
}

/** The screens of the root stack open once the start has chosen its language and its root. */
export const startDecided: CanActivateFn = () =>
  inject(StartGate)
    .whenOpen()
    .then(() => true);
