import { OverlayElement, presentedOverlays } from '../providers/utils/presented-overlays';

/** The back-button priority of Ionic's overlays (OVERLAY_BACK_BUTTON_PRIORITY in @ionic/core). */
export const OVERLAYS_BACK_PRIORITY = 100;

const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-toast';

/**
 * The overlay that Back should close when toasts are the newest overlays shown: the newest one
 * beneath them, if a tap beside it may close it. Ionic's own handler looks at the newest overlay
 * alone, and a toast cannot be closed so, so Back would go past a modal screen under a toast
 * (out of the app, on a root screen). Undefined when no toast is on top: Ionic's handler decides.
 */
export function overlayBeneathToasts(doc: Document): OverlayElement | undefined {
  const shown = presentedOverlays(doc, OVERLAYS);
  if (shown.at(-1)?.tagName !== 'ION-TOAST') return undefined;
  const beneath = shown.filter((overlay) => overlay.tagName !== 'ION-TOAST').at(-1);
  return beneath?.backdropDismiss ? beneath : undefined;
}
