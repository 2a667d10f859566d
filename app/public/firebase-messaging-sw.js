// Web pushes, inside the app's service worker (sw.js imports this file; alone while developing):
// shows the notification of an FCM message and hands a tap to the app.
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
  evento.waitUntil(
    self.registration.showNotification(n.title || 'Piedrahielo', {
      body: n.body || '',
      data: datos,
      icon: new URL('assets/marca/icono-192.png', self.registration.scope).href,
      badge: new URL('assets/marca/icono-192.png', self.registration.scope).href,
    }),
  );
});

/** The address a tap opens when no window of the app is open: the app, with the tap's data. */
self.direccionDelToque = (datos) => {
  const url = new URL(self.registration.scope);
  url.searchParams.set('notificacion', JSON.stringify(datos || {}));
  return url.href;
};

/** A tap: an open window of the app gets its data and comes to the front; else one opens. */
self.tocarNotificacion = async (datos) => {
  const ventanas = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const abierta = ventanas.find((v) => 'focus' in v);
  if (!abierta) return self.clients.openWindow(self.direccionDelToque(datos));
  abierta.postMessage({ tipo: 'toque', datos: datos || {} });
  // Bringing it to the front may be refused; the tab has changed anyway.
  return abierta.focus().catch(() => abierta);
};

self.addEventListener('notificationclick', (evento) => {
  evento.notification.close();
  evento.waitUntil(self.tocarNotificacion(evento.notification.data || {}));
});
