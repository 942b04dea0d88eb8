import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';
import { ensureSystemSpeechApproxForLangs, resetSpeechApproxAnnounced, systemSpeechApproxForLang } from './speech-approx';

const g = globalThis as unknown as Record<string, any>;
const status = () => document.getElementById('statusText')!.textContent;

vi.mock('@capacitor/core', async (orig) => {
  const real = await orig<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, getPlatform: () => (g.__platform as string) ?? 'android' } };
});

function bridge(whisper: Record<string, unknown>, speech: (o: { language: string }) => Record<string, unknown>) {
  g.weatherAPI = {
    platformOfflineAsrReady: vi.fn(async () => whisper),
    platformOnDeviceSpeechAvailable: vi.fn(async (o: { language: string }) => speech(o)),
  };
  return g.weatherAPI;
}

beforeEach(() => {
  loadPageMarkup();
  resetSpeechApproxAnnounced();
  g.__platform = 'android';
});

afterEach(() => {
  delete g.weatherAPI;
  delete g.__platform;
});

describe('system speech locales for Serbian, Croatian and Bosnian', () => {
  it.each([
    ['sr', 'sr-RS', '塞尔维亚语'],
    ['sr-Latn', 'sr-RS', '塞尔维亚语'],
    ['sr-cyrl', 'sr-Cyrl-RS', '塞尔维亚语'],
    ['hr', 'hr-HR', '克罗地亚语'],
    ['bs', 'hr-HR', '克罗地亚语'],
  ])('%s → %s', (code, locale, label) => {
    expect(systemSpeechApproxForLang(code)).toMatchObject({ locale, label });
  });

  it('knows no other language', () => {
    expect(systemSpeechApproxForLang('ja')).toBeNull();
    expect(systemSpeechApproxForLang('')).toBeNull();
  });

  it('with the multilingual pack installed on Android probes nothing', async () => {
    const api = bridge({ ready: true }, () => ({}));
    expect(await ensureSystemSpeechApproxForLangs(['zh', 'hr'])).toEqual({ ok: true, skipped: true, whisper: true });
    expect(api.platformOnDeviceSpeechAvailable).not.toHaveBeenCalled();
  });

  it('on Android skips Serbian, probes Croatian once for hr and bs, and announces a missing locale once', async () => {
    const api = bridge({ ready: false }, () => ({ localeReady: false }));
    expect(await ensureSystemSpeechApproxForLangs(['zh', 'sr'])).toEqual({ ok: true, skipped: true });
    expect(await ensureSystemSpeechApproxForLangs(['hr', 'bs'])).toEqual({ ok: true, missing: 1 });
    expect(api.platformOnDeviceSpeechAvailable).toHaveBeenCalledTimes(1);
    expect(api.platformOnDeviceSpeechAvailable).toHaveBeenCalledWith({ language: 'hr' });
    expect(status()).toBe('塞语听写已关联系统「克罗地亚语」。真离线可到设置下该听写语言；翻译包已可照常使用');
    document.getElementById('statusText')!.textContent = '';
    expect(await ensureSystemSpeechApproxForLangs(['bs'])).toEqual({ ok: true, missing: 1 });
    expect(api.platformOnDeviceSpeechAvailable).toHaveBeenLastCalledWith({ language: 'bs' });
    expect(status()).toBe('');
  });

  it('counts a locale present when Android cannot tell but recognises on the device, and flashes ready', async () => {
    bridge({ ready: false }, () => ({ onDeviceAvailable: true }));
    expect(await ensureSystemSpeechApproxForLangs(['zh', 'hr'])).toEqual({ ok: true, missing: 0 });
    expect(status()).toBe('塞语听写已就绪（Whisper / 系统塞尔维亚语）');
  });

  it('on iOS probes Serbian in Cyrillic for its own locale', async () => {
    g.__platform = 'ios';
    const api = bridge({ ready: true }, () => ({ localeReady: true }));
    expect(await ensureSystemSpeechApproxForLangs(['zh', 'sr-cyrl'])).toEqual({ ok: true, missing: 0 });
    expect(api.platformOfflineAsrReady).not.toHaveBeenCalled();
    expect(api.platformOnDeviceSpeechAvailable).toHaveBeenCalledWith({ language: 'sr-cyrl' });
  });

  it('a pair without such a language ends as skipped and silent', async () => {
    bridge({ ready: false }, () => ({}));
    expect(await ensureSystemSpeechApproxForLangs(['zh', 'ja'])).toEqual({ ok: true, skipped: true });
    expect(status()).toBe('');
  });
});
