import type { communityTexts } from '../community';

/** हिन्दी: texts of the driver community. */
export const communityTextsHi = {
  'community.bell.tooltip': 'सूचनाएँ',

  'community.inbox.title': 'सूचनाएँ',
  'community.inbox.empty': 'कुछ नया नहीं',

  'community.find.title': 'ड्राइवर खोजें',
  'community.find.askForHelp': 'मदद माँगें',
  'community.find.shareDuty': 'ड्यूटी दें',
  'community.find.placeHint': 'जगह खोजें, जैसे सारनाथ',
  'community.find.nearMe': 'मेरे पास',
  'community.find.helpMessage': 'मदद मैसेज',
  'community.find.radius': '{km} किमी',
  'community.find.heading.one': '{place} से {km} किमी के अंदर {n} ड्राइवर',
  'community.find.heading.many': '{place} से {km} किमी के अंदर {n} ड्राइवर',
  'community.find.you': 'आप',
  'community.find.empty.title': 'अभी यहाँ कोई उपलब्ध ड्राइवर नहीं',
  'community.find.empty.subtitle': 'बड़ा दायरा चुनें या मदद का मैसेज भेजें।',
  'community.find.kmAway': '{km} किमी दूर',
  'community.find.activeNow': 'अभी ऑनलाइन',
  'community.find.seen': '{minutes} मिनट पहले दिखे',
  'community.find.chat': 'चैट',
  'community.find.noLocation': 'पास के ड्राइवरों से मदद माँगने के लिए लोकेशन चालू करें',
  'community.find.sent': 'पास के उपलब्ध ड्राइवरों को भेजा गया',

  'community.broadcast.titleYou': 'पास के ड्राइवरों से मदद माँगें',
  'community.broadcast.titlePlace': '{place} के पास के ड्राइवरों को मैसेज करें',
  'community.broadcast.hint': 'जैसे: गेट के पास मेरी गाड़ी ख़राब हो गई, कोई मदद कर सकता है?',
  'community.broadcast.send': 'भेजें',
  'community.broadcast.close': 'बंद करें',

  'community.help.title': 'मदद की माँग',
  'community.help.mine': 'आपकी मदद की माँग',
  'community.help.needsHelp': '{name} को मदद चाहिए',
  'community.help.near': '{place} के पास',
  'community.help.navigate': 'उस जगह का रास्ता देखें',
  'community.help.chatWith': '{name} से चैट करें',
  'community.help.justNow': 'अभी-अभी',
  'community.help.minAgo': '{n} मिनट पहले',
  'community.help.hAgo': '{n} घंटे पहले',
  'community.help.daysAgo.one': '{n} दिन पहले',
  'community.help.daysAgo.other': '{n} दिन पहले',
} as const satisfies Record<keyof typeof communityTexts, string>;
