import type { homeTexts } from '../home';

/** मराठी: texts of the home shell. */
export const homeTextsMr = {
  'tabs.find': 'शोधा',
  'tabs.duties': 'ड्यूटी',
  'tabs.chats': 'चॅट',
  'tabs.me': 'मी',
  'tabs.me.signOut': 'लॉग आउट',

  'notFound.title': 'हे पान अस्तित्वात नाही',
  'notFound.subtitle': 'लिंक जुनी किंवा चुकीची टाइप केलेली असू शकते.',
  'notFound.goFind': 'शोधा वर जा',
} as const satisfies Record<keyof typeof homeTexts, string>;
