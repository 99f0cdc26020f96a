/** The preference that says the onboarding pages were seen; read at start, apart from the screen. */
export const ONBOARDING_COMPLETED_KEY = 'onboarding_completed';
