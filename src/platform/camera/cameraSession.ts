/** A camera question the browser leaves unanswered this long counts as a camera that cannot open. */
export const CAMERA_WAIT_MS = 5000;

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  // The device's best up to 1920 on the long side; the browser turns it with the phone.
  video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
};

/**
 * `opening` asks for the camera (also while the page is hidden, to ask again once it shows),
 * `live` shows it, `still` shows the shot with the camera let go, `failed` offers the phone's
 * camera app, `closed` is the end.
 */
export type CameraPhase = 'opening' | 'live' | 'still' | 'failed' | 'closed';

export type CameraState = { phase: CameraPhase; stream: MediaStream | null };

export type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

const stopTracks = (stream: MediaStream | null) => stream?.getTracks().forEach((t) => t.stop());

/**
 * The camera's life under one view: every road out of live (the shot, a hidden page, the close)
 * stops the tracks, and a stream that arrives after its turn has passed is stopped at once.
 * `getUserMedia` is null where the page cannot have a camera (none offered, or not secure).
 */
export function createCameraSession(
  getUserMedia: GetUserMedia | null,
  onChange: (state: CameraState) => void,
  onFailure: (reason: string) => void,
) {
  let state: CameraState = { phase: 'opening', stream: null };
  let turn = 0;
  let hidden = false;
  let waiting: ReturnType<typeof setTimeout> | undefined;

  const set = (next: CameraState) => {
    state = next;
    onChange(state);
  };
  const letGo = () => {
    turn += 1;
    clearTimeout(waiting);
    stopTracks(state.stream);
  };
  const fail = (reason: string) => {
    letGo();
    onFailure(reason);
    set({ phase: 'failed', stream: null });
  };

  const open = () => {
    letGo();
    set({ phase: 'opening', stream: null });
    if (hidden) return;
    if (getUserMedia === null) {
      fail('no camera offered to this page');
      return;
    }
    const mine = turn;
    waiting = setTimeout(() => fail('no answer to the camera question'), CAMERA_WAIT_MS);
    getUserMedia(CAMERA_CONSTRAINTS).then(
      (stream) => {
        if (mine !== turn) {
          stopTracks(stream);
          return;
        }
        clearTimeout(waiting);
        set({ phase: 'live', stream });
      },
      (error: unknown) => {
        if (mine === turn) fail(error instanceof Error ? error.name : String(error));
      },
    );
  };

  return {
    open,
    state: () => state,
    /** The shot is taken: the frame is already drawn, the camera is let go. */
    shot(): void {
      if (state.phase !== 'live') return;
      letGo();
      set({ phase: 'still', stream: null });
    },
    retake: open,
    pageHidden(): void {
      hidden = true;
      if (state.phase === 'live' || state.phase === 'opening') open();
    },
    pageShown(): void {
      if (!hidden) return;
      hidden = false;
      if (state.phase === 'opening') open();
    },
    close(): void {
      if (state.phase === 'closed') return;
      letGo();
      set({ phase: 'closed', stream: null });
    },
  };
}
