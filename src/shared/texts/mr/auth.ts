import type { authTexts } from '../auth';

/** मराठी: texts of signing in. */
export const authTextsMr = {
  'login.title': 'Marigo',
  'login.subtitle': 'कोणत्याही ठिकाणाजवळ ड्रायव्हर शोधा, चॅट करा आणि ड्यूटी शेअर करा.',
  'login.phone.label': 'मोबाईल नंबर',
  'login.phone.prefix': '+91  ',
  'login.getOtp': 'OTP मिळवा',
  'login.hint': 'आम्ही WhatsApp वर किंवा SMS ने 6 अंकी कोड पाठवू.',
  'login.ended.deleted': 'तुमचे खाते हटवले आहे',
  'login.ended.deletedMore': 'ते दुसऱ्या फोनवरून हटवले गेले. तुम्ही याच नंबरने पुन्हा साइन अप करू शकता, ते नवीन खाते असेल.',
  'login.ended.session': 'तुमचे सेशन संपले. कृपया पुन्हा लॉग इन करा.',

  'otp.title': 'कोड टाका',
  'otp.sent.whatsapp': 'आम्ही +91 {phone} वर WhatsApp ने 6 अंकी कोड पाठवला आहे',
  'otp.sent.sms': 'आम्ही +91 {phone} वर SMS ने 6 अंकी कोड पाठवला आहे',
  'otp.whatsapp.hint': 'कोड मिळाला नाही? WhatsApp वर Marigo चे चॅट पाहा, किंवा खाली SMS निवडा.',
  'otp.code.label': 'कोड',
  'otp.code.placeholder': '••••••',
  'otp.verify': 'कोड तपासा',
  'otp.resendIn': 'कोड {seconds} सेकंदांनंतर पुन्हा पाठवा',
  'otp.resend.whatsapp': 'WhatsApp वर पुन्हा पाठवा',
  'otp.resend.smsInstead': 'त्याऐवजी SMS ने पाठवा',
  'otp.resend.sms': 'कोड पुन्हा पाठवा',
  'otp.resend.whatsappInstead': 'त्याऐवजी WhatsApp वर पाठवा',
  'otp.resent.whatsapp': 'WhatsApp वर नवीन कोड पाठवला',
  'otp.resent.sms': 'SMS ने नवीन कोड पाठवला',
  'otp.resent.fallback': 'सध्या WhatsApp चालत नाही. SMS ने नवीन कोड पाठवला.',

  'network.title': 'तुमचे नेटवर्क निवडा',

  'consent.title': 'पुढे जाण्यापूर्वी',
  'consent.terms.before': 'मला मान्य आहेत: ',
  'consent.terms.link': 'अटी',
  'consent.terms.between': ' आणि ',
  'consent.privacy.link': 'प्रायव्हसी पॉलिसी',
  'consent.terms.subtitle': 'माझा डेटा फक्त कंपनीतच वापरला जातो. आवश्यक.',
  'consent.location':
    'तुम्ही उपलब्ध असताना Marigo तुमचे लोकेशन वापरते, ॲप बंद असतानाही, म्हणजे ड्रायव्हर आपसात ड्यूटी शेअर करू शकतील आणि रस्त्यात मदत मिळेल. उपलब्ध कधीही मी → सेटिंग्ज मध्ये बंद करता येते.',
  'consent.benefits.title': 'सदस्य फायदे मिळवा',
  'consent.benefits.subtitle':
    'विमा रिन्यू करण्याची आठवण, आणि आमच्या भागीदारांकडून विमा, सर्व्हिसिंग, टायर आणि FASTag वर फक्त सदस्यांसाठी सूट. ऐच्छिक; कधीही बंद करा.',
  'consent.continue': 'पुढे चला',
} as const satisfies Record<keyof typeof authTexts, string>;
