/**
 * One word for one thing, in every text of a language: the glossary of the Hindi and Marathi catalogues.
 *
 * The texts are the plain, spoken words a driver uses. Loanwords that drivers say as they are stay, written in
 * Devanagari (ड्यूटी, वॉलेट, लोकेशन, पिकअप); names and the abbreviations drivers read in Latin letters on their
 * phones stay in Latin letters (Marigo, WhatsApp, UPI, OTP, SMS, PDF, QR, RC, PUC, FASTag, IFSC, AC, ID).
 * Amounts and numbers are written as in English: Western digits, "₹3,500" (the app formats them), never
 * Devanagari digits. Tab names are used as on the tab ("मैं → सेटिंग्स"), button names as on the button.
 *
 * Each entry names the English word (as a pattern over the English text, placeholders left out) and the forms
 * that a Hindi and a Marathi text with that word use; a test checks every text against it. A form may be a stem
 * that the inflected words start with ("पोस्ट करने वाल" for वाला, वाले; "कागद" for कागदपत्र, कागदपत्रे).
 */
export interface GlossaryTerm {
  /** The word in English texts. */
  readonly en: RegExp;
  readonly hi: readonly string[];
  readonly mr: readonly string[];
  /** What the word means here, where the English word has other meanings too. */
  readonly note?: string;
}

export const glossary: readonly GlossaryTerm[] = [
  { en: /\bdut(y|ies)\b/i, hi: ['ड्यूटी'], mr: ['ड्यूटी'] },
  { en: /\bdrivers?\b/i, hi: ['ड्राइवर'], mr: ['ड्रायव्हर'] },
  { en: /\bwallet\b/i, hi: ['वॉलेट'], mr: ['वॉलेट'] },
  { en: /\bUPI\b/, hi: ['UPI'], mr: ['UPI'] },
  { en: /\bOTP\b/, hi: ['OTP'], mr: ['OTP'] },
  { en: /\bWhatsApp\b/, hi: ['WhatsApp'], mr: ['WhatsApp'] },
  { en: /\bSMS\b/, hi: ['SMS'], mr: ['SMS'] },
  { en: /\bMarigo\b/, hi: ['Marigo'], mr: ['Marigo'] },
  {
    en: /\bAvailable\b/,
    hi: ['उपलब्ध'],
    mr: ['उपलब्ध'],
    note: 'The state of a driver who shares the location for duties and help (capital A in English).',
  },
  { en: /\blocation\b/i, hi: ['लोकेशन'], mr: ['लोकेशन'] },
  { en: /\bchats?\b/i, hi: ['चैट'], mr: ['चॅट'] },
  { en: /\btrip\b/i, hi: ['ट्रिप'], mr: ['ट्रिप'] },
  { en: /\bpickup\b/i, hi: ['पिकअप'], mr: ['पिकअप'] },
  {
    en: /\b(cuts?|commission)\b/i,
    hi: ['कमीशन'],
    mr: ['कमिशन'],
    note: "The poster's share of a duty's money that the accepting driver pays.",
  },
  { en: /\bposter\b/i, hi: ['पोस्ट करने वाल'], mr: ['पोस्ट करणा'], note: 'The driver who posted a duty.' },
  { en: /\bfees?\b/i, hi: ['फ़ीस'], mr: ['फी'] },
  { en: /\bvehicles?\b/i, hi: ['गाड़ी', 'गाड़ियाँ'], mr: ['गाडी', 'गाड्या'] },
  { en: /\bdocuments?\b/i, hi: ['कागज़'], mr: ['कागद'] },
  { en: /\bverif(ied|ication)\b/i, hi: ['वेरिफ़'], mr: ['व्हेरिफ'] },
  { en: /\bsettings\b/i, hi: ['सेटिंग्स'], mr: ['सेटिंग्ज'] },
  { en: /\bpayments?\b/i, hi: ['पेमेंट'], mr: ['पेमेंट'] },
  { en: /\bdisputes?\b/i, hi: ['शिकायत'], mr: ['तक्रार'] },
  { en: /\btop[ -]?up\b/i, hi: ['रिचार्ज'], mr: ['रिचार्ज'] },
  { en: /\b(passengers?|guest)\b/i, hi: ['सवारी', 'सवारियाँ'], mr: ['प्रवासी'] },
  { en: /\bnotifications?\b/i, hi: ['सूचना'], mr: ['सूचना', 'सूचने'] },
  { en: /\bhelp\b/i, hi: ['मदद'], mr: ['मदत'] },
  { en: /\baccount\b/i, hi: ['खाता', 'खाते'], mr: ['खाते', 'खात्या'] },
  { en: /\bsign (in|out)\b/i, hi: ['लॉग इन', 'लॉग आउट'], mr: ['लॉग इन', 'लॉग आउट'] },
  { en: /\bcancel/i, hi: ['रद्द'], mr: ['रद्द'] },
  { en: /\bMe →/, hi: ['मैं →'], mr: ['मी →'], note: 'The Me tab, named as on the tab.' },
];
