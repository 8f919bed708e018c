import { readOnce } from './judgedPhotos';

test('the checks of one photo read its pixels once', async () => {
  const pixels = jest.fn(async () => ({ width: 1, height: 1, data: new Uint8Array(4) }));
  const read = readOnce(pixels);
  const [first, second] = await Promise.all([read(), read()]);
  expect(first).toBe(second);
  expect(pixels).toHaveBeenCalledTimes(1);
});
