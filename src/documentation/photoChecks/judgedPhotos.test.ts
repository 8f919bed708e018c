/*
 * Checks how findings on photos are kept and dropped, without rendering a form. A judgement is
 * started for a field and uri, timers are run by hand, and shows then tells which photo the tile
 * has. The order of these steps is what the cases vary: the tile may speak after the judgement,
 * during it or before it starts.
 */
import { createJudgedPhotos, readOnce } from './judgedPhotos';

test('the checks of one photo read its pixels once', async () => {
  const pixels = jest.fn(async () => ({ width: 1, height: 1, data: new Uint8Array(4) }));
  const read = readOnce(pixels);
  // Both reads start before either has ended, so it is the promise that must be shared and not
  // just its result.
  const [first, second] = await Promise.all([read(), read()]);
  expect(first).toBe(second);
  expect(pixels).toHaveBeenCalledTimes(1);
});

describe('what is found on a photo lasts as long as its tile shows it', () => {
  // judge starts its work from a timer; with fake ones a test chooses when that happens.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const judgedAfter = async (found: string) => {
    const judged = createJudgedPhotos<string>('photo');
    judged.judge('dnia', 'blob:front', async () => found);
    // The async form also lets the awaited work settle, so the finding is stored on return.
    await jest.runAllTimersAsync();
    return judged;
  };

  test('kept while its tile shows the photo, also when told again', async () => {
    const judged = await judgedAfter('blurry');
    judged.shows('dnia', 'blob:front');
    judged.shows('dnia', 'blob:front');
    expect(judged.foundFor('dnia', 'blob:front')).toBe('blurry');
  });

  test.each([
    ['another photo', 'blob:front-again'],
    ['no photo', undefined],
  ])('let go once the tile shows %s, telling its readers', async (_name, shown) => {
    const judged = await judgedAfter('blurry');
    const listener = jest.fn();
    // Subscribed after the judgement, so the storing of the finding is not counted below.
    judged.subscribe(listener);
    judged.shows('dnia', shown);
    expect(judged.foundFor('dnia', 'blob:front')).toBeNull();
    // foundFor would also give null for a mere mismatch of uris; the empty map shows that the
    // finding itself is gone.
    expect([...judged.all().keys()]).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a judgement under way when its tile moves on leaves nothing behind', async () => {
    const judged = createJudgedPhotos<string>('photo');
    let finish: (found: string) => void = () => {};
    judged.judge('dnia', 'blob:front', () => new Promise((resolve) => (finish = resolve)));
    // Starts the work, which sets finish; without this the call below would reach the empty
    // function.
    await jest.runAllTimersAsync();
    // This forgets the field's newest turn, so the result that arrives next matches none and is
    // dropped.
    judged.shows('dnia', undefined);
    finish('blurry');
    await jest.runAllTimersAsync();
    expect([...judged.all().keys()]).toEqual([]);
  });

  test('a tile that shows its photo before the judgement ends gets the finding', async () => {
    const judged = createJudgedPhotos<string>('photo');
    judged.judge('dnia', 'blob:front', async () => 'dark');
    // The uri is the one being judged, so the judgement under way keeps its turn.
    judged.shows('dnia', 'blob:front');
    await jest.runAllTimersAsync();
    expect(judged.foundFor('dnia', 'blob:front')).toBe('dark');
  });
});
