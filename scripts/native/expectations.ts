// What a phone build of Velmora must declare. Written out here, not read from app.json, so that a
// change to the app's configuration has to be matched by a deliberate change to these lists.

export const DISPLAY_NAME = 'Velmora';

/**
 * Every permission the release build may ask for, with the reason it is needed. Anything else that
 * the template or a library declares must be blocked in app.json (android.blockedPermissions):
 * - RECORD_AUDIO: no video or sound is recorded.
 * - READ_/WRITE_EXTERNAL_STORAGE: pictures live in the app's own storage, and the gallery opens
 *   the system photo picker (a document chooser where there is none), which needs no permission;
 *   for the same reason READ_MEDIA_IMAGES / READ_MEDIA_VISUAL_USER_SELECTED are not wanted.
 * - SYSTEM_ALERT_WINDOW: only the development menu draws over other apps; the debug manifest
 *   keeps it for that.
 * - VIBRATE: the app never vibrates.
 */
export const EXPECTED_ANDROID_PERMISSIONS: Readonly<Record<string, string>> = {
  // Once an app declares CAMERA, Android refuses it the camera intent until the permission is
  // granted, and expo-image-picker asks for it before taking a photo.
  'android.permission.CAMERA': 'the photo tiles take pictures with the camera',
  'android.permission.INTERNET': 'the access-code check, the upload and the landing web view',
};

/**
 * Lowest Android API level. Below Android 10 expo-image-picker will not start the camera without
 * WRITE_EXTERNAL_STORAGE, which is blocked, so older versions must not install the app.
 */
export const MIN_ANDROID_API = 29;

/** Every usage text the iOS build shows, exactly; any other NS…UsageDescription is a failure. */
export const EXPECTED_IOS_USAGE_TEXTS: Readonly<Record<string, string>> = {
  NSCameraUsageDescription: 'Velmora usa la cámara para fotografiar su documentación.',
  NSPhotoLibraryUsageDescription: 'Velmora accede a sus fotos para adjuntar su documentación.',
};

/**
 * Usage texts that only a debug build shows, with the build phase that strips them from the
 * release build; the release build must not ask for them.
 * - NSLocalNetworkUsageDescription: the development client (expo-dev-client) looks for Metro
 *   on the LAN, and iOS asks the user before an app talks to the local network.
 */
export const DEBUG_ONLY_IOS_USAGE_TEXTS: Readonly<
  Record<string, { text: string; strippedBy: string }>
> = {
  NSLocalNetworkUsageDescription: {
    text: 'Expo Dev Launcher uses the local network to discover and connect to development servers running on your computer.',
    strippedBy: '[Expo Dev Launcher] Strip Local Network Keys for Release',
  },
};
