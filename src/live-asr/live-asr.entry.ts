// Page script: live listening.
import { LiveAsr, bindWhenParsed, type LiveAsrPage } from './live-asr';

(globalThis as { LiveAsr?: LiveAsrPage }).LiveAsr = LiveAsr;
bindWhenParsed();
