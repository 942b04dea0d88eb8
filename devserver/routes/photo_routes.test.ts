// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { translatePhoto } from './translate_photo';
import { countObjects, standInCount } from './count_objects';
import { readPicture } from './picture';
import type { RouteContext } from '../types';
import { apiRequest } from '../test-request';
import { encodePng } from '../../test/fakes/png';

/** A JPEG head with an APP0 segment and a baseline frame of that size. */
function jpegHead(width: number, height: number): Buffer {
  // The length field 0x0010 counts itself but not the marker, so the segment takes 2 + 16 = 18
  // bytes. A size reader has to step over it to reach the frame header at offset 20.
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  // The height comes before the width, both big-endian: 750 is written as 02 ee and 1000 as 03 e8.
  // A test with a square picture would not notice the two being swapped.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // There is no scan data, so this is enough for reading the size but is not a picture that could
  // be decoded.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])]);
}

const jpeg = (w: number, h: number) => `data:image/jpeg;base64,${jpegHead(w, h).toString('base64')}`;
const ctx = (): RouteContext => ({ state: new Map(), now: () => 0 });

describe('request pictures', () => {
  it('reads the size of a JPEG and a PNG and refuses anything else', () => {
    expect(readPicture(jpeg(1000, 750))).toMatchObject({ type: 'image/jpeg', width: 1000, height: 750 });
    // Three by two pixels at four bytes each make the 24 bytes.
    const png = encodePng({ width: 3, height: 2, data: new Uint8ClampedArray(24) }).toString('base64');
    expect(readPicture(`data:image/png;base64,${png}`)).toMatchObject({ type: 'image/png', width: 3, height: 2 });
    // In order: an empty string, a type that is not accepted, JPEG-labelled bytes without the
    // start marker, valid base64 without the data URL prefix, and a value that is not a string.
    for (const bad of ['', 'data:image/gif;base64,R0lG', 'data:image/jpeg;base64,AAAA', jpegHead(1, 1).toString('base64'), 42]) expect(readPicture(bad)).toBeNull();
  });
});

describe('photo translation stand-in', () => {
  it('answers a marked recognition naming the size, and its marked translation', async () => {
    const r = await translatePhoto(apiRequest({ body: { product: 'weather_widget', device_id: 'd', image_base64: jpeg(1000, 750), target_lang: 'ja' } }), ctx());
    // The translation wraps the recognised text in the target language's mark, so both answers
    // carry the picture size and show that it was really read.
    expect(r).toMatchObject({ ok: true, data: { ocr_text: '[识图 1000×750 JPEG]', text: '[ja] [识图 1000×750 JPEG]', source_lang: 'auto', target_lang: 'ja' } });
  });

  it.each([
    [{ product: 'x', image_base64: jpeg(2, 2) }, '未知产品'],
    [{ product: 'weather_widget', image_base64: 'AAAA' }, '图片无法识别'],
  ])('refuses %j', async (body, error) => {
    // The first case sends a readable picture, so its refusal can only come from the product.
    expect(await translatePhoto(apiRequest({ body }), ctx())).toEqual({ ok: false, error });
  });
});

describe('count stand-in', () => {
  it('counts one marked kind, and the same picture again from the device is reused', async () => {
    // The first three requests share this context, because a picture can be recognised as sent
    // before only from the state that the earlier request left.
    const c = ctx();
    const body = { product: 'weather_widget', device_id: 'd1', image_base64: jpeg(100, 50), target: '瓶子' };
    const first = await countObjects(apiRequest({ body }), c);
    // The expected count comes from the same function, so the test ties it to the picture's size
    // without fixing a number.
    expect(first).toEqual({ ok: true, data: { items: [{ name: '[计数] 瓶子', count: standInCount(100, 50) }], billable: 1, reused: 0, message: '' } });
    expect(await countObjects(apiRequest({ body }), c)).toMatchObject({ data: { reused: 1 } });
    // The same picture from a second device is not reused, so the device id has to be part of what
    // is remembered.
    expect(await countObjects(apiRequest({ body: { ...body, device_id: 'd2' } }), c)).toMatchObject({ data: { reused: 0 } });
    // An empty target falls back to the general word for an object.
    expect(await countObjects(apiRequest({ body: { ...body, target: '' } }), ctx())).toMatchObject({ data: { items: [{ name: '[计数] 物体' }] } });
  });

  it.each([
    [{ product: 'weather_widget', device_id: '', image_base64: jpeg(2, 2) }, '缺少设备号'],
    [{ product: 'weather_widget', device_id: 'd', image_base64: '' }, '图片无法识别'],
  ])('refuses %j', async (body, error) => {
    expect(await countObjects(apiRequest({ body }), ctx())).toEqual({ ok: false, error });
  });
});
