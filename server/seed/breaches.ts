/** A fictional breach catalogue: every company, domain and figure here is made up. */
export interface BreachSeed {
  /**
   * Short form without spaces, different for each entry in the list, which makes it the field to
   * tell entries apart by.
   */
  name: string;
  /**
   * Form for display; it may add words to the name, as in 'ShopNest' and 'ShopNest Marketplace',
   * or simply repeat it, as for FitLoop.
   */
  title: string;
  /**
   * Uses the reserved .example ending, so an entry cannot point at a real site. Keep to that
   * ending when adding one.
   */
  domain: string;
  /**
   * Calendar day as YYYY-MM-DD, without time or zone. In this form plain string comparison is also
   * date order: '2018-07-30' sorts before '2024-05-16'.
   */
  date: string;
  /**
   * A plain whole number; the underscores are only for reading, so 8_412_330 is 8412330. The list
   * runs from 412,907 to 21,950,004.
   */
  pwnCount: number;
  /**
   * One complete English sentence with its full stop, ready to stand alone.
   */
  description: string;
  /**
   * Free text labels, so the compiler does not catch a variant spelling. Reuse the wording of the
   * other entries, such as 'Geographic locations', or the same kind of data will appear under two
   * labels.
   */
  dataClasses: string[];
}

/**
 * The entries follow no order by date, name or size: 2023 is followed by 2022, 2021 and 2024, so
 * code that needs an order has to sort. Sort a copy, because importers share this one array and an
 * in-place sort would reorder it for them all. The label lists vary from three items for CloudMemo
 * to twelve for RideNow, which gives a screen both a short and a long case to lay out.
 */
export const BREACHES: BreachSeed[] = [
  {
    name: 'QuillPost',
    title: 'QuillPost',
    domain: 'quillpost.example',
    date: '2023-11-14',
    pwnCount: 8_412_330,
    description:
      'A blogging platform exposed a backup of its user table, with passwords hashed without salt.',
    dataClasses: ['Email addresses', 'Usernames', 'Passwords', 'IP addresses'],
  },
  {
    name: 'ShopNest',
    title: 'ShopNest Marketplace',
    domain: 'shopnest.example',
    date: '2022-06-02',
    pwnCount: 21_950_004,
    description:
      'An online marketplace lost customer records to an attacker who reused an employee password.',
    dataClasses: [
      'Email addresses',
      'Names',
      'Phone numbers',
      'Physical addresses',
      'Purchases',
      'Passwords',
    ],
  },
  {
    name: 'PixelForge',
    title: 'PixelForge Games',
    domain: 'pixelforge.example',
    date: '2021-03-19',
    pwnCount: 3_201_775,
    description: 'Forum and account data of a game studio were posted on a hacking forum.',
    dataClasses: ['Email addresses', 'Usernames', 'Passwords', 'Dates of birth'],
  },
  {
    name: 'FitLoop',
    title: 'FitLoop',
    domain: 'fitloop.example',
    date: '2024-02-08',
    pwnCount: 1_140_280,
    description: 'A fitness tracking app left a cloud database open without a password.',
    dataClasses: ['Email addresses', 'Names', 'Genders', 'Geographic locations', 'Health data'],
  },
  {
    name: 'TravelBee',
    title: 'TravelBee Bookings',
    domain: 'travelbee.example',
    date: '2020-09-27',
    pwnCount: 5_680_912,
    description: 'Booking records of a travel agency were sold after a breach of its support system.',
    dataClasses: ['Email addresses', 'Names', 'Phone numbers', 'Passport numbers', 'Travel plans'],
  },
  {
    name: 'CloudMemo',
    title: 'CloudMemo',
    domain: 'cloudmemo.example',
    date: '2019-12-03',
    pwnCount: 14_003_561,
    description: 'A note-taking service disclosed that account data had been copied from a legacy server.',
    dataClasses: ['Email addresses', 'Passwords', 'Password hints'],
  },
  {
    name: 'StreamHive',
    title: 'StreamHive',
    domain: 'streamhive.example',
    date: '2023-04-21',
    pwnCount: 9_870_445,
    description: 'Subscriber data of a video service appeared in a credential-stuffing list.',
    dataClasses: ['Email addresses', 'Passwords', 'Partial credit card data', 'Device information'],
  },
  {
    name: 'MarketPulse',
    title: 'MarketPulse Newsletter',
    domain: 'marketpulse.example',
    date: '2022-10-11',
    pwnCount: 730_118,
    description: 'A finance newsletter exposed its mailing list through a misconfigured export.',
    dataClasses: ['Email addresses', 'Names', 'Employers', 'Job titles'],
  },
  {
    name: 'TalkSquare',
    title: 'TalkSquare Forums',
    domain: 'talksquare.example',
    date: '2018-07-30',
    pwnCount: 2_409_660,
    description: 'A community forum running outdated software had its member table dumped.',
    dataClasses: ['Email addresses', 'Usernames', 'Passwords', 'IP addresses', 'Private messages'],
  },
  {
    name: 'HomeGrid',
    title: 'HomeGrid Smart Home',
    domain: 'homegrid.example',
    date: '2024-05-16',
    pwnCount: 412_907,
    description: 'A smart-home vendor reported that an attacker accessed account and device data.',
    dataClasses: ['Email addresses', 'Names', 'Physical addresses', 'Device information'],
  },
  {
    name: 'LinguaLeap',
    title: 'LinguaLeap',
    domain: 'lingualeap.example',
    date: '2021-08-05',
    pwnCount: 6_055_231,
    description: 'A language-learning app leaked profiles through an unprotected API.',
    dataClasses: ['Email addresses', 'Names', 'Profile photos', 'Social media profiles'],
  },
  {
    name: 'RideNow',
    title: 'RideNow',
    domain: 'ridenow.example',
    date: '2020-01-22',
    pwnCount: 11_376_004,
    description: 'Rider and driver data of a ride-hailing start-up were stolen from a developer laptop.',
    dataClasses: [
      'Email addresses',
      'Names',
      'Phone numbers',
      'Geographic locations',
      'Trip history',
      'Payment methods',
      'Device information',
      'IP addresses',
      'Passwords',
      'Dates of birth',
      'Genders',
      'Profile photos',
    ],
  },
];
