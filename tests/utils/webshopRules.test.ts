/*
 * Covers three sets of webshop rules. Opening hours are written as seven lines of text and parsed
 * back, with null for text that does not fit the format. Theme keys, category ids and category
 * searches are reduced to known or whole values. Picture compression runs against a fake codec
 * with predictable output sizes, so the tests can tell which dimensions and qualities were tried
 * and when the search stops.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultWeeklyHours,
  formatTimeOfDay,
  parseOpeningHoursString,
  weeklyHoursToDisplayString,
} from '../../src/utils/weeklyOpeningHours';
import { categoryIdOf, filterCategories, themeKeyOr } from '../../src/utils/websiteThemes';
import { WebsiteImageCompress } from '../../src/utils/websiteImageCompress';
import { setupTestPlatform } from '../support/testPlatform';
import { configurePlatform } from '../../src/platform/platform';
import type { DecodedImage, ImageCodec } from '../../src/platform/imageCodec';

const DEFAULT_TEXT =
  'Mon: 9:00 AM - 5:00 PM\nTue: 9:00 AM - 5:00 PM\nWed: 9:00 AM - 5:00 PM\nThu: 9:00 AM - 5:00 PM\nFri: 9:00 AM - 5:00 PM\nSat: Closed\nSun: Closed';

describe('opening hours', () => {
  it('writes the default week and reads it back', () => {
    expect(weeklyHoursToDisplayString(defaultWeeklyHours())).toBe(DEFAULT_TEXT);
    expect(parseOpeningHoursString(DEFAULT_TEXT)).toEqual(defaultWeeklyHours());
  });

  // Hour 0 shows as 12, and hours above 12 lose 12 without any range check, so 25:75 comes out as
  // "13:75 PM".
  it.each([
    [{ hour: 0, minute: 5 }, '12:05 AM'],
    [{ hour: 9, minute: 0 }, '9:00 AM'],
    [{ hour: 12, minute: 30 }, '12:30 PM'],
    [{ hour: 17, minute: 0 }, '5:00 PM'],
    [{ hour: 25, minute: 75 }, '13:75 PM'],
  ])('writes %j as %s', (t, text) => expect(formatTimeOfDay(t)).toBe(text));

  // Swaps only the Monday line of the default week, so a failed parse can be blamed on that line.
  const week = (first: string) => [first, ...DEFAULT_TEXT.split('\n').slice(1)].join('\n');
  // Lines are matched by position: a week of six lines fails, and so does a Tuesday line put in
  // front, while an eighth line is ignored.
  it.each([
    ['', false],
    [DEFAULT_TEXT.split('\n').slice(0, 6).join('\n'), false],
    [week('Mon: 9 AM - 5 PM'), false],
    [week('Mon: 09:00 - 17:00'), false],
    [week('Monday: Closed'), false],
    [week('mon 9:00am-5:00pm'), true],
    [week('Monday: 9:00 AM - 5:00 PM'), true],
    [week('Mon: from 9:00 AM - 5:00 PM (lunch break)'), true],
    [week('Mon: \u2014'), false],
    [DEFAULT_TEXT.replace(/\n/g, '\r\n') + '\nextra', true],
    ['Tue: Closed\n' + DEFAULT_TEXT, false],
  ])('reads %j: %s', (text, readable) => {
    const read = parseOpeningHoursString(text);
    expect(read !== null).toBe(readable);
    // A readable variant must also write back as the default week, so letter case, long day names
    // and trailing remarks leave no trace.
    if (read) expect(weeklyHoursToDisplayString(read)).toBe(DEFAULT_TEXT);
  });

  it('reads 12 AM as midnight and 12 PM as noon', () => {
    const read = parseOpeningHoursString(week('Mon: 12:00 AM - 12:30 PM'))!;
    // Day 0 is Monday. 12 AM has to become hour 0, while 12 PM keeps its 12.
    expect(read[0]).toEqual({ day: 0, closed: false, open: { hour: 0, minute: 0 }, close: { hour: 12, minute: 30 } });
  });
});

describe('themes and categories', () => {
  it('keeps only known theme keys and whole category ids', () => {
    expect(themeKeyOr('purple')).toBe('light');
    expect(themeKeyOr('dark')).toBe('dark');
    // Fractions are cut, not rounded (3.7 gives 3), and the string "3" is refused, not converted.
    expect([categoryIdOf(3.0), categoryIdOf(3.7), categoryIdOf(0), categoryIdOf('3'), categoryIdOf(null)]).toEqual([
      3,
      3,
      null,
      null,
      null,
    ]);
  });
  it('filters by the trimmed, lower-cased query only', () => {
    const cats = [
      { id: 1, name: 'Cafeteria' },
      { id: 2, name: 'Internet Cafe' },
      { id: 3, name: 'Café Bar' },
      { id: 4 },
    ];
    // "Café Bar" stays out because accents are not folded, and the entry without a name must not
    // break the search. A blank query keeps that entry too.
    expect(filterCategories(cats, '  CAFE ').map((c) => c.id)).toEqual([1, 2]);
    expect(filterCategories(cats, 'zzz')).toEqual([]);
    expect(filterCategories(cats, ' ')).toHaveLength(4);
  });
});

/** A codec whose JPEG size follows the pixel count and quality. */
class SizedCodec implements ImageCodec {
  readonly calls: string[] = [];
  constructor(
    private readonly w: number,
    private readonly h: number,
    private readonly bytesPerPixelAt85: number,
  ) {}
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    // The first byte alone decides: 1 stands for a picture, anything else for bytes that cannot be
    // decoded.
    return bytes[0] === 1 ? { width: this.w, height: this.h } : null;
  }
  async encodeJpeg(_image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array> {
    this.calls.push(`${width}x${height}@${quality}`);
    // The size is linear in pixels and quality: 1200 x 900 at 0.1 bytes per pixel and quality 85
    // gives 108,000 bytes.
    return new Uint8Array(Math.round(width * height * this.bytesPerPixelAt85 * (quality / 85)));
  }
}

describe('picture compression', () => {
  // The longer side is capped at 1200 and smaller pictures are not enlarged. In the last row
  // quality 85 gives 864,000 bytes at 1200 px and 365,040 at 780 px, where the quality must drop
  // below 48 to fit.
  it.each([
    { w: 4000, h: 3000, bpp: 0.1, first: '1200x900@85', calls: 1 },
    { w: 3000, h: 4000, bpp: 0.1, first: '900x1200@85', calls: 1 },
    { w: 1000, h: 1000, bpp: 0.1, first: '1000x1000@85', calls: 1 },
    // Fits only at 780 px: six tries at 1200, then at 780 until a quality fits.
    { w: 1200, h: 1200, bpp: 0.6, first: '1200x1200@85', calls: 11 },
  ])('$w × $h', async ({ w, h, bpp, first, calls }) => {
    await setupTestPlatform();
    const codec = new SizedCodec(w, h, bpp);
    configurePlatform({ imageCodec: codec });
    const out = await WebsiteImageCompress.compressTo200Kb(new Uint8Array([1]));
    // The limit is 200 x 1024 bytes.
    expect(out!.length).toBeLessThanOrEqual(204_800);
    expect(codec.calls[0]).toBe(first);
    expect(codec.calls).toHaveLength(calls);
  });

  it('falls back to quality 25 at 215 px, and gives null for no picture', async () => {
    await setupTestPlatform();
    const codec = new SizedCodec(2000, 2000, 100);
    configurePlatform({ imageCodec: codec });
    const out = await WebsiteImageCompress.compressTo200Kb(new Uint8Array([1]));
    expect(codec.calls.at(-1)).toBe('215x215@25');
    // 31 calls match six tries at each of five sizes plus the final encode.
    expect(codec.calls).toHaveLength(31);
    // The fallback is returned although it misses the limit: 215 x 215 x 100 x 25 / 85 is about
    // 1.36 million bytes.
    expect(out!.length).toBeGreaterThan(204_800);
    expect(await WebsiteImageCompress.compressTo200Kb(new Uint8Array([0]))).toBeNull();
  });
});
