/** Texts of availability and location sharing: the status card, the availability setting, the service. */
export const locationTexts = {
  'location.service.title': "Marigo · You're Available",
  'location.service.text': 'Ready for duties and help nearby. Tap to change.',
  'location.permissionMissing': 'Location permission is needed to be Available',

  'home.docsRejected.title': 'Action needed: upload {names} again',
  'home.docsRejected.reason': 'Reason: {reason}. Tap to upload a new copy.',
  'home.docsRejected.subtitle': 'Tap to see why and upload a new copy.',
  'home.pending.title': 'Waiting for verification',
  'home.incomplete.title': 'Complete your profile',
  'home.pending.subtitle': 'We will notify you once an admin approves your documents.',
  'home.incomplete.subtitle': 'Add your vehicle and documents to get verified.',

  'location.card.rejected': 'Verification not approved',
  'location.card.suspended': 'Account suspended',
  'location.card.contactSupport': 'Please contact support for details.',
  'location.card.accountStatus': 'Account {status}',
  'location.card.notAvailable.title': "You're not available",
  'location.card.notAvailable.subtitle': 'Turn on in Me → Settings to get duties and help requests.',
  'location.card.available.title': "You're Available",
  'location.card.available.subtitle': 'Ready for duties and help nearby.',

  'location.hint.needAlways.title': 'Allow location "All the time"',
  'location.hint.needAlways.text':
    'It works now, but after a phone restart Marigo needs it to keep you Available. Tap Allow, then Permissions → Location → "Allow all the time".',
  'location.hint.battery.title': 'Battery saver can stop Marigo',
  'location.hint.battery.text':
    'Tap Allow, then Allow again, so duties and help reach you when the app is closed.',
  'location.hint.maker.title': 'Keep Marigo running on this phone',
  'location.hint.maker.text':
    'Open Recents, long-press Marigo and tap the lock, so "Clear all" does not close it. Also turn on Autostart.',
  'location.hint.allow': 'Allow',
  'location.hint.done': 'Done',
  'location.hint.autostart': 'Autostart',

  'location.problem.locationOff.title': "Your phone's Location is off — you won't get duties or help",
  'location.problem.permission.title': "Marigo can't use your location — you won't get duties or help",
  'location.problem.notRunning.title': 'Location sharing has stopped — tap Fix to restart',
  'location.problem.other.title': 'Location needs attention',
  'location.problem.locationOff': "Turn on your phone's Location.",
  'location.problem.permissionDenied': 'Allow location for Marigo.',
  'location.problem.permissionBlocked': 'Open Settings → Permissions → Location → "Allow all the time".',
  'location.problem.needAlways': 'Choose "Allow all the time" so it works when the app is closed.',
  'location.problem.notRunning': 'Tap Fix to start sharing.',
  'location.problem.batteryRestricted': 'Allow Marigo to run in the background.',
  'location.problem.why':
    '\nMarigo shares your location while you are Available, also when the app is closed, so nearby drivers can share duties with you and ask you for help.',
  'location.problem.fix': 'Fix',

  'location.setting.title': 'Available for duties and help',
  'location.setting.on': 'Nearby drivers can find you, share duties and ask for help.',
  'location.setting.off': 'Off: you will not get duties or help requests.',
  'location.setting.notActive': 'Turns on automatically once you are verified.',
  'location.setting.battery.title': 'Battery saver may stop Available',
  'location.setting.battery.subtitle':
    "Allow Marigo to run in the background: open settings → All apps → Marigo → Don't optimise.",
} as const satisfies Record<string, string>;
