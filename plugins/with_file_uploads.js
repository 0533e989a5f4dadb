// Uploads from the portal (<input type="file">: homework, justifications, photos):
// what each phone's web view needs to offer files, the photo library and the camera.
//
// iOS: WKWebView shows the system's own panel for a file input (react-native-webview
// adds a panel of its own on macOS only), with "Photo Library", "Take Photo or Video"
// and "Choose File"; iOS ends an app that uses the camera, the microphone (the sound of
// a video) or the photos without its usage description in the Info.plist. The texts
// are shown to the person in the system's question, in Spanish like the rest of the app.
//
// Android: react-native-webview answers a file input with a chooser of the system's
// document picker (no permission needed) and the camera app's photo and video capture
// beside it, started by intent, which needs no CAMERA permission either, except that
// Android refuses those intents to an app whose manifest declares CAMERA while the person
// has not granted it; the library then leaves the camera out and never asks for it. So
// the app declares no CAMERA and blocks it from every library's manifest. A file input
// with "capture" goes to the camera app directly, which the library first looks up:
// Android 11 and later show it the camera app only when the manifest's <queries> name
// the capture intent.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const USAGE = {
  NSCameraUsageDescription: 'Para tomar las fotos y los videos que envías por el portal del colegio, como tareas o justificaciones.',
  NSMicrophoneUsageDescription: 'Para grabar el sonido de los videos que envías por el portal del colegio.',
  NSPhotoLibraryUsageDescription: 'Para elegir de tu galería las fotos y los videos que envías por el portal del colegio.',
};

const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';

function isCaptureQuery(intent) {
  const actions = (intent.action ?? []).map((action) => action.$['android:name']);
  return actions.length === 1 && actions[0] === IMAGE_CAPTURE && (intent.data ?? []).length === 0 && (intent.category ?? []).length === 0;
}

module.exports = function withFileUploads(config) {
  config = withInfoPlist(config, (mod) => {
    Object.assign(mod.modResults, USAGE);
    return mod;
  });

  config = AndroidConfig.Permissions.withBlockedPermissions(config, ['android.permission.CAMERA']);

  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries ??= [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const queries = manifest.queries[0];
    queries.intent ??= [];
    if (!queries.intent.some(isCaptureQuery)) queries.intent.push({ action: [{ $: { 'android:name': IMAGE_CAPTURE } }] });
    return mod;
  });

  return config;
};

module.exports.USAGE = USAGE;
