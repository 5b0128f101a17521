import { InjectionToken } from '@angular/core';

/** A text handed to the platform's share sheet. */
export interface SharedText {
  /** the subject line, where the receiving app has one (mail) */
  title: string;
  text: string;
  /** the file name under which a platform without a share sheet saves the text */
  fileName: string;
}

/** How a share ended: handed on, dismissed by the user, or saved as a file where there is no share sheet. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

export interface TextShare {
  /** Fails only when the platform could not share; a sheet the user dismissed is "cancelled". */
  share(shared: SharedText): Promise<ShareOutcome>;
}

export const TEXT_SHARE = new InjectionToken<TextShare>('TextShare');
