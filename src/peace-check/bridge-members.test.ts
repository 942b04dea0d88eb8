import { describe, expect, it } from 'vitest';
import { bridgeOverFakes } from '../bridge/test-bridge';
import { peaceMembers } from './bridge-members';
import { PeaceCheck } from './peace-check';

const STORE = 'tlm_weather_store_v1';

function bridge(reply: (path: string, body: Record<string, unknown>) => unknown, initial: Record<string, string> = {}) {
  const posts: Array<{ method: string; path: string; body: Record<string, unknown> }> = [];
  const b = bridgeOverFakes({
    initial,
    groups: [
      (c) => {
        c.http = async (method, path, body = {}) => {
          posts.push({ method, path, body });
          return reply(path, body);
        };
        return {};
      },
      peaceMembers,
    ],
  });
  return { api: b.api, storage: b.storage, posts };
}

describe('the stored record', () => {
  it('saves the normalised record whole and reads it back after a restart', async () => {
    const first = bridge(() => ({ ok: true }), { [STORE]: JSON.stringify({ cities: [], peaceCheckin: 'junk' }) });
    expect(await first.api.peaceGet()).toEqual(PeaceCheck.normalize(undefined));
    const saved = await first.api.peaceSave({ emails: 'X@y.cn, x@y.cn', deadline: '7:30', extra: 1, trips: [{ id: '1', title: ' 机场 ', deadline: '2025-06-10T20:00+08:00' }] });
    expect(saved).toEqual(PeaceCheck.normalize(saved));
    expect(saved).toMatchObject({ emails: ['x@y.cn'], deadline: '21:00', trips: [{ title: '机场', deadline: '2025-06-10T12:00:00.000Z' }] });
    expect('extra' in saved).toBe(false);
    const raw = JSON.parse(first.storage.getItem(STORE)!);
    expect(raw.cities).toEqual([]);
    expect(raw.peaceCheckin).toEqual(saved);
    const again = bridge(() => ({ ok: true }), { [STORE]: first.storage.getItem(STORE)! });
    expect(await again.api.peaceGet()).toEqual(saved);
  });

  it('a write the storage refuses fails the save and keeps the stored record', async () => {
    const b = bridge(() => ({ ok: true }));
    const kept = await b.api.peaceSave({ emails: 'a@b.cn' });
    const before = b.storage.getItem(STORE);
    b.storage.maxValueLength = 10;
    await expect(b.api.peaceSave({ emails: 'c@d.cn' })).rejects.toThrow('存储空间不足，未能保存');
    expect(b.storage.getItem(STORE)).toBe(before);
    expect(await b.api.peaceGet()).toEqual(kept);
  });
});

describe('two pages over one storage', () => {
  it('a change saved with the record it was made from keeps the other page\'s saved change', async () => {
    const a = bridge(() => ({ ok: true }));
    const other = bridgeOverFakes({ storage: () => a.storage, groups: [peaceMembers] }).api;
    const base = await a.api.peaceGet();
    expect(await other.peaceGet()).toEqual(base);
    await other.peaceSave({ ...base, marks: [{ id: '2', name: '乙页', start: '2024-02-02' }] }, base);
    const saved = await a.api.peaceSave({ ...base, emails: ['a@b.cn'], marks: [{ id: '1', name: '甲页', start: '2024-01-02' }] }, base);
    expect(saved).toMatchObject({ emails: ['a@b.cn'], marks: [{ name: '乙页' }, { name: '甲页' }] });
    expect(JSON.parse(a.storage.getItem(STORE)!).peaceCheckin).toEqual(saved);
  });

  it('a refused merged save fails and keeps the stored record', async () => {
    const b = bridge(() => ({ ok: true }));
    const base = await b.api.peaceSave({ marks: [{ id: '1', name: 'x', start: '2024-01-02' }] });
    const before = b.storage.getItem(STORE);
    b.storage.maxValueLength = 10;
    await expect(b.api.peaceSave({ ...base, marks: [] }, base)).rejects.toThrow('存储空间不足，未能保存');
    expect(b.storage.getItem(STORE)).toBe(before);
  });
});

describe('mail and text-message sends', () => {
  it('posts the mail with the product, the device and cut texts, and answers the data', async () => {
    const b = bridge(() => ({ ok: true, data: { dup: true } }));
    const data = await b.api.peaceMail({ emails: 'a@b.cn', subject: 's'.repeat(130), body: 'b'.repeat(1600), event: 'e'.repeat(70) });
    expect(data).toEqual({ dup: true });
    expect(b.posts[0]).toMatchObject({ method: 'POST', path: '/api/apps/peace_mail.php' });
    const body = b.posts[0].body;
    expect(body).toMatchObject({ product: 'weather_widget', emails: [] });
    expect(body.device_id).toMatch(/^[0-9a-f]{32}$/);
    expect([(body.subject as string).length, (body.body as string).length, (body.event as string).length]).toEqual([120, 1500, 60]);
  });

  it('posts the mail without the isolates a right-to-left screen sets around values', async () => {
    const b = bridge(() => ({ ok: true, data: {} }));
    await b.api.peaceMail({ emails: ['a@b.cn'], subject: 'تذكير \u2068Ali\u2069', body: 'الخريطة: \u2068https://maps.example/?q=1,2\u2069', event: 'ok:1' });
    expect([b.posts[0].body.subject, b.posts[0].body.body]).toEqual(['تذكير Ali', 'الخريطة: https://maps.example/?q=1,2']);
  });

  it.each<[string, string, unknown, string]>([
    ['peaceMail', 'the server text', { ok: false, error: '收件人过多' }, '收件人过多'],
    ['peaceMail', 'the fallback', { ok: false }, '邮件没有发出'],
    ['peaceSms', 'the fallback', { ok: false }, '短信未发出'],
    ['peaceSms', 'the fallback for a non-envelope', 'oops', '短信未发出'],
  ])('%s refused throws %s', async (member, _n, reply, message) => {
    const b = bridge(() => reply);
    await expect(b.api[member]({ emails: ['a@b.cn'], phone: '+8613812345678', slot: 'ok', event: 'ok:1' })).rejects.toThrow(message);
  });

  it('posts one text message with its language', async () => {
    const b = bridge(() => ({ ok: true, data: { sent: 1 } }));
    await b.api.peaceSms({ phone: '+8613812345678', lang: 'EN', slot: 'late', event: 'late:2025-06-10' });
    expect(b.posts[0]).toMatchObject({ path: '/api/apps/peace_sms.php', body: { phone: '+8613812345678', lang: 'zh', slot: 'late', event: 'late:2025-06-10' } });
  });
});
