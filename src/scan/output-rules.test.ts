/*
 * Checks the output rules against values worked out by hand, then hands a finished PDF to outside
 * programs. The first groups call pure functions, so they need no page, and a fixed `today` keeps
 * date-based names stable. The byte-level PDF test pins offsets and lengths for one filler image.
 * The last group writes a real file to a temporary folder, reads it back with qpdf, pdfinfo and
 * pdftoppm, and compares the rendered pixels with the source photo, so those commands must be
 * installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { b64, buildPdf, exportSize, isMailAddress, jpegNames, pairSides, placement, readQuality, safeName, sheetSlot, SLOT_H } from './output-rules';
import { makePhoto, PAGE_JPEG_PHOTO } from './fixtures/photo';

const today = () => '20260105';
/**
 * Latin-1 turns each byte into exactly one character, so an index in the returned string is also a
 * byte offset. UTF-8 decoding could break that.
 */
const ascii = (b: Uint8Array, from: number, len: number) => Buffer.from(b.subarray(from, from + len)).toString('latin1');

describe('file names', () => {
  // The rows pin the order of steps. A run of refused characters gives one underscore, so "é — "
  // shrinks to "_". The extension goes before the cut at 40, and just the last one goes, so
  // "x.pdf.jpg" keeps ".pdf". "%%%" becomes "_", which is not empty, so the date is not used.
  it.each([
    { field: '合同 2024/01.PDF', ext: '.pdf', want: '合同_2024_01.pdf' },
    { field: '  scan.JPEG ', ext: '.jpg', want: 'scan.jpg' },
    { field: '%%%', ext: '.pdf', want: '_.pdf' },
    { field: '', ext: '.pdf', want: '20260105.pdf' },
    { field: '   ', ext: '', want: '20260105' },
    { field: 'a'.repeat(50) + '.pdf', ext: '.pdf', want: 'a'.repeat(40) + '.pdf' },
    { field: 'résumé — v2', ext: '.jpg', want: 'r_sum_v2.jpg' },
    { field: 'x.pdf.jpg', ext: '', want: 'x.pdf' },
  ])('"$field" + "$ext"', ({ field, ext, want }) => {
    expect(safeName(field, ext, today)).toBe(want);
  });

  it('numbers the JPEG files of several pages from 1', () => {
    expect(jpegNames('合同', 1, today)).toEqual(['合同.jpg']);
    expect(jpegNames('', 3, today)).toEqual(['20260105_1.jpg', '20260105_2.jpg', '20260105_3.jpg']);
  });
});

describe('quality and the size cut', () => {
  // A factor of 0.98 or more leaves the image alone: 1100/1122 is about 0.9804, so 1122 stays,
  // while 1100/1123 is about 0.9795 and cuts. A 3000 × 1 strip would round to height 0, so the
  // height is held at 1.
  it.each([
    { w: 1240, h: 1754, q: 'small', want: { w: 778, h: 1100 } },
    { w: 1122, h: 800, q: 'small', want: { w: 1122, h: 800 } },
    { w: 1123, h: 800, q: 'small', want: { w: 1100, h: 784 } },
    { w: 900, h: 600, q: 'small', want: { w: 900, h: 600 } },
    { w: 1240, h: 1754, q: 'clear', want: { w: 1240, h: 1754 } },
    { w: 3000, h: 1, q: 'small', want: { w: 1100, h: 1 } },
  ] as const)('$w × $h at $q', ({ w, h, q, want }) => {
    expect(exportSize(w, h, q)).toEqual(want);
  });

  it('reads only "small" as small', () => {
    expect([readQuality('small'), readQuality('clear'), readQuality('SMALL'), readQuality(null)]).toEqual(['small', 'clear', 'clear', 'clear']);
  });
});

describe('small helpers', () => {
  it('encodes base64 in slices the same as Node', () => {
    // 10,001 bytes make slices of 4096, 4096 and 1809, so joins between slices are covered. The
    // length leaves 2 over when divided by 3, so the end needs padding too.
    const bytes = new Uint8Array(10_001).map((_, i) => (i * 37) % 256);
    expect(b64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(b64(new Uint8Array([1]))).toBe('AQ==');
  });

  it.each([
    ['a@b.cn', true],
    ['名字@例子.中国', true],
    ['a@b', false],
    ['a b@c.d', false],
    ['a@@b.c', false],
    ['@b.c', false],
    ['a@b.', false],
  ])('%s is an address: %s', (text, ok) => {
    expect(isMailAddress(text)).toBe(ok);
  });
});

describe('the identity-card sheet', () => {
  it('fits each side whole and centred into its slot', () => {
    // (1754 − 2 × 72 − 48) / 2 = 781.
    expect(SLOT_H).toBe(781);
    // a card 1400 × 883 is limited by the slot's width
    const up = sheetSlot(1400, 883, 0);
    expect(up.w).toBeCloseTo(1096, 9);
    expect(up.x).toBeCloseTo(72, 9);
    expect(up.y + up.h / 2).toBeCloseTo(72 + 781 / 2, 9);
    // a tall side is limited by the slot's height and centred across
    const low = sheetSlot(500, 1000, 1);
    expect(low.h).toBeCloseTo(781, 9);
    expect(low.y).toBeCloseTo(901, 9);
    expect(low.x + low.w / 2).toBeCloseTo(620, 9);
  });

  const P = (kind: string, name: string) => ({ kind, name });
  // The joined name shows which two sides were paired and in what order; a side called "bad"
  // stands for one that gives no picture.
  const make = (a: { name: string }, b: { name: string }) => (a.name === 'bad' || b.name === 'bad' ? null : P('sheet', `${a.name}+${b.name}`));
  const names = (r: ReturnType<typeof pairSides<{ kind: string; name: string }>>) => r?.pages.map((p) => p.name) ?? null;

  // Pairing ignores other pages in between, so f1 meets b1 across d and the sheet lands where f1
  // was. After a failed pair the walk moves on by two: x is not tried again with c.
  it.each([
    { name: 'three sides with a page between', list: [P('id', 'f1'), P('doc', 'd'), P('id', 'b1'), P('id', 'f2')], want: ['f1+b1', 'd', 'f2'], sides: 3 },
    { name: 'four sides', list: [P('id', 'a'), P('id', 'b'), P('id', 'c'), P('id', 'd')], want: ['a+b', 'c+d'], sides: 4 },
    { name: 'a pair that cannot be made stays', list: [P('id', 'bad'), P('id', 'x'), P('id', 'c'), P('id', 'd')], want: ['bad', 'x', 'c+d'], sides: 4 },
    { name: 'no pair made', list: [P('id', 'bad'), P('id', 'x')], want: null, sides: 2 },
    { name: 'sheets are no sides', list: [P('sheet', 's'), P('id', 'a')], want: null, sides: 1 },
  ])('$name', ({ list, want, sides }) => {
    const r = pairSides(list, (p) => p.kind === 'id', make);
    expect(names(r)).toEqual(want);
    if (r) expect(r.sides).toBe(sides);
  });
});

describe('the PDF writer', () => {
  it('lays out the worked example byte for byte', () => {
    // The writer copies image bytes without reading them, so filler will do. The other 695 bytes
    // of the total are PDF structure.
    const jpg = new Uint8Array(100_000).fill(0x55);
    const pdf = buildPdf([{ w: 1000, h: 1400, jpg }]);
    expect(pdf.length).toBe(100_695);
    // The width decides: 595/1000 = 0.595 is below 842/1400, giving a height of 833 and a margin
    // of (842 − 833) / 2 = 4.5.
    expect(placement(1000, 1400)).toBe('595.00 0 0 833.00 0.00 4.50 cm');
    const text = ascii(pdf, 0, 400);
    expect(text.startsWith('%PDF-1.4\n1 0 obj\n')).toBe(true);
    const at = (n: number) => text.indexOf(`${n} 0 obj\n`);
    expect([1, 2, 3, 4, 5].map(at)).toEqual([9, 58, 115, 245, 338]);
    // Length 43 counts the content up to the newline after Q; the extra newline before endstream
    // is not part of it.
    expect(text).toContain('4 0 obj\n<< /Length 43 >>\nstream\nq\n595.00 0 0 833.00 0.00 4.50 cm\n/Im0 Do\nQ\n\nendstream\n');
    // 100,510 + 185 is the whole file, so the slice begins at the xref table, the same offset that
    // startxref must give.
    const tail = ascii(pdf, 100_510, 185);
    expect(tail).toBe(
      'xref\n0 6\n0000000000 65535 f \n0000000009 00000 n \n0000000058 00000 n \n0000000115 00000 n \n' +
        '0000000245 00000 n \n0000000338 00000 n \ntrailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n100510\n%%EOF',
    );
  });

  it.each([
    { w: 595, h: 842, want: '595.00 0 0 842.00 0.00 0.00 cm' },
    { w: 1600, h: 900, want: '595.00 0 0 334.69 0.00 253.66 cm' },
    { w: 1240, h: 1754, want: '595.00 0 0 841.64 0.00 0.18 cm' },
  ])('places $w × $h centred on A4', ({ w, h, want }) => {
    expect(placement(w, h)).toBe(want);
  });
});

describe('the PDF read by qpdf and poppler', () => {
  // Created while the tests are collected, before any of them runs; afterAll removes it even when
  // one fails.
  const dir = mkdtempSync(join(tmpdir(), 'scan-pdf-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const jpg = new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', 'page.jpg')));
  const photo = makePhoto(PAGE_JPEG_PHOTO);

  it('is accepted by qpdf, has one A4 page per image, and renders the image', () => {
    const file = join(dir, 'two.pdf');
    writeFileSync(file, buildPdf([{ w: photo.width, h: photo.height, jpg }, { w: photo.width, h: photo.height, jpg }]));
    // A missing program or a non-zero exit makes execFileSync throw, so the test fails before the
    // text is matched.
    expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors/);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/^Pages:\s+2$/m);
    expect(info).toMatch(/^Page size:\s+595 x 842 pts \(A4\)$/m);

    // at 72 dpi × 300/595 the page is 300 px wide and the image fills it at about its own size
    const dpi = (72 * photo.width) / 595;
    const ppm = execFileSync('pdftoppm', ['-r', String(dpi), '-f', '1', '-l', '1', '-singlefile', file]);
    // A binary PPM opens with a short text header, and the pixels start right after the single
    // whitespace that follows 255.
    const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'))!;
    const [rw, rh] = [Number(header[1]), Number(header[2])];
    const px = ppm.subarray(header[0].length);
    // mean difference of 5 × 5 block averages, against the photo and against it upside down
    const diff = (flip: boolean) => {
      const s = rw / photo.width;
      // The image is centred on a page slightly taller than itself, so half of the spare height
      // lies above it.
      const oy = (rh - photo.height * s) / 2;
      let sum = 0;
      let n = 0;
      for (let by = 5; by < photo.height - 10; by += 5) {
        for (let bx = 5; bx < photo.width - 10; bx += 5) {
          for (let c = 0; c < 3; c++) {
            let a = 0;
            let b = 0;
            for (let y = by; y < by + 5; y++) {
              for (let x = bx; x < bx + 5; x++) {
                // Rendered pixels take 3 bytes and photo pixels 4. Adding 0.5 samples at pixel
                // centres, which keeps the two grids aligned when the scale is not exactly 1.
                a += px[(Math.floor(oy + (y + 0.5) * s) * rw + Math.floor((x + 0.5) * s)) * 3 + c];
                b += photo.data[((flip ? photo.height - 1 - y : y) * photo.width + x) * 4 + c];
              }
            }
            sum += Math.abs(a - b) / 25;
            n++;
          }
        }
      }
      return sum / n;
    };
    expect(diff(false)).toBeLessThan(6);
    // The flipped comparison must be clearly worse; otherwise a small difference above would not
    // prove that the image is upright.
    expect(diff(true)).toBeGreaterThan(25);
  });
});
