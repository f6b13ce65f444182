import type { locationTexts } from '../location';

/** हिन्दी: texts of availability and location sharing. */
export const locationTextsHi = {
  'location.service.title': 'Marigo · आप उपलब्ध हैं',
  'location.service.text': 'पास की ड्यूटी और मदद के लिए तैयार। बदलने के लिए दबाएँ।',
  'location.permissionMissing': 'उपलब्ध रहने के लिए लोकेशन की अनुमति चाहिए',

  'home.docsRejected.title': 'ज़रूरी: {names} फिर से अपलोड करें',
  'home.docsRejected.reason': 'कारण: {reason}। नई कॉपी अपलोड करने के लिए दबाएँ।',
  'home.docsRejected.subtitle': 'कारण देखने और नई कॉपी अपलोड करने के लिए दबाएँ।',
  'home.pending.title': 'वेरिफ़िकेशन का इंतज़ार',
  'home.incomplete.title': 'अपनी प्रोफ़ाइल पूरी करें',
  'home.pending.subtitle': 'एडमिन के आपके कागज़ात मंज़ूर करते ही हम आपको बताएँगे।',
  'home.incomplete.subtitle': 'वेरिफ़िकेशन के लिए अपनी गाड़ी और कागज़ात जोड़ें।',

  'location.card.rejected': 'वेरिफ़िकेशन मंज़ूर नहीं हुआ',
  'location.card.suspended': 'खाता सस्पेंड है',
  'location.card.contactSupport': 'जानकारी के लिए कृपया सपोर्ट से बात करें।',
  'location.card.accountStatus': 'खाता: {status}',
  'location.card.notAvailable.title': 'आप उपलब्ध नहीं हैं',
  'location.card.notAvailable.subtitle': 'ड्यूटी और मदद की माँग पाने के लिए मैं → सेटिंग्स में चालू करें।',
  'location.card.available.title': 'आप उपलब्ध हैं',
  'location.card.available.subtitle': 'पास की ड्यूटी और मदद के लिए तैयार।',

  'location.hint.needAlways.title': 'लोकेशन की अनुमति "हर समय" के लिए दें',
  'location.hint.needAlways.text':
    'अभी यह चल रहा है, पर फ़ोन रीस्टार्ट होने के बाद आपको उपलब्ध रखने के लिए Marigo को इसकी ज़रूरत है। "अनुमति दें" दबाएँ, फिर अनुमतियाँ → लोकेशन → "हर समय अनुमति दें"।',
  'location.hint.battery.title': 'बैटरी सेवर Marigo को रोक सकता है',
  'location.hint.battery.text':
    '"अनुमति दें" दबाएँ, फिर दोबारा "अनुमति दें", ताकि ऐप बंद होने पर भी ड्यूटी और मदद आप तक पहुँचे।',
  'location.hint.maker.title': 'इस फ़ोन पर Marigo को चालू रखें',
  'location.hint.maker.text':
    'हाल के ऐप (Recents) खोलें, Marigo को देर तक दबाएँ और ताला दबाएँ, ताकि "सब हटाएँ" से यह बंद न हो। ऑटोस्टार्ट भी चालू करें।',
  'location.hint.allow': 'अनुमति दें',
  'location.hint.done': 'हो गया',
  'location.hint.autostart': 'ऑटोस्टार्ट',

  'location.problem.locationOff.title': 'आपके फ़ोन की लोकेशन बंद है — आपको ड्यूटी या मदद नहीं मिलेगी',
  'location.problem.permission.title': 'Marigo आपकी लोकेशन इस्तेमाल नहीं कर सकता — आपको ड्यूटी या मदद नहीं मिलेगी',
  'location.problem.notRunning.title': 'लोकेशन शेयर होना बंद हो गया — फिर चालू करने के लिए "ठीक करें" दबाएँ',
  'location.problem.other.title': 'लोकेशन पर ध्यान दें',
  'location.problem.locationOff': 'अपने फ़ोन की लोकेशन चालू करें।',
  'location.problem.permissionDenied': 'Marigo को लोकेशन की अनुमति दें।',
  'location.problem.permissionBlocked': 'सेटिंग्स → अनुमतियाँ → लोकेशन → "हर समय अनुमति दें" खोलें।',
  'location.problem.needAlways': '"हर समय अनुमति दें" चुनें ताकि ऐप बंद होने पर भी यह चले।',
  'location.problem.notRunning': 'शेयर करना शुरू करने के लिए "ठीक करें" दबाएँ।',
  'location.problem.batteryRestricted': 'Marigo को बैकग्राउंड में चलने दें।',
  'location.problem.why':
    '\nजब आप उपलब्ध हैं, Marigo आपकी लोकेशन शेयर करता है, ऐप बंद होने पर भी, ताकि पास के ड्राइवर आपसे ड्यूटी शेयर कर सकें और मदद माँग सकें।',
  'location.problem.fix': 'ठीक करें',

  'location.setting.title': 'ड्यूटी और मदद के लिए उपलब्ध',
  'location.setting.on': 'पास के ड्राइवर आपको खोज सकते हैं, ड्यूटी शेयर कर सकते हैं और मदद माँग सकते हैं।',
  'location.setting.off': 'बंद: आपको ड्यूटी या मदद की माँग नहीं मिलेगी।',
  'location.setting.notActive': 'वेरिफ़िकेशन होते ही अपने-आप चालू हो जाएगा।',
  'location.setting.battery.title': 'बैटरी सेवर "उपलब्ध" को रोक सकता है',
  'location.setting.battery.subtitle':
    'Marigo को बैकग्राउंड में चलने दें: सेटिंग्स → सभी ऐप → Marigo → ऑप्टिमाइज़ न करें खोलें।',
} as const satisfies Record<keyof typeof locationTexts, string>;
