/** Texts of signing in: the login screen, the code screen, the consent sheet and the network choice. */
export const authTexts = {
  'login.title': 'Marigo',
  'login.subtitle': 'Find drivers near any place, chat, and share duties.',
  'login.phone.label': 'Mobile number',
  'login.phone.prefix': '+91  ',
  'login.getOtp': 'Get OTP',
  'login.hint': 'We will send a 6-digit code on WhatsApp or by SMS.',
  'login.ended.deleted': 'Your account has been deleted',
  'login.ended.deletedMore':
    'It was deleted on another phone. You can sign up again with the same number, as a new account.',
  'login.ended.session': 'Your session has ended. Please sign in again.',

  'otp.title': 'Enter the code',
  'otp.sent.whatsapp': 'We sent a 6-digit code on WhatsApp to +91 {phone}',
  'otp.sent.sms': 'We sent a 6-digit code by SMS to +91 {phone}',
  'otp.whatsapp.hint': "Didn't get it? Check WhatsApp chats from Marigo, or use SMS below.",
  'otp.code.label': 'Code',
  'otp.code.placeholder': '••••••',
  'otp.verify': 'Verify',
  'otp.resendIn': 'Resend code in {seconds}s',
  'otp.resend.whatsapp': 'Resend on WhatsApp',
  'otp.resend.smsInstead': 'Send by SMS instead',
  'otp.resend.sms': 'Resend code',
  'otp.resend.whatsappInstead': 'Send on WhatsApp instead',
  'otp.resent.whatsapp': 'New code sent on WhatsApp',
  'otp.resent.sms': 'New code sent by SMS',
  'otp.resent.fallback': 'WhatsApp is unavailable right now. New code sent by SMS.',

  'network.title': 'Choose your network',

  'consent.title': 'Before you continue',
  'consent.terms.before': 'I accept the ',
  'consent.terms.link': 'Terms',
  'consent.terms.between': ' and ',
  'consent.privacy.link': 'Privacy Policy',
  'consent.terms.subtitle': 'My data is used only inside the company. Required.',
  'consent.location':
    'Marigo uses your location, including in the background, while you are Available, for duty sharing between drivers and help on the road. You can turn Available off anytime in Me → Settings.',
  'consent.benefits.title': 'Get member benefits',
  'consent.benefits.subtitle':
    'Insurance renewal alerts and member-only discounts on insurance, servicing, tyres and FASTag from our partners. Optional; switch off anytime.',
  'consent.continue': 'Continue',
} as const satisfies Record<string, string>;
