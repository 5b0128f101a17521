/*
 * Feeds the two Return handlers an Enter keydown that has already been dispatched on a focused
 * input, once as a plain press and once during composition. setUp rebuilds the document body for
 * each row, so no focus or field carries over, and the tests then judge a handler by where the
 * focus ends up and what else it did.
 */
import { returnToNext, returnToSubmit } from './entry-fields';

describe('the Return key in an entry field', () => {
  function setUp(composing: boolean) {
    document.body.innerHTML = '<input class="first" /><input class="next" />';
    const [first, next] = Array.from(document.querySelectorAll('input'));
    first.focus();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new KeyboardEvent('keydown', { key: 'Enter', isComposing: composing, cancelable: true });
    // Dispatching sets event.target, the element returnToSubmit blurs.
    first.dispatchEvent(event);
    return { first, next, event };
  }

  it.each([
    { composing: false, focused: 'next', handled: true },
    { composing: true, focused: 'first', handled: false },
  ])(
    'in a field another follows, while composing: $composing, leaves the focus on the $focused field',
    ({ composing, focused, handled }) => {
      const { first, next, event } = setUp(composing);
      returnToNext(event, next);
      expect(document.activeElement).toBe(focused === 'next' ? next : first);
      expect(event.defaultPrevented).toBe(handled);
    },
  );

  it.each([
    { composing: false, actions: 1, focused: false },
    { composing: true, actions: 0, focused: true },
  ])(
    'in the last field, while composing: $composing, runs the action $actions time(s); focus kept: $focused',
    ({ composing, actions, focused }) => {
      const { first, event } = setUp(composing);
      let ran = 0;
      returnToSubmit(event, () => ran++);
      expect(ran).toBe(actions);
      expect(document.activeElement === first).toBe(focused);
    },
  );
});
