import type { commonTexts } from '../common';

/** मराठी: texts shared by every area. */
export const commonTextsMr = {
  'common.busy': 'थोडे थांबा',
  'common.loading': 'लोड होत आहे',
  'common.back': 'मागे',
  'common.close': 'बंद करा',
  'common.tryAgain': 'पुन्हा प्रयत्न करा',
  'common.refresh': 'रिफ्रेश करा',
  'common.open': 'उघडा',
  'common.openFailed': 'ब्राउझर उघडता आला नाही. {url} वर जा',
  'time.typeTime': 'वेळ टाइप करा',
  'time.useClock': 'घड्याळावरून निवडा',
  'error.noConnection': 'इंटरनेट नाही. तुमचे इंटरनेट तपासा आणि पुन्हा प्रयत्न करा.',
  'error.generic': 'काहीतरी चुकले. कृपया पुन्हा प्रयत्न करा.',
  'language.choice': 'भाषा',
  'language.en': 'English',
  'language.hi': 'हिन्दी',
  'language.mr': 'मराठी',
} as const satisfies Record<keyof typeof commonTexts, string>;
