import { CDPSession } from 'playwright-core';

/**
 * Waits for a promise of the page through the DevTools protocol alone. Playwright's
 * waitForFunction first runs its own script of several hundred kilobytes in the page, and then
 * polls there: inside the measured span (about 50 ms of main thread under 4x throttling), and
 * paid by an app's load and not by a bare page that measures itself.
 */
export async function untilSettled(cdp: CDPSession, expression: string): Promise<void> {
  const { exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
}
