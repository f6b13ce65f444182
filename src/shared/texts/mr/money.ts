import type { moneyTexts } from '../money';

/** मराठी: texts of the money screens. */
export const moneyTextsMr = {
  'hold.title': 'तुमच्यासाठी राखून ठेवली — पेमेंटसाठी {time} बाकी',
  'hold.title.over': 'वेळ संपली',
  'hold.subtitle': 'ही ड्यूटी बुक करण्यासाठी पेमेंट करा. इतरांना "दुसरा ड्रायव्हर बुक करत आहे" दिसते.',
  'hold.subtitle.over': 'ड्यूटी इतर ड्रायव्हरकडे परत गेली.',
  'hold.admin.cut': 'कमिशन {cut} Marigo ला',
  'hold.pay': '{amount} भरा',
  'hold.direct.title': '{name} यांना UPI ने {cut} कमिशन द्या',
  'hold.direct.upi': 'UPI ID: {upi}',
  'hold.direct.fee': 'बुक करताना सर्व्हिस फी {fee} तुमच्या वॉलेटमधून कापली जाईल (वॉलेट: {wallet}).',
  'hold.direct.openUpi': 'UPI ॲप उघडा',
  'hold.direct.topUp': '{fee} फीसाठी वॉलेट रिचार्ज करा',
  'hold.direct.paid': 'मी पैसे दिले — बुक करा',
  'hold.direct.note':
    'ट्रिप सुरू करण्यापूर्वी पोस्ट करणारे पैसे मिळाल्याची खात्री करतात. Marigo तक्रारींमध्ये मदतीचा प्रयत्न करेल, पण थेट UPI पेमेंटचे पैसे परत मिळण्याची खात्री देऊ शकत नाही — पोस्ट करणाऱ्याला ओळखत नसाल, तर Marigo मार्फत पेमेंट करा.',
  'hold.platform.titleWithUpi': 'UPI मध्ये अडचण? Marigo मार्फत पेमेंट करा',
  'hold.platform.title': 'Marigo मार्फत पेमेंट करा',
  'hold.platform.subtitle':
    'कार्ड, UPI किंवा नेटबँकिंग. कमिशन सुरक्षित ठेवले जाते आणि पोस्ट करणाऱ्यांनी रद्द केल्यास परत मिळते.',
  'hold.platform.qr': 'QR ने पेमेंट (दुसऱ्या फोनने स्कॅन करा)',
  'hold.letGo': 'सोडून द्या',
  'hold.close': 'बंद करा',
  'hold.letGo.note': 'सोडल्यास ती आत्ता सर्वांसाठी खुली होईल, आणि तुमच्यासाठी 60 सेकंदांनंतर.',
  'hold.upi.noAppPlatform': 'UPI ॲप सापडले नाही — खाली Marigo मार्फत पेमेंट करा.',
  'hold.upi.noApp': 'या फोनवर UPI ॲप सापडले नाही.',
  'hold.payment.notCompleted': 'पेमेंट पूर्ण झाले नाही. टाइमर चालू असेपर्यंत पुन्हा प्रयत्न करू शकता.',

  'qr.close': 'बंद करा',
  'qr.scan': 'कोणत्याही UPI ॲपने स्कॅन करा',
  'qr.waiting': 'पेमेंटची प्रतीक्षा… आपोआप बंद होईल',
  'qr.image': 'UPI QR कोड',
  'qr.zoomIn': 'मोठे करा',
  'qr.zoomOut': 'लहान करा',

  'payment.description.booking': 'ड्यूटी बुकिंग',
  'payment.description.broadcastFee': 'ड्यूटी पाठवण्याची फी',
  'payment.description.topUp': 'वॉलेट रिचार्ज',
  'payment.unconfirmed': 'पेमेंट मिळाले; खात्री होण्यास एक मिनिट लागू शकतो.',
  'payment.booking.refunded':
    'पेमेंट Marigo पर्यंत पोहोचण्यापूर्वी तुमच्यासाठी राखून ठेवण्याची वेळ संपली, म्हणून ड्यूटी बुक झाली नाही. पैसे तुम्हाला परत मिळतील.',
  'payment.booking.lapsed':
    'ड्यूटी तुमच्यासाठी बुक झाली नाही. यासाठी तुमच्या खात्यातून पैसे कापले गेले असतील, तर Marigo ते परत करेल.',
  'payment.fee.toWallet': 'ड्यूटी आता फीची वाट पाहत नव्हती, म्हणून फी तुमच्या वॉलेटमध्ये जमा केली.',
  'payment.fee.lapsed': 'ड्यूटी पाठवली नाही. फीसाठी तुमच्या खात्यातून पैसे कापले गेले असतील, तर Marigo ते परत करेल.',
  'payment.refunded': 'Marigo हे पेमेंट वापरू शकले नाही, म्हणून पैसे तुम्हाला परत मिळतील.',

  // The browser build's simulated gateway page
  'gateway.title': 'टेस्ट पेमेंट',
  'gateway.pay': '{amount} भरा',
  'gateway.fail': 'फेल करा',
  'gateway.cancel': 'रद्द करा',
  'gateway.working': 'पेमेंट होत आहे…',
} as const satisfies Record<keyof typeof moneyTexts, string>;
