import type { placesTexts } from '../places';

/** हिन्दी: texts of the place picker. */
export const placesTextsHi = {
  'place.cantFind': 'नहीं मिल रही?',
  'place.more.title': 'जगह नहीं मिल रही?',
  'place.more.query': 'जगह का नाम, इलाका या पहचान की जगह',
  'place.more.search': 'और जगहें खोजें',
  'place.more.nothing': 'कुछ नहीं मिला। दूसरी स्पेलिंग आज़माएँ, या नीचे के विकल्प चुनें।',
  'place.more.here': 'मेरी अभी की लोकेशन लें',
  'place.more.coords': 'कोऑर्डिनेट या मैप्स लिंक',
  'place.more.coordsHint': '25.3811, 83.0218',
  'place.more.use': 'लें',
  'place.more.tooShort': 'कम से कम 3 अक्षर लिखें',
  'place.more.noLocation': 'अभी की लोकेशन लेने के लिए लोकेशन चालू करें और अनुमति दें',
  'place.more.badCoords': '25.3811, 83.0218 जैसे कोऑर्डिनेट या Google Maps लिंक डालें',
  'place.pinned': 'पिन किया {lat}, {lng}',
  'place.noMatch.title': 'कोई जगह नहीं मिली',
  'place.noMatch.hint': 'स्पेलिंग जाँचें, या जगह चुनने के और तरीकों के लिए नहीं मिल रही? दबाएँ।',
  'place.options': 'मिलती-जुलती जगहें',
  'place.close': 'बंद करें',
} as const satisfies Record<keyof typeof placesTexts, string>;
