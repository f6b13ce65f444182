import type { commonTexts } from '../common';

/** हिन्दी: texts shared by every area. */
export const commonTextsHi = {
  'common.busy': 'थोड़ा रुकें',
  'common.loading': 'लोड हो रहा है',
  'common.back': 'वापस',
  'common.close': 'बंद करें',
  'common.tryAgain': 'फिर से कोशिश करें',
  'common.refresh': 'रीफ़्रेश करें',
  'common.open': 'खोलें',
  'common.openFailed': 'ब्राउज़र नहीं खुल सका। {url} पर जाएँ',
  'time.typeTime': 'समय टाइप करें',
  'time.useClock': 'घड़ी से चुनें',
  'error.noConnection': 'इंटरनेट नहीं है। अपना इंटरनेट देखें और फिर से कोशिश करें।',
  'error.generic': 'कुछ गड़बड़ हो गई। कृपया फिर से कोशिश करें।',
  'language.choice': 'भाषा',
  'language.en': 'English',
  'language.hi': 'हिन्दी',
  'language.mr': 'मराठी',
} as const satisfies Record<keyof typeof commonTexts, string>;
