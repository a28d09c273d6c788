/*
 * Carries the bold Latin-text face inside the module, needing no separate font request.
 */
import font from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?inline';

export default font;
