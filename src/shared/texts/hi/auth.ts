import type { authTexts } from '../auth';

/** हिन्दी: texts of signing in. */
export const authTextsHi = {
  'login.title': 'Marigo',
  'login.subtitle': 'किसी भी जगह के पास ड्राइवर खोजें, चैट करें और ड्यूटी शेयर करें।',
  'login.phone.label': 'मोबाइल नंबर',
  'login.phone.prefix': '+91  ',
  'login.getOtp': 'OTP पाएँ',
  'login.hint': 'हम WhatsApp या SMS पर 6 अंकों का कोड भेजेंगे।',
  'login.ended.deleted': 'आपका खाता मिटा दिया गया',
  'login.ended.deletedMore': 'इसे दूसरे फ़ोन से मिटाया गया। आप इसी नंबर से फिर साइन अप कर सकते हैं, यह नया खाता होगा।',
  'login.ended.session': 'आपका सेशन ख़त्म हो गया। कृपया फिर से लॉग इन करें।',

  'otp.title': 'कोड डालें',
  'otp.sent.whatsapp': 'हमने +91 {phone} पर WhatsApp से 6 अंकों का कोड भेजा है',
  'otp.sent.sms': 'हमने +91 {phone} पर SMS से 6 अंकों का कोड भेजा है',
  'otp.whatsapp.hint': 'कोड नहीं मिला? WhatsApp पर Marigo की चैट देखें, या नीचे SMS चुनें।',
  'otp.code.label': 'कोड',
  'otp.code.placeholder': '••••••',
  'otp.verify': 'कोड जाँचें',
  'otp.resendIn': 'कोड {seconds} सेकंड बाद फिर भेजें',
  'otp.resend.whatsapp': 'WhatsApp पर फिर भेजें',
  'otp.resend.smsInstead': 'इसके बजाय SMS से भेजें',
  'otp.resend.sms': 'कोड फिर भेजें',
  'otp.resend.whatsappInstead': 'इसके बजाय WhatsApp पर भेजें',
  'otp.resent.whatsapp': 'WhatsApp पर नया कोड भेजा गया',
  'otp.resent.sms': 'SMS से नया कोड भेजा गया',
  'otp.resent.fallback': 'अभी WhatsApp काम नहीं कर रहा। SMS से नया कोड भेजा गया।',

  'network.title': 'अपना नेटवर्क चुनें',

  'consent.title': 'आगे बढ़ने से पहले',
  'consent.terms.before': 'मुझे मंज़ूर हैं: ',
  'consent.terms.link': 'नियम',
  'consent.terms.between': ' और ',
  'consent.privacy.link': 'प्राइवेसी पॉलिसी',
  'consent.terms.subtitle': 'मेरा डेटा सिर्फ़ कंपनी के अंदर इस्तेमाल होगा। ज़रूरी है।',
  'consent.location':
    'जब आप उपलब्ध हैं, तब Marigo आपकी लोकेशन इस्तेमाल करता है, ऐप बंद होने पर भी, ताकि ड्राइवर आपस में ड्यूटी शेयर कर सकें और रास्ते में मदद मिल सके। आप उपलब्ध को कभी भी मैं → सेटिंग्स में बंद कर सकते हैं।',
  'consent.benefits.title': 'मेंबर के फ़ायदे पाएँ',
  'consent.benefits.subtitle':
    'बीमा रिन्यू करने की याद, और हमारे पार्टनर्स से बीमा, सर्विसिंग, टायर और FASTag पर सिर्फ़ मेंबर्स के लिए छूट। अपनी मर्ज़ी से; कभी भी बंद करें।',
  'consent.continue': 'आगे बढ़ें',
} as const satisfies Record<keyof typeof authTexts, string>;
