/** Texts of the home shell: tab names, the tabs' first screens until their areas land, the unknown-page screen. */
export const homeTexts = {
  'tabs.find': 'Find',
  'tabs.duties': 'Duties',
  'tabs.chats': 'Chats',
  'tabs.me': 'Me',
  'tabs.me.signOut': 'Sign out',

  'notFound.title': 'This page is not available',
  'notFound.subtitle': 'The link may be old or mistyped.',
  'notFound.goFind': 'Go to Find',
} as const satisfies Record<string, string>;
