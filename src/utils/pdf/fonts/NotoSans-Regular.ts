/*
 * Carries the regular Noto Sans face as inlined module data, not a separate file.
 */
import font from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?inline';

export default font;
