/*
 * Drives a camera session step by step and checks its phase, its failure reasons and which tracks
 * still run. askedCamera holds each question open until a test calls answer, so a test can close
 * the view or run out the clock between the question and the stream. Timers are faked but promises
 * are not: time moves through advanceTimersByTime, while a settled question needs an await before
 * its result shows in the state.
 */
import {
  CAMERA_CONSTRAINTS,
  CAMERA_WAIT_MS,
  createCameraSession,
  type CameraPhase,
  type GetUserMedia,
} from './cameraSession';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The session uses nothing of a stream but getTracks, so one track object is enough. Its stop
 * flips readyState, which is what live counts.
 */
function fakeStream() {
  const track: { readyState: MediaStreamTrackState; stop: jest.Mock } = {
    readyState: 'live',
    stop: jest.fn(() => {
      track.readyState = 'ended';
    }),
  };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

function session(getUserMedia: GetUserMedia | null) {
  const phases: CameraPhase[] = [];
  const failures: string[] = [];
  const camera = createCameraSession(
    getUserMedia,
    ({ phase }) => phases.push(phase),
    (reason) => failures.push(reason),
  );
  return { camera, phases, failures };
}

/** A camera that answers each question with a new stream, once `answer` is called. */
function askedCamera() {
  const streams: ReturnType<typeof fakeStream>[] = [];
  const pending: (() => void)[] = [];
  const getUserMedia = jest.fn(
    () =>
      new Promise<MediaStream>((resolve) => {
        pending.push(() => {
          const made = fakeStream();
          streams.push(made);
          resolve(made.stream);
        });
      }),
  );
  const answer = async () => {
    // Takes the oldest open question. Resolving queues the session's handler first, so the single
    // await below returns after the state has changed.
    pending.shift()?.();
    await Promise.resolve();
  };
  return { getUserMedia, streams, answer };
}

const live = (streams: ReturnType<typeof fakeStream>[]) =>
  streams.filter(({ track }) => track.readyState === 'live').length;

test('asks for the back camera, up to 1920 on the long side', async () => {
  const { getUserMedia, answer } = askedCamera();
  const { camera } = session(getUserMedia);
  camera.open();
  await answer();
  expect(getUserMedia).toHaveBeenCalledWith(CAMERA_CONSTRAINTS);
  expect(CAMERA_CONSTRAINTS.video).toMatchObject({ facingMode: 'environment' });
  expect(camera.state().phase).toBe('live');
});

// A hidden page lands in opening, not in a phase of its own: pageHidden calls open, which lets the
// camera go and returns before asking.
test.each([
  ['the shot', 'still', (camera: ReturnType<typeof session>['camera']) => camera.shot()],
  ['the close', 'closed', (camera: ReturnType<typeof session>['camera']) => camera.close()],
  [
    'a hidden page',
    'opening',
    (camera: ReturnType<typeof session>['camera']) => camera.pageHidden(),
  ],
])('%s stops every track', async (_exit, phase, leave) => {
  const { getUserMedia, streams, answer } = askedCamera();
  const { camera } = session(getUserMedia);
  camera.open();
  await answer();
  expect(live(streams)).toBe(1);
  leave(camera);
  expect(live(streams)).toBe(0);
  expect(camera.state()).toEqual({ phase, stream: null });
});

test('the page shown again with the view open opens the camera again; hidden, it asks nothing', async () => {
  const { getUserMedia, streams, answer } = askedCamera();
  const { camera } = session(getUserMedia);
  camera.open();
  await answer();
  camera.pageHidden();
  expect(getUserMedia).toHaveBeenCalledTimes(1);
  // No wait runs while the page is hidden, so even 10 s leave the phase at opening instead of
  // failed.
  jest.advanceTimersByTime(CAMERA_WAIT_MS * 2);
  expect(camera.state().phase).toBe('opening');
  camera.pageShown();
  await answer();
  expect(getUserMedia).toHaveBeenCalledTimes(2);
  expect(camera.state().phase).toBe('live');
  expect(live(streams)).toBe(1);
});

test('a still stays a still when the page is hidden and shown, and "Hacer otra" opens anew', async () => {
  const { getUserMedia, streams, answer } = askedCamera();
  const { camera } = session(getUserMedia);
  camera.open();
  await answer();
  camera.shot();
  // In still, hiding and showing only flip the hidden flag. Showing must clear it, or retake would
  // stay in opening without asking.
  camera.pageHidden();
  camera.pageShown();
  expect(camera.state().phase).toBe('still');
  expect(getUserMedia).toHaveBeenCalledTimes(1);
  camera.retake();
  await answer();
  expect(camera.state().phase).toBe('live');
  expect(live(streams)).toBe(1);
});

test('a stream that arrives after the view closed, or after the hidden page, is stopped at once', async () => {
  const { getUserMedia, streams, answer } = askedCamera();
  const { camera } = session(getUserMedia);
  camera.open();
  // open took turn 1 and close moves it to 2, so the stream answering turn 1 is stopped instead of
  // shown.
  camera.close();
  await answer();
  // Proves that a stream did arrive; otherwise zero live tracks would also pass with none made.
  expect(streams).toHaveLength(1);
  expect(live(streams)).toBe(0);
  expect(camera.state().phase).toBe('closed');
});

test('a camera question unanswered for 5 s fails, and its late stream is let go', async () => {
  const { getUserMedia, streams, answer } = askedCamera();
  const { camera, failures } = session(getUserMedia);
  camera.open();
  // 4999 ms is still in time. The next millisecond fires the timeout, and fail moves the turn on,
  // so the late stream is stopped.
  jest.advanceTimersByTime(CAMERA_WAIT_MS - 1);
  expect(camera.state().phase).toBe('opening');
  jest.advanceTimersByTime(1);
  expect(camera.state().phase).toBe('failed');
  expect(failures).toEqual(['no answer to the camera question']);
  await answer();
  expect(live(streams)).toBe(0);
  expect(camera.state().phase).toBe('failed');
});

test.each([
  ['NotAllowedError', 'Permission denied'],
  ['NotFoundError', 'Requested device not found'],
  ['NotReadableError', 'Could not start video source'],
  ['OverconstrainedError', ''],
])('a camera refused with %s fails at once', async (name, message) => {
  const { camera, failures } = session(() => Promise.reject(new DOMException(message, name)));
  camera.open();
  await Promise.resolve();
  await Promise.resolve();
  expect(camera.state().phase).toBe('failed');
  // The reason is the error's name, not its message, which can be empty as in the last row.
  expect(failures).toEqual([name]);
});

test('a page with no camera to offer fails without asking', () => {
  const { camera, failures, phases } = session(null);
  camera.open();
  // Both phases are set synchronously inside open, so no await is needed.
  expect(phases).toEqual(['opening', 'failed']);
  expect(failures).toEqual(['no camera offered to this page']);
});
