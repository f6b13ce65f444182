/** Texts of the place picker. */
export const placesTexts = {
  'place.cantFind': "Can't find it?",
  'place.more.title': "Can't find the place?",
  'place.more.query': 'Place name, area or landmark',
  'place.more.search': 'Search more places',
  'place.more.nothing': 'Nothing found. Try another spelling, or use the options below.',
  'place.more.here': 'Use my current location',
  'place.more.coords': 'Coordinates or Maps link',
  'place.more.coordsHint': '25.3811, 83.0218',
  'place.more.use': 'Use',
  'place.more.tooShort': 'Type at least 3 letters',
  'place.more.noLocation': 'Turn on location and allow access to use your current location',
  'place.more.badCoords': 'Paste coordinates like 25.3811, 83.0218 or a Google Maps link',
  'place.pinned': 'Pinned {lat}, {lng}',
  'place.options': 'Matching places',
  'place.close': 'Close',
} as const satisfies Record<string, string>;
