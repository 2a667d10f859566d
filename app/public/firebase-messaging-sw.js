// Web pushes: shows the notification of an FCM message and hands a tap to the app.
self.addEventListener('push', (evento) => {
  let mensaje = {};
  try {
    mensaje = evento.data ? evento.data.json() : {};
  } catch {
    mensaje = {};
  }
  const n = mensaje.notification || {};
  const datos = mensaje.data || {};
  if (!n.title && !n.body) return;
  evento.waitUntil(self.registration.showNotification(n.title || 'Piedrahielo', { body: n.body || '', data: datos }));
});

self.addEventListener('notificationclick', (evento) => {
  evento.notification.close();
  const datos = evento.notification.data || {};
  evento.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((ventanas) => {
      const abierta = ventanas.find((v) => 'focus' in v);
      if (abierta) {
        abierta.postMessage({ tipo: 'toque', datos });
        return abierta.focus();
      }
      const url = new URL(self.registration.scope);
      url.searchParams.set('notificacion', JSON.stringify(datos));
      return self.clients.openWindow(url.href);
    }),
  );
});
