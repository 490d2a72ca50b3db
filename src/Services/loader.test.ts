/*
 * Runs `Loader` against a stub server through `ApiBaseHelper` and checks what each kind of answer
 * leaves behind. The harness turns one GET into load steps that record into a plain `state`
 * object, so a test compares the value shown, the notices, the refused statuses and the number of
 * settled calls. Timing is controlled with held answers: a test starts a load, waits until the
 * stub has seen the request, changes the situation, and then releases the answer.
 */
import { ApiServices } from './api_services';
import { ApiBaseHelper } from './base_helper';
import { asMap, asText, field } from './json_readers';
import { KEEP, Loader, type LoadSteps } from './loader';
import { setUpAppTests } from '../testing/app_test_environment';
import { held, type StubAnswer } from '../testing/stub_server';

const env = setUpAppTests();

/** A loader of `GET /api/value` that keeps what it read in `shown`, with every call seen. */
function valueLoader(options: { active?: () => boolean } = {}) {
  // 'old' stands for the value shown before the load, so finding it afterwards proves that nothing
  // was written. `settled` is a count, so a second call for the same load would show.
  const state = { shown: 'old', notices: [] as unknown[], refused: [] as number[], settled: 0 };
  const loader = new Loader({
    name: 'value',
    notice: (e) => state.notices.push(e),
    ...options,
  });
  const steps = (path = '/api/value'): LoadSteps<string> => ({
    // '/api/value' is cut to '/value' before it is joined to the base URL, which lets a test name
    // a path just as the stub's routes do.
    request: () => ApiBaseHelper.get(`${ApiServices.apiBaseUrl}${path.slice('/api'.length)}`),
    read: (data) => {
      const body = asMap(data, 'value');
      // Decided before `value` is read, so an answer without one ends as neither written nor
      // failed.
      if (field(body, 'success') === false) return KEEP;
      return asText(field(body, 'value'), 'value');
    },
    write: (value) => {
      state.shown = value;
    },
    refused: (status) => state.refused.push(status),
    settled: () => {
      state.settled += 1;
    },
  });
  // Every call goes through the same `Loader`, so two loads of one harness compete for being the
  // newest.
  return { state, load: (path?: string) => loader.load(steps(path)) };
}

const logLines = () => env.log.mock.calls.map((call) => String(call[0]));

describe('a load', () => {
  it('writes what it read from a 200 answer', async () => {
    env.stub.on('GET /api/value', { body: { value: 'new' } });
    const { state, load } = valueLoader();
    await expect(load()).resolves.toBe(true);
    expect(state).toEqual({ shown: 'new', notices: [], refused: [], settled: 1 });
  });

  it.each<[string, StubAnswer, { refused: number[]; failed: boolean }]>([
    [
      'a 201 is refused quietly',
      { status: 201, body: { value: 'new' } },
      { refused: [201], failed: false },
    ],
    ['a reader that says keep', { body: { success: false } }, { refused: [], failed: false }],
    ['a 500', { status: 500, body: {} }, { refused: [], failed: true }],
    ['invalid JSON', { raw: '{"value":' }, { refused: [], failed: true }],
    ['a mistyped key', { body: { value: 5 } }, { refused: [], failed: true }],
    ['a list for a map', { body: ['new'] }, { refused: [], failed: true }],
  ])('keeps the value shown after %s', async (_what, answer, expected) => {
    env.stub.on('GET /api/value', answer);
    const { state, load } = valueLoader();
    await expect(load()).resolves.toBe(false);
    expect(state.shown).toBe('old');
    expect(state.refused).toEqual(expected.refused);
    expect(state.notices).toHaveLength(expected.failed ? 1 : 0);
    expect(logLines().some((line) => line.startsWith('[value] '))).toBe(expected.failed);
    // `settled` runs in the loader's `finally`, so a refusal, a KEEP and an error each count one.
    expect(state.settled).toBe(1);
  });

  it('reports a refused connection under its name, with the error it got', async () => {
    const { state, load } = valueLoader();
    await env.stub.close();
    await load();
    expect(state.shown).toBe('old');
    expect(String(state.notices[0])).toContain('No Internet connection');
    expect(logLines()).toContain('[value] Error During Communication: No Internet connection');
  });

  it('drops the answer of an owner released while it loaded', async () => {
    const answer = held({ body: { value: 'late' } });
    env.stub.on('GET /api/value', answer.handler);
    let active = true;
    const { state, load } = valueLoader({ active: () => active });
    const loading = load();
    await waitForRequests(1);
    // Released only once the request is under way: the loader asks `active` after the answer
    // arrives, and that check is what drops it.
    active = false;
    answer.release();
    await expect(loading).resolves.toBe(false);
    expect(state.shown).toBe('old');
  });
});

describe('loads that overlap', () => {
  it('let the newest write, whichever answers last', async () => {
    const first = held({ body: { value: 'first' } });
    env.stub
      .on('GET /api/first', first.handler)
      .on('GET /api/second', { body: { value: 'second' } });
    const { state, load } = valueLoader();
    const older = load('/api/first');
    await waitForRequests(1);
    await load('/api/second');
    first.release();
    // The older load finds itself replaced as soon as its request resolves, before it reads
    // anything, so it returns false.
    await expect(older).resolves.toBe(false);
    expect(state.shown).toBe('second');
    // Only the newest load ends the wait it stands for.
    expect(state.settled).toBe(1);
  });

  it('let a replaced load fail in the log only, without its notice', async () => {
    const first = held({ status: 500, body: {} });
    const second = held({ body: { value: 'second' } });
    env.stub.on('GET /api/first', first.handler).on('GET /api/second', second.handler);
    const { state, load } = valueLoader();
    const older = load('/api/first');
    await waitForRequests(1);
    const newer = load('/api/second');
    await waitForRequests(2);
    // The newer load is still waiting here. The 500 sends the older one into the loader's `catch`,
    // which logs it but passes no notice because it is no longer the newest.
    first.release();
    await older;
    expect(state.notices).toEqual([]);
    expect(logLines().filter((line) => line.startsWith('[value] '))).toHaveLength(1);
    second.release();
    await newer;
    expect(state.shown).toBe('second');
  });
});

async function waitForRequests(count: number): Promise<void> {
  // Polls every 5 ms without a limit of its own; a request that never comes ends in the runner's
  // timeout.
  while (env.stub.seen.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}
