// The shell's Capacitor plugins as the app calls them: every call waits at most the bound of its
// kind, past which it fails as a refused call does. Code reaches these plugins only from here.
import { App as RawApp } from '@capacitor/app';
import { Browser as RawBrowser } from '@capacitor/browser';
import { Camera as RawCamera } from '@capacitor/camera';
import { Clipboard as RawClipboard } from '@capacitor/clipboard';
import { Device as RawDevice } from '@capacitor/device';
import { Filesystem as RawFilesystem } from '@capacitor/filesystem';
import { Geolocation as RawGeolocation } from '@capacitor/geolocation';
import { LocalNotifications as RawLocalNotifications } from '@capacitor/local-notifications';
import { Share as RawShare } from '@capacitor/share';
import { TextToSpeech as RawTextToSpeech } from '@capacitor-community/text-to-speech';
import { VoiceRecorder as RawVoiceRecorder } from 'capacitor-voice-recorder';
import { boundPlugin } from '../bridge/time-limit';

export const App = boundPlugin(RawApp, { getInfo: 'query', getState: 'query', getLaunchUrl: 'query', exitApp: 'query', removeAllListeners: 'query' });

export const Browser = boundPlugin(RawBrowser, { open: 'person', close: 'query' });

export const Camera = boundPlugin(RawCamera, { getPhoto: 'person', pickImages: 'person', checkPermissions: 'query', requestPermissions: 'person' });

export const Clipboard = boundPlugin(RawClipboard, { write: 'query', read: 'query' });

export const Device = boundPlugin(RawDevice, { getInfo: 'query', getId: 'query', getLanguageCode: 'query', getLanguageTag: 'query', getBatteryInfo: 'query' });

export const Filesystem = boundPlugin(RawFilesystem, {}, 'file');

export const Geolocation = boundPlugin(RawGeolocation, {
  getCurrentPosition: 'work',
  watchPosition: 'query',
  clearWatch: 'query',
  checkPermissions: 'query',
  requestPermissions: 'person',
});

export const LocalNotifications = boundPlugin(RawLocalNotifications, {
  checkPermissions: 'query',
  requestPermissions: 'person',
  getPending: 'query',
  cancel: 'query',
  schedule: 'work',
  createChannel: 'query',
  removeAllListeners: 'query',
});

export const Share = boundPlugin(RawShare, { share: 'person', canShare: 'query' });

export const TextToSpeech = boundPlugin(RawTextToSpeech, {
  speak: 'person',
  stop: 'query',
  getSupportedVoices: 'query',
  getSupportedLanguages: 'query',
  isLanguageSupported: 'query',
  openInstall: 'person',
});

export const VoiceRecorder = boundPlugin(RawVoiceRecorder, {
  canDeviceVoiceRecord: 'query',
  hasAudioRecordingPermission: 'query',
  requestAudioRecordingPermission: 'person',
  startRecording: 'work',
  stopRecording: 'work',
  pauseRecording: 'work',
  resumeRecording: 'work',
  getCurrentStatus: 'query',
});
