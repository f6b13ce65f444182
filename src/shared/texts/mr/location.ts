import type { locationTexts } from '../location';

/** मराठी: texts of availability and location sharing. */
export const locationTextsMr = {
  'location.service.title': 'Marigo · तुम्ही उपलब्ध आहात',
  'location.service.text': 'जवळच्या ड्यूटी आणि मदतीसाठी तयार. बदलण्यासाठी दाबा.',
  'location.permissionMissing': 'उपलब्ध राहण्यासाठी लोकेशनची परवानगी हवी',

  'home.docsRejected.title': 'आवश्यक: {names} पुन्हा अपलोड करा',
  'home.docsRejected.reason': 'कारण: {reason}. नवीन प्रत अपलोड करण्यासाठी दाबा.',
  'home.docsRejected.subtitle': 'कारण पाहण्यासाठी आणि नवीन प्रत अपलोड करण्यासाठी दाबा.',
  'home.pending.title': 'व्हेरिफिकेशनची प्रतीक्षा',
  'home.incomplete.title': 'तुमची प्रोफाइल पूर्ण करा',
  'home.pending.subtitle': 'ॲडमिनने तुमची कागदपत्रे मंजूर करताच आम्ही तुम्हाला कळवू.',
  'home.incomplete.subtitle': 'व्हेरिफिकेशनसाठी तुमची गाडी आणि कागदपत्रे जोडा.',

  'location.card.rejected': 'व्हेरिफिकेशन मंजूर झाले नाही',
  'location.card.suspended': 'खाते सस्पेंड आहे',
  'location.card.contactSupport': 'माहितीसाठी कृपया सपोर्टशी संपर्क करा.',
  'location.card.accountStatus': 'खाते: {status}',
  'location.card.notAvailable.title': 'तुम्ही उपलब्ध नाही',
  'location.card.notAvailable.subtitle': 'ड्यूटी आणि मदतीच्या विनंत्या मिळवण्यासाठी मी → सेटिंग्ज मध्ये सुरू करा.',
  'location.card.available.title': 'तुम्ही उपलब्ध आहात',
  'location.card.available.subtitle': 'जवळच्या ड्यूटी आणि मदतीसाठी तयार.',

  'location.hint.needAlways.title': 'लोकेशनची परवानगी "नेहमी" साठी द्या',
  'location.hint.needAlways.text':
    'आत्ता हे चालू आहे, पण फोन रीस्टार्ट झाल्यावर तुम्हाला उपलब्ध ठेवण्यासाठी Marigo ला याची गरज आहे. "परवानगी द्या" दाबा, मग परवानग्या → लोकेशन → "नेहमी परवानगी द्या".',
  'location.hint.battery.title': 'बॅटरी सेव्हर Marigo ला थांबवू शकतो',
  'location.hint.battery.text':
    '"परवानगी द्या" दाबा, मग पुन्हा "परवानगी द्या", म्हणजे ॲप बंद असतानाही ड्यूटी आणि मदत तुमच्यापर्यंत पोहोचेल.',
  'location.hint.maker.title': 'या फोनवर Marigo चालू ठेवा',
  'location.hint.maker.text':
    'अलीकडील ॲप्स (Recents) उघडा, Marigo वर जास्त वेळ दाबा आणि कुलूप दाबा, म्हणजे "सर्व साफ करा" ने ते बंद होणार नाही. ऑटोस्टार्टही सुरू करा.',
  'location.hint.allow': 'परवानगी द्या',
  'location.hint.done': 'झाले',
  'location.hint.autostart': 'ऑटोस्टार्ट',

  'location.problem.locationOff.title': 'तुमच्या फोनचे लोकेशन बंद आहे — तुम्हाला ड्यूटी किंवा मदत मिळणार नाही',
  'location.problem.permission.title': 'Marigo तुमचे लोकेशन वापरू शकत नाही — तुम्हाला ड्यूटी किंवा मदत मिळणार नाही',
  'location.problem.notRunning.title': 'लोकेशन शेअर करणे थांबले — पुन्हा सुरू करण्यासाठी "दुरुस्त करा" दाबा',
  'location.problem.other.title': 'लोकेशनकडे लक्ष द्या',
  'location.problem.locationOff': 'तुमच्या फोनचे लोकेशन सुरू करा.',
  'location.problem.permissionDenied': 'Marigo ला लोकेशनची परवानगी द्या.',
  'location.problem.permissionBlocked': 'सेटिंग्ज → परवानग्या → लोकेशन → "नेहमी परवानगी द्या" उघडा.',
  'location.problem.needAlways': '"नेहमी परवानगी द्या" निवडा म्हणजे ॲप बंद असतानाही हे चालेल.',
  'location.problem.notRunning': 'शेअर करणे सुरू करण्यासाठी "दुरुस्त करा" दाबा.',
  'location.problem.batteryRestricted': 'Marigo ला बॅकग्राउंडमध्ये चालू द्या.',
  'location.problem.why':
    '\nतुम्ही उपलब्ध असताना Marigo तुमचे लोकेशन शेअर करते, ॲप बंद असतानाही, म्हणजे जवळचे ड्रायव्हर तुमच्याशी ड्यूटी शेअर करू शकतील आणि मदत मागू शकतील.',
  'location.problem.fix': 'दुरुस्त करा',

  'location.setting.title': 'ड्यूटी आणि मदतीसाठी उपलब्ध',
  'location.setting.on': 'जवळचे ड्रायव्हर तुम्हाला शोधू शकतात, ड्यूटी शेअर करू शकतात आणि मदत मागू शकतात.',
  'location.setting.off': 'बंद: तुम्हाला ड्यूटी किंवा मदतीच्या विनंत्या मिळणार नाहीत.',
  'location.setting.notActive': 'व्हेरिफिकेशन होताच आपोआप सुरू होईल.',
  'location.setting.battery.title': 'बॅटरी सेव्हर "उपलब्ध" थांबवू शकतो',
  'location.setting.battery.subtitle':
    'Marigo ला बॅकग्राउंडमध्ये चालू द्या: सेटिंग्ज → सर्व ॲप्स → Marigo → ऑप्टिमाइझ करू नका उघडा.',
} as const satisfies Record<keyof typeof locationTexts, string>;
