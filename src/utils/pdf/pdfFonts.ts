import notoSansBold from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?inline';
import notoSansRegular from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?inline';
import notoSinhalaBold from '@expo-google-fonts/noto-sans-sinhala/700Bold/NotoSansSinhala_700Bold.ttf?inline';
import notoSinhalaRegular from '@expo-google-fonts/noto-sans-sinhala/400Regular/NotoSansSinhala_400Regular.ttf?inline';

/** Font files by their virtual file name, as base64 (the bundler inlines them into this lazy chunk). */
export const FONT_FILES: Record<string, string> = {
  'NotoSans-Regular.ttf': base64Of(notoSansRegular),
  'NotoSans-Bold.ttf': base64Of(notoSansBold),
  'NotoSansSinhala-Regular.ttf': base64Of(notoSinhalaRegular),
  'NotoSansSinhala-Bold.ttf': base64Of(notoSinhalaBold),
};

function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf('base64,');
  if (comma < 0) throw new Error('PDF font was not inlined');
  return dataUrl.slice(comma + 7);
}
