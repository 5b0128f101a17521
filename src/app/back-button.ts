/** The back-button priority of Ionic's overlays (OVERLAY_BACK_BUTTON_PRIORITY in @ionic/core). */
export const OVERLAYS_BACK_PRIORITY = 100;

/** What of an Ionic overlay element Back needs. */
interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-toast';

/**
 * The overlay that Back should close when toasts are the newest overlays shown: the newest one
 * beneath them, if a tap beside it may close it. Ionic's own handler looks at the newest overlay
 * alone, and a toast cannot be closed so, so Back would go past a modal screen under a toast
 * (out of the app, on a root screen). Undefined when no toast is on top: Ionic's handler decides.
 */
export function overlayBeneathToasts(doc: Document): OverlayElement | undefined {
  // Presented, as Ionic counts them: given an index, and not hidden since their dismissal.
  const shown = [...doc.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
  );
  if (shown.at(-1)?.tagName !== 'ION-TOAST') return undefined;
  const beneath = shown.filter((overlay) => overlay.tagName !== 'ION-TOAST').at(-1);
  return beneath?.backdropDismiss ? beneath : undefined;
}
