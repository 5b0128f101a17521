import { Injectable } from '@angular/core';

export type RunKind = 'read' | 'write';

/** A run of the mode exchange as the other runs see it. */
export interface ModeRun {
  readonly kind: RunKind;
  /** the connection to the device has gone: the run ends at once */
  linkLost(): void;
}

/**
 * The runs of the mode exchange, over all modes screens: one at a time, since replies carry no
 * kind and a reply of one run would be taken for another's. A start that finds a run under way
 * waits for its end. Also what outlives a run: the list kept after a write that did not finish,
 * and a device whose modes could be read only in part.
 */
@Injectable({ providedIn: 'root' })
export class ModeRuns {
  private current: ModeRun | undefined;
  private readonly waiting: (() => void)[] = [];
  /** the device for which the list on the phone was kept when a write to it did not finish */
  keptFor: string | undefined;
  /**
   * The device whose modes were read only in part: how many it reported (none when no count
   * came, so that what it holds is not known) and how many were read.
   */
  partial:
    | {
        deviceId: string;
        reported: number | undefined;
        read: number;
        /** the device sent a reply beyond those of the read, which may have taken another's place */
        outOfLine?: true;
      }
    | undefined;
  /**
   * The device whose modes the last run read whole, until when (Date.now()) a reply that comes
   * unasked shows that the read took some reply for another's; none once another run begins.
   */
  lastRead: { deviceId: string; until: number } | undefined;
  /** whose handler receives the device's notifications; none known after the link has gone */
  handlerOwner: object | undefined;
  /** a reply the device still owes to a run that stopped waiting for it, until it comes or is given up */
  private owed: { came: () => void; given: Promise<void> } | undefined;

  /** the kind of the run under way, if any */
  get running(): RunKind | undefined {
    return this.current?.kind;
  }

  /** Makes `run` the one under way; false when another one is. */
  begin(run: ModeRun): boolean {
    if (this.current) return false;
    this.current = run;
    this.lastRead = undefined;
    return true;
  }

  /** `run` has ended; the first start waiting goes ahead. */
  end(run: ModeRun): void {
    if (this.current !== run) return;
    this.current = undefined;
    while (!this.current && this.waiting.length > 0) this.waiting.shift()!();
  }

  /** Calls `start` now when no run is under way, otherwise once the run under way has ended. */
  whenIdle(start: () => void): void {
    if (this.current) this.waiting.push(start);
    else start();
  }

  /**
   * A run stopped waiting for its reply, which may still come: replies carry no kind, so the next
   * run would take it for its own. Until it comes, or for `forMs`, `quiet` holds the next run back.
   */
  replyOwed(forMs: number): void {
    this.owed?.came();
    let came!: () => void;
    const given = new Promise<void>((resolve) => (came = resolve));
    const timer = setTimeout(came, forMs);
    this.owed = { came, given };
    void given.then(() => {
      clearTimeout(timer);
      if (this.owed?.given === given) this.owed = undefined;
    });
  }

  /** A reply came that no run expected: the one owed, if any; false when none was owed. */
  replyCame(): boolean {
    const owed = this.owed;
    owed?.came();
    return owed !== undefined;
  }

  /** Resolves once no reply is owed any longer. */
  quiet(): Promise<void> {
    return this.owed?.given ?? Promise.resolve();
  }

  /** The connection to the device was lost or could not be made. */
  linkLost(): void {
    // The next connection registers its own handler, and no reply of the old one is to come.
    this.handlerOwner = undefined;
    this.lastRead = undefined;
    this.owed?.came();
    this.current?.linkLost();
  }
}
