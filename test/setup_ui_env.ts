import { MaterialCommunityIcons, MaterialIcons } from '../src/core/icons/icons';
import { SUPPORTED_LANGUAGES, loadLanguage } from '../src/core/localization/app_localizations';
import { preloadPushedPages } from '../src/page_stack_host';

// Icons draw once their font is in; have it in before the first render, so no icon
// re-renders itself later from a font load nobody waits for.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

// Likewise every language's texts: a screen test picks a language and reads it in the same frame.
beforeAll(() => Promise.all(SUPPORTED_LANGUAGES.map((code) => loadLanguage(code))));

// The layer of pushed pages is in before a test opens one, as the app's background preload has it.
beforeAll(() => preloadPushedPages());

// The screen goes away the moment the test is over, before its services are disposed, as in
// the app; work still in flight then lands on nothing instead of on a screen nobody checks.
afterEach(() => rntl.cleanupAsync());

// Loaded only now: the library registers its own cleanup when it loads, and the hook above must
// run before that one and before any test file's afterEach.
const rntl = jest.requireActual<typeof import('@testing-library/react-native')>(
  '@testing-library/react-native',
);

// Screens here talk to a real backend; on a busy machine an answer can take longer than the
// library's one second (a full run beside journeys and builds has seen over ten), and a wait
// only ends early when its condition holds anyway.
beforeAll(() => rntl.configure({ asyncUtilTimeout: 30000 }));
