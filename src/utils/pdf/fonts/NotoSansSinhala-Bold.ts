/*
 * Inlines the bold Sinhala face, so importing this module brings the font data along.
 */
import font from '@expo-google-fonts/noto-sans-sinhala/700Bold/NotoSansSinhala_700Bold.ttf?inline';

export default font;
