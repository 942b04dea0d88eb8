import { describe, expect, it, vi } from 'vitest';
import { runInNewContext } from 'node:vm';
import { INTL_WARM_SOURCE, warmIntl } from './intl-warm';

describe('the date-data worker', () => {
  // An empty language falls back to en through the script's || operator. The malformed tag makes
  // the lookup throw, so no format entry follows, yet close still runs after the catch.
  it.each([
    ['fr-FR', ['lookup fr-FR', 'format fr-FR']],
    ['am', ['lookup am', 'format am']],
    ['', ['lookup en', 'format en']],
    ['not a tag!', ['lookup not a tag!']],
  ])('its script, in a worker of language %j, looks up and formats in it, then ends', (language, calls) => {
    const seen: string[] = [];
    // A plain function, because the script calls it with new, which an arrow function would
    // reject; the returned real formatter replaces the new object.
    const DateTimeFormat = Object.assign(
      function (tag: string, o?: Intl.DateTimeFormatOptions) {
        seen.push(`format ${tag}`);
        return new Intl.DateTimeFormat(tag, o);
      },
      {
        supportedLocalesOf(tags: string[], o?: Intl.DateTimeFormatOptions) {
          // Recorded before the real lookup, so a tag that throws still leaves its entry.
          seen.push(`lookup ${tags.join()}`);
          return Intl.DateTimeFormat.supportedLocalesOf(tags, o);
        },
      },
    );
    const close = vi.fn();
    expect(() => runInNewContext(INTL_WARM_SOURCE, { navigator: { language }, close, Intl: { DateTimeFormat } })).not.toThrow();
    expect(seen).toEqual(calls);
    expect(close).toHaveBeenCalledOnce();
  });

  it('is started from its script as a data URL', () => {
    const urls: string[] = [];
    const Worker = vi.fn(function (this: unknown, url: string) {
      urls.push(url);
    });
    expect(warmIntl({ Worker: Worker as unknown as new (url: string) => unknown })).toBe(true);
    expect(urls).toHaveLength(1);
    expect(decodeURIComponent(urls[0].replace(/^data:text\/javascript,/, ''))).toBe(INTL_WARM_SOURCE);
  });

  it('leaves a page without workers, or one that refuses this worker, as it was', () => {
    expect(warmIntl({})).toBe(false);
    const refusing = function () {
      throw new DOMException('refused', 'SecurityError');
    };
    expect(warmIntl({ Worker: refusing as unknown as new (url: string) => unknown })).toBe(false);
  });
});
