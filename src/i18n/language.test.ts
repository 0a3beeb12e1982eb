import {
  fixedLocale,
  installLocale,
  localeSource,
  swapLocale,
  type LocaleSource,
} from '../platform/locale';
import { platformLocale } from '../platform/locale_default';
import { browserLanguageTags } from '../platform/locale_web';
import { reminderMessage } from '../screens/dues_screen';

import { en } from './en';
import { hi } from './hi';
import { currentLanguage, fill, languageOf, t, type Language } from './index';

let restore: (() => void) | null = null;
function useLocale(source: LocaleSource) {
  restore?.();
  restore = swapLocale(source);
}
afterEach(() => {
  restore?.();
  restore = null;
});

describe('the language of the texts', () => {
  it.each<[string[], Language]>([
    [['hi-IN'], 'hi'],
    [['hi'], 'hi'],
    [['HI_in'], 'hi'],
    [['hi-Deva-IN', 'en-IN'], 'hi'],
    [['hi-Latn-IN'], 'hi'],
    [['en-IN', 'hi-IN'], 'en'],
    [['mr-IN', 'hi-IN'], 'en'],
    [['hil-PH'], 'en'],
    [['en-US'], 'en'],
    [[''], 'en'],
    [[], 'en'],
  ])('preferred %j gives %s', (tags, expected) => {
    expect(languageOf(tags)).toBe(expected);
  });

  it('is English until the platform source is installed, and then follows it', () => {
    expect(localeSource().languageTags()).toEqual([]);
    expect(t('pair.connect')).toBe('Connect');
    // The platform's own source answers through expo-localization (its test stub here).
    installLocale(platformLocale);
    try {
      expect(localeSource().languageTags().length).toBeGreaterThan(0);
      expect(currentLanguage()).toBe('en');
    } finally {
      installLocale(fixedLocale());
    }
  });

  it('follows a swapped locale and comes back when the swap is undone', () => {
    const undo = swapLocale(fixedLocale('hi-IN'));
    expect(t('pair.connect')).toBe(hi['pair.connect']);
    undo();
    expect(t('pair.connect')).toBe(en['pair.connect']);
  });

  it('is decided once and decided again when the phone reports a change', () => {
    let tags = ['hi-IN'];
    let reads = 0;
    const listeners = new Set<() => void>();
    useLocale({
      languageTags: () => {
        reads++;
        return tags;
      },
      onChange: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    });
    expect(t('stock.none')).toBe(hi['stock.none']);
    expect(t('stock.title')).toBe(hi['stock.title']);
    expect(reads).toBe(1);

    tags = ['en-GB'];
    expect(t('stock.none')).toBe(hi['stock.none']);
    for (const l of [...listeners]) l();
    expect(t('stock.none')).toBe(en['stock.none']);
    expect(reads).toBe(2);
    // The first decision's subscription was let go; only the new one listens.
    expect(listeners.size).toBe(1);
  });

  it('is English when the platform cannot tell', () => {
    useLocale({
      languageTags: () => {
        throw new Error('no locale service');
      },
      onChange: () => {
        throw new Error('no events');
      },
    });
    expect(t('home.menu')).toBe('Menu');
  });
});

describe('filling a text', () => {
  it.each<[string, Record<string, string | number>, string]>([
    ['Sent {count} page(s)', { count: 3 }, 'Sent 3 page(s)'],
    ['Scanned: {code}', { code: 'a{code}b' }, 'Scanned: a{code}b'],
    ['Total {total} · {count}', { total: '1499.50', count: 2 }, 'Total 1499.50 · 2'],
    ['{a}{a}', { a: 'x' }, 'xx'],
    ['Send {count}', { count: '' }, 'Send '],
  ])('%j with %j gives %j', (text, params, expected) => {
    expect(fill(text, params)).toBe(expected);
  });

  it('puts values in the Hindi texts unchanged', () => {
    useLocale(fixedLocale('hi-IN'));
    expect(t('dues.total', { total: '1500.00', count: 1 })).toBe('कुल बकाया: ₹1500.00  ·  1 ग्राहक');
    expect(t('scan.sent', { count: 12 })).toBe('12 पेज भेज दिए — PC पर जाँचें');
  });
});

describe('the customer reminder', () => {
  it('goes out in English on a phone in Hindi', () => {
    useLocale(fixedLocale('hi-IN'));
    expect(reminderMessage('Asha', 'Sharma Medical', 1499.5)).toBe(
      'Hello Asha, this is a gentle reminder from Sharma Medical. Our records show an outstanding balance of ₹1499.50. Kindly clear it at your convenience. Thank you!',
    );
  });
});

describe("the browser's languages", () => {
  it.each<[Parameters<typeof browserLanguageTags>[0], string[]]>([
    [{ languages: ['hi-IN', 'en-US'], language: 'hi-IN' }, ['hi-IN', 'en-US']],
    [{ languages: [], language: 'hi' }, ['hi']],
    [{ language: 'en-GB' }, ['en-GB']],
    [{ languages: [], language: '' }, []],
    [undefined, []],
  ])('%j reads as %j', (nav, expected) => {
    expect(browserLanguageTags(nav)).toEqual(expected);
  });
});
