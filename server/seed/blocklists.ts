/**
 * Holds the seed list of ad, tracking and malware hosts, each with one category and, for ad and
 * tracking hosts, the company behind it. The data is written as compact tuples and turned once,
 * when the module loads, into the objects other modules import. The category union is shared by
 * both shapes, so a misspelt category in a row fails type checking.
 */
export type BlockCategory = 'ads' | 'trackers' | 'malware';

export interface BlocklistEntry {
  /**
   * Lower-case host name without scheme, path or trailing dot. Subdomains can have rows of their
   * own: an.facebook.com is listed under ads, graph.facebook.com under trackers.
   */
  domain: string;
  category: BlockCategory;
  /** The company behind an ad or tracking domain; absent for malware hosts. */
  company?: string;
}

/**
 * Position gives each value its meaning; leaving out the third item marks a host without a known
 * company.
 */
type Row = [domain: string, category: BlockCategory, company?: string];

// Well-known ad and tracking hosts with the companies that run them (as public blocklists list them).
// The malware hosts are made up: real ones change daily and do not belong in a seed.
const ROWS: Row[] = [
  ['doubleclick.net', 'ads', 'Google'],
  ['googlesyndication.com', 'ads', 'Google'],
  ['googleadservices.com', 'ads', 'Google'],
  ['adservice.google.com', 'ads', 'Google'],
  ['google-analytics.com', 'trackers', 'Google'],
  ['googletagmanager.com', 'trackers', 'Google'],
  ['app-measurement.com', 'trackers', 'Google'],
  ['crashlytics.com', 'trackers', 'Google'],
  ['connect.facebook.net', 'trackers', 'Meta'],
  ['graph.facebook.com', 'trackers', 'Meta'],
  ['an.facebook.com', 'ads', 'Meta'],
  ['pixel.facebook.com', 'trackers', 'Meta'],
  ['amazon-adsystem.com', 'ads', 'Amazon'],
  ['ads.tiktok.com', 'ads', 'ByteDance'],
  ['analytics.tiktok.com', 'trackers', 'ByteDance'],
  ['ads-api.twitter.com', 'ads', 'X Corp'],
  ['analytics.twitter.com', 'trackers', 'X Corp'],
  ['bat.bing.com', 'trackers', 'Microsoft'],
  ['clarity.ms', 'trackers', 'Microsoft'],
  ['ads.linkedin.com', 'ads', 'Microsoft'],
  ['scorecardresearch.com', 'trackers', 'Comscore'],
  ['quantserve.com', 'trackers', 'Quantcast'],
  ['criteo.com', 'ads', 'Criteo'],
  ['criteo.net', 'ads', 'Criteo'],
  ['taboola.com', 'ads', 'Taboola'],
  ['outbrain.com', 'ads', 'Outbrain'],
  ['adnxs.com', 'ads', 'Xandr'],
  ['rubiconproject.com', 'ads', 'Magnite'],
  ['pubmatic.com', 'ads', 'PubMatic'],
  ['openx.net', 'ads', 'OpenX'],
  ['casalemedia.com', 'ads', 'Index Exchange'],
  ['moatads.com', 'ads', 'Oracle'],
  ['hotjar.com', 'trackers', 'Hotjar'],
  ['mixpanel.com', 'trackers', 'Mixpanel'],
  ['segment.io', 'trackers', 'Twilio Segment'],
  ['amplitude.com', 'trackers', 'Amplitude'],
  ['branch.io', 'trackers', 'Branch'],
  ['appsflyer.com', 'trackers', 'AppsFlyer'],
  ['adjust.com', 'trackers', 'Adjust'],
  ['braze.com', 'trackers', 'Braze'],
  ['onesignal.com', 'trackers', 'OneSignal'],
  ['newrelic.com', 'trackers', 'New Relic'],
  ['nr-data.net', 'trackers', 'New Relic'],
  ['unityads.unity3d.com', 'ads', 'Unity'],
  ['applovin.com', 'ads', 'AppLovin'],
  ['inmobi.com', 'ads', 'InMobi'],
  ['yandexadexchange.net', 'ads', 'Yandex'],
  ['mc.yandex.ru', 'trackers', 'Yandex'],
  ['free-prize-claim.example', 'malware'],
  ['secure-login-verify.example', 'malware'],
  ['wallet-unlock-now.example', 'malware'],
  ['update-flash-player.example', 'malware'],
  ['parcel-redelivery-fee.example', 'malware'],
  ['bank-account-review.example', 'malware'],
  ['cryptominer-pool.example', 'malware'],
  ['apk-mod-download.example', 'malware'],
];

/**
 * Leaves the company key out entirely when a row has none, instead of setting it to undefined.
 * ['criteo.com', 'ads', 'Criteo'] becomes an object with three keys, while
 * ['free-prize-claim.example', 'malware'] becomes one with two, so a check for the key and a check
 * for its value agree.
 */
export const BLOCKLIST: BlocklistEntry[] = ROWS.map(([domain, category, company]) => ({
  domain,
  category,
  ...(company ? { company } : {}),
}));
