import type { updateTexts } from '../update';

/** मराठी: texts of the self-update. */
export const updateTextsMr = {
  'update.offer.title': 'नवीन व्हर्जन {version} आले आहे',
  'update.later': 'नंतर',
  'update.update': 'अपडेट करा',
  'update.updateNow': 'आत्ता अपडेट करा',
  'update.openSettings': 'सेटिंग्ज उघडा',
  'update.install': 'इंस्टॉल करा',
  'update.tryAgain': 'पुन्हा प्रयत्न करा',
  'update.downloading': 'डाउनलोड होत आहे…',
  'update.downloadingPercent': 'डाउनलोड होत आहे… {percent}%',
  'update.needPermission':
    'Marigo ला अपडेट इंस्टॉल करू द्या (एकदाच): "या स्रोताकडून परवानगी द्या" सुरू करा, मग परत या.',
  'update.installerOpened': 'इंस्टॉल करण्यासाठी स्क्रीनवरील सूचना पाळा. काही दिसले नाही तर "इंस्टॉल करा" दाबा.',
  'update.failed': 'अपडेट झाले नाही.',
  'update.damaged': 'डाउनलोड केलेले अपडेट खराब आहे. कृपया पुन्हा प्रयत्न करा.',
  'update.downloadFailed': 'डाउनलोड झाले नाही. ब्राउझरमध्ये डाउनलोड पान उघडत आहोत…',
  'update.installerFailed': 'इंस्टॉलर उघडता आला नाही. ब्राउझरमध्ये डाउनलोड पान उघडत आहोत…',
  'update.required.title': 'अपडेट आवश्यक आहे',
  'update.required.body': 'Marigo चे हे व्हर्जन आता चालणार नाही. पुढे जाण्यासाठी कृपया अपडेट करा.',
  'update.required.versions': 'इंस्टॉल केलेले {installed} · नवीन {latest}',
  'update.progress': 'डाउनलोडची प्रगती',
  'update.web.notYet': 'नवीन व्हर्जन अजून साइटवर आलेले नाही. कृपया काही मिनिटांनी पुन्हा प्रयत्न करा.',
  'update.web.failed': 'नवीन व्हर्जन लोड झाले नाही. तुमचे इंटरनेट तपासा आणि पुन्हा प्रयत्न करा.',
  'update.web.unsaved': 'नवीन व्हर्जन लोड केल्यावर हे पान बंद होईल: त्यावर तुम्ही लिहिलेले सगळे जाईल.',
  'update.web.reloadNow': 'आत्ता पुन्हा लोड करा',
  'update.web.reloading': 'नवीन व्हर्जन सुरू होत आहे…',
} as const satisfies Record<keyof typeof updateTexts, string>;
