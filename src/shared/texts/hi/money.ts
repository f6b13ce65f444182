import type { moneyTexts } from '../money';

/** हिन्दी: texts of the money screens. */
export const moneyTextsHi = {
  'hold.title': 'आपके लिए रुकी है — पेमेंट के लिए {time} बाकी',
  'hold.title.over': 'समय ख़त्म',
  'hold.subtitle': 'यह ड्यूटी बुक करने के लिए पेमेंट करें। दूसरों को "दूसरा ड्राइवर बुक कर रहा है" दिखता है।',
  'hold.subtitle.over': 'ड्यूटी दूसरे ड्राइवरों के पास वापस चली गई।',
  'hold.admin.cut': 'कमीशन {cut} Marigo को',
  'hold.pay': '{amount} दें',
  'hold.direct.title': '{name} को UPI से {cut} कमीशन दें',
  'hold.direct.upi': 'UPI ID: {upi}',
  'hold.direct.fee': 'बुक करते समय सर्विस फ़ीस {fee} आपके वॉलेट से कटेगी (वॉलेट: {wallet})।',
  'hold.direct.openUpi': 'UPI ऐप खोलें',
  'hold.direct.topUp': '{fee} फ़ीस के लिए वॉलेट रिचार्ज करें',
  'hold.direct.paid': 'मैंने पैसे दे दिए — बुक करें',
  'hold.direct.note':
    'ट्रिप शुरू करने से पहले पोस्ट करने वाले पक्का करते हैं कि पैसे मिल गए। Marigo शिकायतों में मदद की कोशिश करेगा, पर सीधे UPI पेमेंट के पैसे वापस मिलने की गारंटी नहीं दे सकता — अगर आप पोस्ट करने वाले को नहीं जानते, तो Marigo के ज़रिए पेमेंट करें।',
  'hold.platform.titleWithUpi': 'UPI में दिक्कत? Marigo के ज़रिए पेमेंट करें',
  'hold.platform.title': 'Marigo के ज़रिए पेमेंट करें',
  'hold.platform.subtitle':
    'कार्ड, UPI या नेटबैंकिंग। कमीशन सुरक्षित रखा जाता है और पोस्ट करने वाले के रद्द करने पर वापस मिलता है।',
  'hold.platform.qr': 'QR से पेमेंट करें (दूसरे फ़ोन से स्कैन करें)',
  'hold.letGo': 'छोड़ दें',
  'hold.close': 'बंद करें',
  'hold.letGo.note': 'छोड़ने पर यह अभी सबके लिए खुल जाएगी, और आपके लिए 60 सेकंड बाद।',
  'hold.upi.noAppPlatform': 'कोई UPI ऐप नहीं मिला — नीचे Marigo के ज़रिए पेमेंट करें।',
  'hold.upi.noApp': 'इस फ़ोन पर कोई UPI ऐप नहीं मिला।',
  'hold.payment.notCompleted': 'पेमेंट पूरा नहीं हुआ। टाइमर चलते रहने तक फिर कोशिश कर सकते हैं।',

  'qr.close': 'बंद करें',
  'qr.scan': 'किसी भी UPI ऐप से स्कैन करें',
  'qr.waiting': 'पेमेंट का इंतज़ार… अपने-आप बंद होगा',
  'qr.image': 'UPI QR कोड',
  'qr.zoomIn': 'बड़ा करें',
  'qr.zoomOut': 'छोटा करें',

  'payment.description.booking': 'ड्यूटी बुकिंग',
  'payment.description.broadcastFee': 'ड्यूटी भेजने की फ़ीस',
  'payment.description.topUp': 'वॉलेट रिचार्ज',
  'payment.unconfirmed': 'पेमेंट मिल गया; पक्का होने में एक मिनट लग सकता है।',
  'payment.booking.refunded':
    'पेमेंट Marigo तक पहुँचने से पहले आपके लिए रुकने का समय ख़त्म हो गया, इसलिए ड्यूटी बुक नहीं हुई। पैसे आपको वापस मिलेंगे।',
  'payment.booking.lapsed': 'ड्यूटी आपके लिए बुक नहीं हुई। अगर इसके लिए आपके खाते से पैसे कटे हैं, तो Marigo उन्हें वापस करेगा।',
  'payment.fee.toWallet': 'ड्यूटी अब फ़ीस का इंतज़ार नहीं कर रही थी, इसलिए फ़ीस आपके वॉलेट में डाल दी गई।',
  'payment.fee.lapsed': 'ड्यूटी नहीं भेजी गई। अगर फ़ीस के लिए आपके खाते से पैसे कटे हैं, तो Marigo उन्हें वापस करेगा।',
  'payment.refunded': 'Marigo इस पेमेंट का इस्तेमाल नहीं कर सका, इसलिए पैसे आपको वापस मिलेंगे।',

  // The browser build's simulated gateway page
  'gateway.title': 'टेस्ट पेमेंट',
  'gateway.pay': '{amount} दें',
  'gateway.fail': 'फ़ेल करें',
  'gateway.cancel': 'रद्द करें',
  'gateway.working': 'पेमेंट हो रहा है…',
} as const satisfies Record<keyof typeof moneyTexts, string>;
