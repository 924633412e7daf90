// The addresses of the fallback fonts in the built application (browser
// only): each file is copied into the build under a hashed name. The service
// worker does not precache them (most shops never print these scripts): a
// font is fetched when the book first holds a text in its script
// (pdf_font_keeper.ts) or when a document first needs it, and then kept on
// the device, so that documents in that script print offline.
// The packages' own export maps leave their font files out, hence the paths.
import { keptFiles, type KeptFiles } from '../platform/kept_files';
import thaiRegular from '../../node_modules/@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf?url';
import thaiBold from '../../node_modules/@expo-google-fonts/noto-sans-thai/700Bold/NotoSansThai_700Bold.ttf?url';
import devanagariRegular from '../../node_modules/@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf?url';
import devanagariBold from '../../node_modules/@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf?url';
import chinese from '../../node_modules/@embedpdf/fonts-sc/fonts/NotoSansHans-Regular.otf?url';
import japanese from '../../node_modules/@embedpdf/fonts-jp/fonts/NotoSansJP-Regular.otf?url';
import korean from '../../node_modules/@embedpdf/fonts-kr/fonts/NotoSansKR-Regular.otf?url';

/** Font file name (as in pdf_fonts.ts) → its address. */
export const fallbackFontUrls: Readonly<Record<string, string>> = {
  'NotoSansThai_400Regular.ttf': thaiRegular,
  'NotoSansThai_700Bold.ttf': thaiBold,
  'NotoSansDevanagari_400Regular.ttf': devanagariRegular,
  'NotoSansDevanagari_700Bold.ttf': devanagariBold,
  'NotoSansHans-Regular.otf': chinese,
  'NotoSansJP-Regular.otf': japanese,
  'NotoSansKR-Regular.otf': korean,
};

/** The cache on the device that keeps the fetched fallback fonts. */
export const DOCUMENT_FONTS_CACHE = 'stallbook-document-fonts';

export function documentFontFiles(): KeptFiles {
  return keptFiles(DOCUMENT_FONTS_CACHE);
}
