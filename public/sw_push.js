// Imported by the service worker (scripts/web_export.mjs): a tap on a notification the worker showed for the page
// (phones' browsers show page notifications only through it) brings the app's tab to the front and hands the
// message back to it (src/platform/push/push.web.ts); without an open tab it opens the app.
self.addEventListener('notificationclick', (event) => {
  const message = event.notification.data && event.notification.data.marigoMessage;
  event.notification.close();
  if (!message) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((tabs) => {
      const tab = tabs.find((client) => new URL(client.url).origin === self.location.origin);
      if (!tab) return self.clients.openWindow('/');
      tab.postMessage({ type: 'marigo.notification-opened', message });
      return tab.focus();
    }),
  );
});
