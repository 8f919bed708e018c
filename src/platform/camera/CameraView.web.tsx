import type { ImagePickerResult } from 'expo-image-picker';
import { useEffect, useRef, useState, type ComponentRef, type Ref } from 'react';
import { createRoot } from 'react-dom/client';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getColor } from '../../app/theme';
import { warn } from '../log';
import { drawnPixels } from '../image/canvasPixels.web';
import { encodeJpeg } from '../image/encodeJpeg.web';
import type { CameraGuide, LiveHint } from './cameraTypes';
import { createCameraSession, type CameraState, type GetUserMedia } from './cameraSession';
import { createSteadiness } from './steadiness';

// At most one judgement in this long: 8 a second, so that a phone at a quarter of this speed still
// judges 5 (a judgement takes 60 ms there, see the liveCheck benchmark).
const CHECK_EVERY_MS = 125;
// The shot keeps the frame as the camera gives it, up to the long side asked for.
const SHOT_LONG_SIDE = 1920;
// A near-lossless copy: the picker's storing compresses it once more, to its own quality.
const SHOT_QUALITY = 0.95;
const ID1_ASPECT = 85.6 / 54;

const TEXTS = {
  shutter: 'Tomar foto / Take photo',
  back: 'Volver al formulario / Back to the form',
  use: 'Usar foto / Use photo',
  again: 'Hacer otra / Take another',
  failed: 'No se pudo abrir la cámara / The camera could not open',
  systemCamera: "Usar la cámara del teléfono / Use the phone's camera app",
};

const CANCELLED: ImagePickerResult = { canceled: true, assets: null };

function pageCamera(): GetUserMedia | null {
  if (!window.isSecureContext || typeof navigator.mediaDevices?.getUserMedia !== 'function') {
    return null;
  }
  return (constraints) => navigator.mediaDevices.getUserMedia(constraints);
}

type Video = HTMLVideoElement;

/** Calls `judge` on new frames, at most every CHECK_EVERY_MS, outside the frame's own drawing. */
function watchFrames(video: Video, judge: () => void): () => void {
  let last = -Infinity;
  let handle = 0;
  let running = true;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const byFrame = typeof video.requestVideoFrameCallback === 'function';
  const next = () => {
    handle = byFrame ? video.requestVideoFrameCallback(onFrame) : requestAnimationFrame(onFrame);
  };
  const onFrame = (now: number) => {
    if (!running) return;
    if (now - last >= CHECK_EVERY_MS && video.videoWidth > 0 && pending === undefined) {
      last = now;
      // A task of its own, so the checks never hold up the frame being drawn.
      pending = setTimeout(() => {
        pending = undefined;
        if (running) judge();
      }, 0);
    }
    next();
  };
  next();
  return () => {
    running = false;
    clearTimeout(pending);
    if (byFrame) video.cancelVideoFrameCallback(handle);
    else cancelAnimationFrame(handle);
  };
}

function drawShot(video: Video, canvas: HTMLCanvasElement): void {
  const scale = Math.min(1, SHOT_LONG_SIDE / Math.max(video.videoWidth, video.videoHeight));
  canvas.width = Math.round(video.videoWidth * scale);
  canvas.height = Math.round(video.videoHeight * scale);
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
}

async function shotResult(canvas: HTMLCanvasElement): Promise<ImagePickerResult> {
  const blob = await encodeJpeg(canvas, SHOT_QUALITY);
  const file = new File([blob], 'camera.jpg', { type: 'image/jpeg' });
  return {
    canceled: false,
    assets: [
      {
        uri: URL.createObjectURL(file),
        width: canvas.width,
        height: canvas.height,
        type: 'image',
        mimeType: 'image/jpeg',
        fileName: file.name,
        fileSize: file.size,
        file,
      },
    ],
  };
}

type ViewProps = {
  guide: CameraGuide;
  getUserMedia: GetUserMedia | null;
  /** Opens the phone's camera app through the file input; called inside the customer's tap. */
  openSystemCamera: () => Promise<ImagePickerResult>;
  onDone: (result: Promise<ImagePickerResult>) => void;
  /** Receives the view's close, for the scene that ends while it is open. */
  onClose: (close: () => void) => void;
};

type Drawing = {
  video: { current: Video | null };
  still: { current: HTMLCanvasElement | null };
  setCamera: (state: CameraState) => void;
  setHint: (hint: LiveHint | null) => void;
  setCountdown: (left: number | null) => void;
};

/** The view's work, made once a view: the camera's life, the judging of frames, the buttons. */
function createCameraParts(
  { guide, getUserMedia, openSystemCamera, onDone }: ViewProps,
  { video, still, setCamera, setHint, setCountdown }: Drawing,
) {
  const session = createCameraSession(
    getUserMedia,
    (state) => {
      setCamera(state);
      if (state.stream !== null) return;
      steadiness.stop();
      setHint(null);
    },
    (reason) => warn(`camera not opened: ${reason}`),
  );
  const take = () => {
    const shown = video.current;
    const canvas = still.current;
    if (!shown || !canvas || session.state().phase !== 'live' || shown.videoWidth === 0) return;
    drawShot(shown, canvas);
    session.shot();
  };
  const steadiness = createSteadiness({ onCountdown: setCountdown, onSteady: take });
  const forgetShot = () => {
    const canvas = still.current;
    if (canvas) Object.assign(canvas, { width: 0, height: 0 });
  };
  let finished = false;
  const finish = (result: Promise<ImagePickerResult>) => {
    if (finished) return;
    finished = true;
    session.close();
    onDone(result.finally(forgetShot));
  };
  return {
    session,
    take,
    judge: () => {
      const shown = video.current;
      if (!shown || session.state().phase !== 'live') return;
      const size = { width: shown.videoWidth, height: shown.videoHeight };
      const next = guide.hint(drawnPixels(shown, size));
      setHint(next);
      steadiness.judge(next.ready);
    },
    use: () => {
      const canvas = still.current;
      if (canvas) finish(shotResult(canvas));
    },
    again: () => {
      forgetShot();
      session.retake();
    },
    back: () => finish(Promise.resolve(CANCELLED)),
    systemCamera: () => finish(openSystemCamera()),
  };
}

type CameraParts = ReturnType<typeof createCameraParts>;

function CameraView({ guide, getUserMedia, openSystemCamera, onDone, onClose }: ViewProps) {
  const video = useRef<Video>(null);
  const still = useRef<HTMLCanvasElement>(null);
  const backButton = useRef<ComponentRef<typeof Pressable>>(null);
  const parts = useRef<CameraParts | null>(null);
  const [camera, setCamera] = useState<CameraState>({ phase: 'opening', stream: null });
  const [hint, setHint] = useState<LiveHint | null>(null);
  const [countdown, setCountdown] = useState<number | null>(null);

  useEffect(() => {
    const made = createCameraParts(
      { guide, getUserMedia, openSystemCamera, onDone, onClose },
      { video, still, setCamera, setHint, setCountdown },
    );
    parts.current = made;
    const { session } = made;
    onClose(made.back);
    // The dialog button that opened the view is gone: focus starts in the view, as in a dialog.
    backButton.current?.focus();
    const onVisibility = () =>
      document.visibilityState === 'hidden' ? session.pageHidden() : session.pageShown();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') made.back();
    };
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('keydown', onKey);
    if (document.visibilityState === 'hidden') session.pageHidden();
    session.open();
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('keydown', onKey);
      session.close();
    };
    // The props are fixed for the view's life (one camera for one photo): this runs once.
  }, [guide, getUserMedia, openSystemCamera, onDone, onClose]);

  const { phase, stream } = camera;
  useEffect(() => {
    const shown = video.current;
    if (!shown) return;
    shown.srcObject = stream;
    if (!stream) return;
    shown.play().catch(() => {});
    return watchFrames(shown, () => parts.current?.judge());
  }, [stream]);

  const live = phase === 'opening' || phase === 'live';
  return (
    <View style={styles.layer} role="dialog" aria-modal aria-label={guide.title}>
      <video
        ref={video}
        style={{ ...videoStyle, display: live ? 'block' : 'none' }}
        autoPlay
        muted
        playsInline
        data-testid="camera-video"
      />
      <canvas
        ref={still}
        style={{ ...videoStyle, display: phase === 'still' ? 'block' : 'none' }}
        data-testid="camera-still"
      />
      {guide.outline && live ? (
        <View style={styles.outlineArea} pointerEvents="none">
          <View style={styles.outline} testID="camera-outline" />
        </View>
      ) : null}
      <Text style={styles.title} role="heading">
        {guide.title}
      </Text>
      {countdown !== null && phase === 'live' ? (
        <Text style={styles.countdown} testID="camera-countdown">
          {(countdown / 1000).toFixed(1).replace('.', ',')}
        </Text>
      ) : null}
      <View style={styles.bottom}>
        {phase === 'live' && hint ? (
          <Text style={styles.hint} role="status" testID="camera-hint">
            {hint.text}
          </Text>
        ) : null}
        {phase === 'failed' ? (
          <Text style={styles.hint} role="alert">
            {TEXTS.failed}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {phase === 'still' ? (
            <>
              <Button
                text={TEXTS.again}
                onPress={() => parts.current?.again()}
                testID="camera-again"
              />
              <Button
                text={TEXTS.use}
                onPress={() => parts.current?.use()}
                testID="camera-use"
                strong
              />
            </>
          ) : (
            <>
              <Button
                text={TEXTS.back}
                onPress={() => parts.current?.back()}
                testID="camera-back"
                ref={backButton}
              />
              {phase === 'failed' ? (
                <Button
                  text={TEXTS.systemCamera}
                  onPress={() => parts.current?.systemCamera()}
                  testID="camera-system"
                  strong
                />
              ) : (
                <Button
                  text={TEXTS.shutter}
                  onPress={() => parts.current?.take()}
                  testID="camera-shutter"
                  strong
                />
              )}
            </>
          )}
        </View>
      </View>
    </View>
  );
}

function Button({
  text,
  onPress,
  testID,
  strong,
  ref,
}: {
  text: string;
  onPress: () => void;
  testID: string;
  strong?: boolean;
  ref?: Ref<ComponentRef<typeof Pressable>>;
}) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
      onPress={onPress}
      style={[styles.button, strong && styles.strongButton]}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

let open: { close?: () => void } | null = null;

/**
 * Shows the camera view over the page for one photo, and answers as the picker's camera does:
 * the shot, a cancel, or what the phone's camera app gave where the page's camera cannot open.
 */
export function openCameraView(
  guide: CameraGuide,
  openSystemCamera: () => Promise<ImagePickerResult>,
): Promise<ImagePickerResult> {
  releaseCamera();
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const closer: { close?: () => void } = {};
  open = closer;
  const onClose = (close: () => void) => {
    closer.close = close;
  };
  return new Promise((resolve) => {
    const onDone = (result: Promise<ImagePickerResult>) => {
      if (open === closer) open = null;
      // Taken down after the tap that closed it has been handled.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
      resolve(result);
    };
    root.render(
      <CameraView
        guide={guide}
        getUserMedia={pageCamera()}
        openSystemCamera={openSystemCamera}
        onDone={onDone}
        onClose={onClose}
      />,
    );
  });
}

/** Closes an open camera view as "Volver al formulario" does: for a form that goes away. */
export function releaseCamera(): void {
  open?.close?.();
}

const videoStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  // The whole frame the checks judge is shown, so what the customer sees is what is judged.
  objectFit: 'contain',
  background: '#000',
} as const;

const styles = StyleSheet.create({
  layer: {
    position: 'fixed' as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    // Over the alerts' layer too.
    zIndex: 10000,
    backgroundColor: '#000',
  },
  outlineArea: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  outline: {
    width: '86%',
    maxWidth: '86vh' as unknown as number,
    aspectRatio: ID1_ASPECT,
    borderWidth: 3,
    borderColor: getColor('blanco'),
    // ID-1's corner radius is 3.18 mm of its 85.6.
    borderRadius: 12,
    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.55)',
  },
  title: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingTop: 16,
    paddingHorizontal: 16,
    paddingBottom: 8,
    color: getColor('blanco'),
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  countdown: {
    position: 'absolute',
    top: '50%',
    left: 0,
    right: 0,
    marginTop: -32,
    textAlign: 'center',
    color: getColor('blanco'),
    fontSize: 48,
    fontWeight: '700',
  },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 16,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  hint: {
    color: getColor('blanco'),
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: 12,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  button: {
    flex: 1,
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: getColor('blanco'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The darker blue: white text on it reads at 5.2 : 1, on "principal" only at 3.4 : 1.
  strongButton: {
    backgroundColor: getColor('googleBlue700'),
    borderColor: getColor('googleBlue700'),
  },
  buttonText: { color: getColor('blanco'), fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
