/*
 * Checks which overlay Back closes when toasts lie on top, using bare elements in a separate
 * document instead of real Ionic overlays. Each case lists overlays from oldest to newest and
 * names the tag expected to close, or undefined where the decision is left to others.
 */
import { overlayBeneathToasts } from './back-button';

type Shown = [tag: string, options?: { backdropDismiss?: boolean; hidden?: boolean; index?: number }];

/** A document holding the overlays in the order they were presented, oldest first. */
function documentWith(...overlays: Shown[]): Document {
  const doc = document.implementation.createHTMLDocument();
  overlays.forEach(([tag, { backdropDismiss = true, hidden = false, index } = {}], at) => {
    // Positions count from 1, since an index of 0 marks an overlay not yet presented; `??` keeps a
    // given 0. For loading, modal, toast the indexes are 1, 2, 3, and with the toast set aside the
    // modal is the newest.
    const element = Object.assign(doc.createElement(tag), { overlayIndex: index ?? at + 1, backdropDismiss });
    if (hidden) element.classList.add('overlay-hidden');
    doc.body.append(element);
  });
  return doc;
}

describe('Back with overlays shown', () => {
  it.each<{ why: string; shown: Shown[]; closes: string | undefined }>([
    { why: 'a toast over a modal screen closes the modal', shown: [['ion-modal'], ['ion-toast']], closes: 'ION-MODAL' },
    {
      why: 'two toasts over an alert close the alert',
      shown: [['ion-alert'], ['ion-toast'], ['ion-toast']],
      closes: 'ION-ALERT',
    },
    {
      why: 'a toast over two modals closes the newer',
      shown: [['ion-loading'], ['ion-modal'], ['ion-toast']],
      closes: 'ION-MODAL',
    },
    { why: 'a toast alone is left to the screens', shown: [['ion-toast']], closes: undefined },
    { why: 'a modal on top is left to Ionic', shown: [['ion-toast'], ['ion-modal']], closes: undefined },
    {
      why: 'an overlay that only its buttons close stays',
      shown: [['ion-alert', { backdropDismiss: false }], ['ion-toast']],
      closes: undefined,
    },
    {
      why: 'a dismissed modal does not count',
      shown: [['ion-modal', { hidden: true }], ['ion-toast']],
      closes: undefined,
    },
    {
      why: 'an overlay not presented yet does not count',
      shown: [['ion-modal', { index: 0 }], ['ion-toast']],
      closes: undefined,
    },
    { why: 'nothing shown', shown: [], closes: undefined },
  ])('$why', ({ shown, closes }) => {
    // HTML documents report tag names in upper case, hence 'ION-MODAL' in the table.
    expect(overlayBeneathToasts(documentWith(...shown))?.tagName).toBe(closes);
  });
});
