// One import per weight: the package root would pull all eighteen faces into the bundle.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';

import { useFontFaces } from '../../platform/font_faces';

import { fonts } from './typography';

export { fontFamily, fonts } from './typography';

const INTER_FACES = {
  [fonts.regular]: Inter_400Regular,
  [fonts.medium]: Inter_500Medium,
  [fonts.semiBold]: Inter_600SemiBold,
  [fonts.bold]: Inter_700Bold,
  [fonts.extraBold]: Inter_800ExtraBold,
};

/** Loads the Inter weights the app uses; text shows in the system face until they are in. */
export function useAppFonts(): void {
  useFontFaces(INTER_FACES);
}
