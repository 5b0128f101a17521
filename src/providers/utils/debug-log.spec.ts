/*
 * Checks that the debug log drops its oldest lines at the limit while marks, which count lines
 * written, stay valid.
 */
import { debugLog, debugLogLines, debugLogLinesSince, debugLogMark } from './debug-log';

describe('the debug log', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('keeps the newest 2000 lines, and gives the lines since a mark also once older ones fall off', () => {
    for (let i = 0; i < 2000; i++) debugLog('filler ', i);
    const mark = debugLogMark();
    debugLog('first');
    debugLog('second ', 2);
    expect(debugLogLines()).toHaveLength(2000);
    expect(debugLogLines().slice(-3)).toEqual(['filler 1999', 'first', 'second 2']);
    expect(debugLogLinesSince(mark)).toEqual(['first', 'second 2']);
    expect(debugLogLinesSince(debugLogMark())).toEqual([]);
    // more lines since the mark than are kept: the kept ones
    for (let i = 0; i < 2500; i++) debugLog('more ', i);
    expect(debugLogLinesSince(mark)).toHaveLength(2000);
    // 2502 lines follow the mark but 2000 are kept, so 'first', 'second 2' and 'more 0' to 'more
    // 499' have been overwritten.
    expect(debugLogLinesSince(mark).at(0)).toBe('more 500');
  });
});
