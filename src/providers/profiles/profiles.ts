import { Injectable, computed, signal } from '@angular/core';
import { Profile } from '../../models/profiles/profile';

/**
 * The one list of modes, shared by every screen for the whole run. The position of a mode is its
 * index on the device. Nothing of it is stored on the phone, and it takes as many modes as the
 * device reports: only the modes screen limits what the user may add.
 */
@Injectable({ providedIn: 'root' })
export class Profiles {
  // Each change makes a new array, so that screens showing the list follow it.
  private readonly list = signal<readonly Profile[]>([]);
  // The list as the device was last known to hold it (read from it or written to it), in its
  // JSON form; undefined while that is not known.
  private readonly onDevice = signal<string | undefined>('[]');

  /**
   * The list holds changes the device does not have: it differs from what was last read from or
   * written to the device, or a write did not finish. Reordering counts; undoing a change does too.
   */
  readonly changed = computed(() => {
    const onDevice = this.onDevice();
    return onDevice === undefined || onDevice !== JSON.stringify(this.list());
  });

  /** the modes in list order */
  get profiles(): readonly Profile[] {
    return this.list();
  }
  /** The modes screen puts its reordered list here. */
  set profiles(profiles: readonly Profile[]) {
    this.list.set([...profiles]);
  }

  add(profile: Profile): void {
    this.list.update((list) => [...list, profile]);
  }

  /** Takes off the last mode, if there is one. */
  pop(): void {
    if (this.list().length > 0) this.list.update((list) => list.slice(0, -1));
  }

  /** Takes out the first mode of that name; two modes without a name have equal names. */
  remove(name: string | undefined): void {
    this.removeAt(this.list().findIndex((profile) => (profile.name ?? undefined) === (name ?? undefined)));
  }

  /** Takes out that very record, if it is in the list. */
  delete(profile: Profile): void {
    this.removeAt(this.list().indexOf(profile));
  }

  /**
   * Empties the list and takes it as the device's, as at the start, so that an empty list is no
   * change: the next read tells what the device holds.
   */
  clear(): void {
    this.list.set([]);
    this.onDevice.set('[]');
  }

  /** The three modes the device comes with, in place of the whole list. */
  resetToDefault(): void {
    this.list.set(factoryModes());
  }

  /**
   * The device now holds this list: it was just read from it or written to it. A write gives the
   * list as it wrote it (`json`, in this list's JSON form), which differs when the list was
   * changed meanwhile.
   */
  inStep(json = JSON.stringify(this.list())): void {
    this.onDevice.set(json);
  }

  /** What the device holds is not known: a write to it began and has not finished. */
  outOfStep(): void {
    this.onDevice.set(undefined);
  }

  /** Each record's JSON object in list order, with no separator, for the debug log. */
  getJSONString(): string {
    return this.list()
      .map((profile) => JSON.stringify(profile))
      .join('');
  }

  private removeAt(index: number): void {
    if (index >= 0) this.list.update((list) => list.filter((_, i) => i !== index));
  }
}

export function factoryModes(): Profile[] {
  return [
    new Profile('Standard', 10, 90, 0, 166, 217),
    new Profile('Power', 30, 100, 255, 0, 255),
    new Profile('Massage', 20, 75, 255, 26, 26),
  ];
}
