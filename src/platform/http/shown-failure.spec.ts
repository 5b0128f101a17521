/*
 * Checks where shownFailure cuts a text that is too long: between whole visible characters, before
 * the added "…".
 */
import { SHOWN_FAILURE_LENGTH, shownFailure } from './shown-failure';

const shown = (error: string) => shownFailure({ status: 400, error, headers: {} });
/** a text of no spaces, as a sentence in Japanese is, whose cut falls `at` units in */
const filler = (at: number) => 'あ'.repeat(at);

describe("a long failure's words, cut for a toast", () => {
  it.each([
    { case: 'an emoji across the cut', error: `${filler(SHOWN_FAILURE_LENGTH - 2)}😀 です`, kept: filler(158) },
    {
      case: 'a flag (two characters outside the BMP) across the cut',
      error: `${filler(SHOWN_FAILURE_LENGTH - 4)}🇩🇪 です`,
      kept: filler(156),
    },
    { case: 'a letter and its accent across the cut', error: `${filler(158)}e\u0301 です`, kept: filler(158) },
    { case: 'an emoji that fits', error: `${filler(157)}😀 です`, kept: `${filler(157)}😀` },
  ])('$case: whole characters only', ({ error, kept }) => {
    // The cut leaves 159 units for text. After 158 fillers a two-unit emoji would end at 160 and
    // is dropped; after 157 it ends at 159 and stays.
    expect(shown(error)).toBe(`${kept}…`);
  });
});
