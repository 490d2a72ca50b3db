/*
 * Checks that a switched-off log neither writes nor builds its line, and that a name becomes a
 * bracketed prefix.
 */
import { devLog, setLogEnabled } from './log';

describe('developer log', () => {
  // The switch is module state, so it must not stay off for later tests.
  afterEach(() => setLogEnabled(true));

  it('builds a line given as a function only while the log is on', () => {
    const written = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const line = jest.fn(() => 'a masked answer');
    setLogEnabled(false);
    devLog(line, 'Bid history');
    expect(line).not.toHaveBeenCalled();
    expect(written).not.toHaveBeenCalled();
    setLogEnabled(true);
    devLog(line, 'Bid history');
    devLog('a plain line');
    expect(written.mock.calls).toEqual([['[Bid history] a masked answer'], ['a plain line']]);
    written.mockRestore();
  });
});
