/**
 * Common passwords, most used first, for the local range stand-in. The counts are made up; only
 * their order of magnitude resembles real breach corpora.
 */
export const COMMON_PASSWORDS: string[] = [
  '123456', 'password', '123456789', '12345678', '12345', 'qwerty', '1234567', '111111', '1234567890', '123123',
  'abc123', '1234', 'password1', 'iloveyou', '1q2w3e4r', '000000', 'qwerty123', 'zaq12wsx', 'dragon', 'sunshine',
  'princess', 'letmein', '654321', 'monkey', '27653', '1qaz2wsx', '123321', 'qwertyuiop', 'superman', 'asdfghjkl',
  'football', 'baseball', 'welcome', 'admin', 'master', 'shadow', 'michael', 'jennifer', 'hunter', 'trustno1',
  'charlie', 'jordan', 'harley', 'ranger', 'buster', 'thomas', 'tigger', 'robert', 'soccer', 'batman',
  'test', 'pass', 'killer', 'hockey', 'george', 'andrew', 'daniel', 'hannah', 'joshua', 'pepper',
  'ginger', 'summer', 'ashley', 'nicole', 'chelsea', 'biteme', 'matthew', 'access', 'yankees', '987654321',
  'dallas', 'austin', 'thunder', 'taylor', 'matrix', 'mobilemail', 'mom', 'monitor', 'monitoring', 'montana',
  'moon', 'moscow', 'freedom', 'whatever', 'qazwsx', 'asdfgh', 'zxcvbnm', 'michelle', 'jessica', 'amanda',
  'starwars', 'computer', 'maggie', 'cheese', 'orange', 'secret', 'purple', 'hello', 'flower', 'lovely',
  'samsung', 'password123', 'qwe123', 'abcdef', 'abcd1234', 'aaaaaa', '888888', '777777', '666666', '555555',
  '121212', '112233', '159753', '147258369', '1q2w3e', 'q1w2e3r4', 'zxcvbn', 'asdf', 'qwer1234', 'passw0rd',
  'p@ssw0rd', 'p@ssword', 'welcome1', 'admin123', 'root', 'toor', 'changeme', 'default', 'guest', 'login',
  'letmein1', 'iloveyou1', 'princess1', 'sunshine1', 'football1', 'baseball1', 'dragon1', 'monkey1', 'shadow1', 'master1',
  'liverpool', 'arsenal', 'barcelona', 'chocolate', 'butterfly', 'cookie', 'banana', 'apple', 'pokemon', 'naruto',
  'minecraft', 'fortnite', 'roblox', 'google', 'facebook', 'instagram', 'youtube', 'linkedin', 'twitter', 'netflix',
  'mustang', 'corvette', 'ferrari', 'porsche', 'mercedes', 'jaguar', 'falcon', 'eagle', 'tiger', 'lion',
  'angel', 'angels', 'heaven', 'jesus', 'blessed', 'faith', 'family', 'friends', 'forever', 'lovelove',
  'qwerty1', 'qwerty12', 'qwertyu', 'azerty', 'asd123', 'zxc123', 'a123456', 'aa123456', 'abc12345', 'q123456',
  'hello123', 'test123', 'demo', 'user', 'secret123', 'summer2024', 'winter2023', 'spring2022', 'autumn2021', 'vesto',
];

/**
 * Overrides for a few top passwords, looked up by the exact, case-sensitive text. The digit-only
 * keys are strings like the rest, matching how passwords are passed in.
 */
const FIXED_COUNTS: Record<string, number> = {
  '123456': 42_031_876,
  password: 9_873_561,
  '123456789': 7_810_224,
  qwerty: 3_946_737,
};

/** Made-up but stable counts that fall with the rank. */
export function breachCount(password: string, rank: number): number {
  // An override wins whatever the rank: 'qwerty' at index 5 gives 3,946,737, where the formula
  // would give about 765,000.
  const fixed = FIXED_COUNTS[password];
  if (fixed !== undefined) return fixed;
  // The rank counts from 0, and adding 1 keeps the first place from dividing by zero. The power
  // makes counts drop quickly, and the remainder adds 0 to 999 so that they don't look like a
  // smooth curve. For '123123' at rank 9 this is 424,767 + 271 = 425,038. Nothing here is random,
  // so the same password and rank give the same count on each run. The lower bound of 1 keeps a
  // very distant rank from rounding down to zero.
  return Math.max(1, Math.round(6_000_000 / Math.pow(rank + 1, 1.15)) + ((rank * 7919) % 1000));
}
