/** Texts of the self-update offer, the required-update page and the install flow. */
export const updateTexts = {
  'update.offer.title': 'New version {version} available',
  'update.later': 'Later',
  'update.update': 'Update',
  'update.updateNow': 'Update now',
  'update.openSettings': 'Open settings',
  'update.install': 'Install',
  'update.tryAgain': 'Try again',
  'update.downloading': 'Downloading…',
  'update.downloadingPercent': 'Downloading… {percent}%',
  'update.needPermission':
    'Allow Marigo to install updates (one time): turn on "Allow from this source", then come back.',
  'update.installerOpened': 'Follow the prompts to install. If nothing appeared, tap Install.',
  'update.failed': 'Update failed.',
  'update.damaged': 'The downloaded update is damaged. Please try again.',
  'update.downloadFailed': 'Download failed. Opening the download page in your browser…',
  'update.installerFailed': 'Could not open the installer. Opening the download page in your browser…',
  'update.required.title': 'Update required',
  'update.required.body': 'This version of Marigo is no longer supported. Please update to continue.',
  'update.required.versions': 'Installed {installed} · Latest {latest}',
  'update.progress': 'Download progress',
} as const satisfies Record<string, string>;
