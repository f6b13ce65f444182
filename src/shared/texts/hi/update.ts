import type { updateTexts } from '../update';

/** हिन्दी: texts of the self-update. */
export const updateTextsHi = {
  'update.offer.title': 'नया वर्ज़न {version} आया है',
  'update.later': 'बाद में',
  'update.update': 'अपडेट करें',
  'update.updateNow': 'अभी अपडेट करें',
  'update.openSettings': 'सेटिंग्स खोलें',
  'update.install': 'इंस्टॉल करें',
  'update.tryAgain': 'फिर से कोशिश करें',
  'update.downloading': 'डाउनलोड हो रहा है…',
  'update.downloadingPercent': 'डाउनलोड हो रहा है… {percent}%',
  'update.needPermission': 'Marigo को अपडेट इंस्टॉल करने दें (एक बार): "इस सोर्स से अनुमति दें" चालू करें, फिर वापस आएँ।',
  'update.installerOpened': 'इंस्टॉल करने के लिए स्क्रीन पर दिए कदम पूरे करें। कुछ न दिखे तो "इंस्टॉल करें" दबाएँ।',
  'update.failed': 'अपडेट नहीं हुआ।',
  'update.damaged': 'डाउनलोड किया अपडेट ख़राब है। कृपया फिर से कोशिश करें।',
  'update.downloadFailed': 'डाउनलोड नहीं हुआ। ब्राउज़र में डाउनलोड पेज खोल रहे हैं…',
  'update.installerFailed': 'इंस्टॉलर नहीं खुल सका। ब्राउज़र में डाउनलोड पेज खोल रहे हैं…',
  'update.required.title': 'अपडेट ज़रूरी है',
  'update.required.body': 'Marigo का यह वर्ज़न अब नहीं चलेगा। आगे बढ़ने के लिए कृपया अपडेट करें।',
  'update.required.versions': 'इंस्टॉल {installed} · नया {latest}',
  'update.progress': 'डाउनलोड की प्रगति',
  'update.web.notYet': 'नया वर्ज़न अभी साइट पर नहीं आया है। कृपया कुछ मिनट बाद फिर से कोशिश करें।',
  'update.web.failed': 'नया वर्ज़न लोड नहीं हो सका। अपना इंटरनेट देखें और फिर से कोशिश करें।',
  'update.web.unsaved': 'नया वर्ज़न लोड करने से यह पेज बंद हो जाएगा: इस पर जो आपने लिखा है वह मिट जाएगा।',
  'update.web.reloadNow': 'अभी फिर से लोड करें',
  'update.web.reloading': 'नया वर्ज़न शुरू हो रहा है…',
} as const satisfies Record<keyof typeof updateTexts, string>;
