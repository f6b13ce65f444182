import type { communityTexts } from '../community';

/** मराठी: texts of the driver community. */
export const communityTextsMr = {
  'community.bell.tooltip': 'सूचना',

  'community.inbox.title': 'सूचना',
  'community.inbox.empty': 'नवीन काही नाही',

  'community.find.title': 'ड्रायव्हर शोधा',
  'community.find.askForHelp': 'मदत मागा',
  'community.find.shareDuty': 'ड्यूटी द्या',
  'community.find.placeHint': 'ठिकाण शोधा, उदा. सारनाथ',
  'community.find.nearMe': 'माझ्या जवळ',
  'community.find.helpMessage': 'मदत मेसेज',
  'community.find.radius': '{km} किमी',
  'community.find.heading.one': '{place} पासून {km} किमीच्या आत {n} ड्रायव्हर',
  'community.find.heading.many': '{place} पासून {km} किमीच्या आत {n} ड्रायव्हर',
  'community.find.you': 'तुमच्या',
  'community.find.empty.title': 'सध्या इथे कोणी उपलब्ध ड्रायव्हर नाही',
  'community.find.empty.subtitle': 'मोठा परिसर निवडा किंवा मदतीचा मेसेज पाठवा.',
  'community.find.kmAway': '{km} किमी दूर',
  'community.find.activeNow': 'आत्ता ऑनलाइन',
  'community.find.seen': '{minutes} मिनिटांपूर्वी दिसले',
  'community.find.chat': 'चॅट',
  'community.find.noLocation': 'जवळच्या ड्रायव्हरकडे मदत मागण्यासाठी लोकेशन सुरू करा',
  'community.find.sent': 'जवळच्या उपलब्ध ड्रायव्हरना पाठवले',

  'community.broadcast.titleYou': 'जवळच्या ड्रायव्हरकडे मदत मागा',
  'community.broadcast.titlePlace': '{place} जवळच्या ड्रायव्हरना मेसेज करा',
  'community.broadcast.hint': 'उदा. गेटजवळ माझी गाडी बंद पडली, कोणी मदत करू शकेल का?',
  'community.broadcast.send': 'पाठवा',
  'community.broadcast.close': 'बंद करा',

  'community.help.title': 'मदतीची विनंती',
  'community.help.mine': 'तुमची मदतीची विनंती',
  'community.help.needsHelp': '{name} यांना मदत हवी आहे',
  'community.help.near': '{place} जवळ',
  'community.help.navigate': 'त्या ठिकाणाचा रस्ता पाहा',
  'community.help.chatWith': '{name} यांच्याशी चॅट करा',
  'community.help.justNow': 'आत्ताच',
  'community.help.minAgo': '{n} मिनिटांपूर्वी',
  'community.help.hAgo': '{n} तासांपूर्वी',
  'community.help.daysAgo.one': '{n} दिवसापूर्वी',
  'community.help.daysAgo.other': '{n} दिवसांपूर्वी',
} as const satisfies Record<keyof typeof communityTexts, string>;
