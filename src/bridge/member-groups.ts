// The member groups of the subsystems, composed into weatherAPI in this order.
// A subsystem adds its group here: one import and one entry.
import type { BridgeContext } from './context';
import { harmonyMembers } from './harmony-members';
import { channelMembers } from './channel-members';
import { requestMembers } from './request';
import { clientErrorMembers } from './client-errors';
import { Capacitor } from '@capacitor/core';
import { translateMembers } from '../translate/bridge-members';
import { offlineTranslatePlugin } from '../platform/offline-translate';
import { weatherMembers } from '../weather/bridge-members';
import { feedbackMembers } from '../shell/feedback-members';
import { memoMembers } from '../calendar/bridge-members';
import { fxMembers } from '../desk-tools/bridge-members';
import { vaultMembers } from '../vault/bridge-members';
import { dataFiles } from '../platform/filesystem';
import { vaultAlbumPlugin } from '../platform/vault-album';
import { peaceMembers } from '../peace-check/bridge-members';
import { capacitorShellPlugins } from '../platform/shell-plugins';
import { deviceServiceMembers } from './device-services';
import { bootstrapMembers } from './bootstrap-members';
import { updateMembers } from './update-members';
import { adMembers } from './ad-click';
import { accountKeyMembers } from './account-key';
import { speechMembers } from '../speech/bridge-members';
import { offlineAsrPlugin } from '../platform/offline-asr';
import { onDeviceSpeechPlugin } from '../platform/on-device-speech';
import { nativeVoiceRecorder } from '../platform/voice-recorder';
import { speechSynthesiser } from '../platform/tts';

const win = globalThis as unknown as Record<string, any>;
const plugins = capacitorShellPlugins();

export type MemberGroup = (ctx: BridgeContext) => Record<string, unknown>;

export const FEATURE_MEMBER_GROUPS: MemberGroup[] = [
  (c) => harmonyMembers(c),
  (c) => channelMembers(c),
  requestMembers(win),
  clientErrorMembers({ win, shellPlatform: () => Capacitor.getPlatform() }),
  translateMembers({ win, plugin: offlineTranslatePlugin }),
  (c) => weatherMembers(c),
  deviceServiceMembers({ win, plugins }),
  bootstrapMembers({ plugins, screen: () => win.screen }),
  updateMembers({ plugins }),
  adMembers({ win }),
  (c) => feedbackMembers(c),
  (c) => accountKeyMembers(c),
  memoMembers(),
  (c) => peaceMembers(c),
  fxMembers(),
  vaultMembers({ files: dataFiles, album: vaultAlbumPlugin }),
  speechMembers({
    win,
    plugins: { apkInstaller: plugins.apkInstaller, voiceRecorder: nativeVoiceRecorder, offlineAsr: offlineAsrPlugin, onDevice: onDeviceSpeechPlugin, tts: speechSynthesiser },
  }),
];
