import type { homeTexts } from '../home';

/** हिन्दी: texts of the home shell. */
export const homeTextsHi = {
  'tabs.find': 'खोजें',
  'tabs.duties': 'ड्यूटी',
  'tabs.chats': 'चैट',
  'tabs.me': 'मैं',
  'tabs.me.signOut': 'लॉग आउट',

  'notFound.title': 'यह पेज मौजूद नहीं है',
  'notFound.subtitle': 'लिंक पुराना या गलत लिखा हो सकता है।',
  'notFound.goFind': 'खोजें पर जाएँ',
} as const satisfies Record<keyof typeof homeTexts, string>;
