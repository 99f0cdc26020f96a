/*
 * Checks how device facts are pieced together from a user agent string and optional client hints,
 * and how a language code is cut from a locale tag. The facts come back complete or as null, so
 * one table lists inputs that suffice and the other inputs that lack one needed piece.
 */
import { deviceFactsFromBrowser, languageOfTag } from './user_agent';

const PIXEL_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
/**
 * The model must come out without its build id: the match ends at the semicolon before "wv", and
 * the "Build/…" tail is then cut off, leaving "SM-S908B".
 */
const SAMSUNG_WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 13; SM-S908B Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/120.0 Mobile';
const REDUCED_UA =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';

describe('deviceFactsFromBrowser', () => {
  it.each([
    [
      'a full Android UA',
      { userAgent: PIXEL_UA },
      { manufacturer: 'Google', model: 'Pixel 8', osRelease: '14', sdkLevel: 34 },
    ],
    [
      'a WebView UA with a build id',
      { userAgent: SAMSUNG_WEBVIEW_UA },
      { manufacturer: 'samsung', model: 'SM-S908B', osRelease: '13', sdkLevel: 33 },
    ],
    [
      'a reduced UA completed by client hints',
      { userAgent: REDUCED_UA, model: 'Pixel 7a', platformVersion: '14.0.0' },
      { manufacturer: 'Google', model: 'Pixel 7a', osRelease: '14', sdkLevel: 34 },
    ],
    [
      'an 8.1 release from client hints',
      { userAgent: REDUCED_UA, model: 'moto g(7)', platformVersion: '8.1.0' },
      { manufacturer: 'motorola', model: 'moto g(7)', osRelease: '8.1', sdkLevel: 27 },
    ],
  ])('reads %s', (_name, hints, facts) => {
    // Trailing ".0" groups are dropped before the API level is looked up: "14.0.0" becomes "14"
    // and gives 34, while "8.1.0" keeps its minor part as "8.1" and gives 27.
    expect(deviceFactsFromBrowser(hints)).toEqual(facts);
  });

  it.each([
    ['a desktop browser', { userAgent: DESKTOP_UA }],
    // The frozen "Android 10; K" would report a release and model that are not the device's.
    ['a reduced UA without hints', { userAgent: REDUCED_UA }],
    ['a reduced UA with a model but no release', { userAgent: REDUCED_UA, model: 'Pixel 8' }],
    ['an unknown maker', { userAgent: 'Mozilla/5.0 (Linux; Android 12; XQ-BC52) Chrome/120.0 Mobile' }],
    ['an unknown release', { userAgent: 'Mozilla/5.0 (Linux; Android 4.2; Nexus 7) Chrome/40.0' }],
  ])('cannot tell from %s', (_name, hints) => {
    // The rows stop at different steps: no Android token, no model, no release, a model that
    // matches no maker, and a release absent from the API level table even though "Nexus" names a
    // known maker.
    expect(deviceFactsFromBrowser(hints)).toBeNull();
  });
});

describe('languageOfTag', () => {
  it.each([
    ['en-US', 'en'],
    ['pt_BR', 'pt'],
    ['iw-IL', 'iw'],
    ['TR', 'tr'],
    ['', null],
    ['*', null],
  ])('%j -> %j', (tag, lang) => {
    expect(languageOfTag(tag)).toBe(lang);
  });
});
