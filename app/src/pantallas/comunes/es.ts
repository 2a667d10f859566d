// Spanish (Spain) texts and settings for Ionic's stock controls.

export const es = {
  locale: 'es-ES',
  cancelar: 'Cancelar',
  aceptar: 'Aceptar',
  hecho: 'Hecho',
  borrar: 'Borrar',
  cerrar: 'Cerrar',
  atras: 'Atrás',
  /** Properties for every IonDatetime: Spanish names, weeks from Monday, the 24-hour clock. */
  fecha: {
    locale: 'es-ES',
    firstDayOfWeek: 1,
    hourCycle: 'h23',
    cancelText: 'Cancelar',
    doneText: 'Hecho',
    clearText: 'Borrar',
  },
  /** Texts of IonRefresher (pull to reload). */
  recargar: {
    pullingText: 'Desliza para recargar',
    refreshingText: 'Cargando…',
  },
} as const;
