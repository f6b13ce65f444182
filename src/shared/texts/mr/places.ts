import type { placesTexts } from '../places';

/** मराठी: texts of the place picker. */
export const placesTextsMr = {
  'place.cantFind': 'सापडत नाही?',
  'place.more.title': 'ठिकाण सापडत नाही?',
  'place.more.query': 'ठिकाणाचे नाव, परिसर किंवा खूण',
  'place.more.search': 'आणखी ठिकाणे शोधा',
  'place.more.nothing': 'काही सापडले नाही. दुसरे स्पेलिंग वापरून पाहा, किंवा खालील पर्याय वापरा.',
  'place.more.here': 'माझे सध्याचे लोकेशन वापरा',
  'place.more.coords': 'कोऑर्डिनेट्स किंवा मॅप्स लिंक',
  'place.more.coordsHint': '25.3811, 83.0218',
  'place.more.use': 'वापरा',
  'place.more.tooShort': 'किमान 3 अक्षरे टाइप करा',
  'place.more.noLocation': 'सध्याचे लोकेशन वापरण्यासाठी लोकेशन सुरू करा आणि परवानगी द्या',
  'place.more.badCoords': '25.3811, 83.0218 सारखे कोऑर्डिनेट्स किंवा Google Maps लिंक टाका',
  'place.pinned': 'पिन केले {lat}, {lng}',
  'place.noMatch.title': 'एकही ठिकाण सापडले नाही',
  'place.noMatch.hint': 'स्पेलिंग तपासा, किंवा ठिकाण निवडण्याच्या आणखी मार्गांसाठी सापडत नाही? दाबा.',
  'place.options': 'जुळणारी ठिकाणे',
  'place.close': 'बंद करा',
} as const satisfies Record<keyof typeof placesTexts, string>;
