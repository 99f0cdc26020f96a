import {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  useFonts,
} from '@expo-google-fonts/inter';

import { fonts } from './typography';

export { fontFamily, fonts } from './typography';

const INTER_FACES = {
  [fonts.regular]: Inter_400Regular,
  [fonts.medium]: Inter_500Medium,
  [fonts.semiBold]: Inter_600SemiBold,
  [fonts.bold]: Inter_700Bold,
  [fonts.extraBold]: Inter_800ExtraBold,
};

/** Loads the Inter weights the app uses; returns [loaded, error]. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(INTER_FACES);
}
