/*
 * Inlines the regular Sinhala face; the import's `?inline` suffix keeps its data in the module.
 */
import font from '@expo-google-fonts/noto-sans-sinhala/400Regular/NotoSansSinhala_400Regular.ttf?inline';

export default font;
