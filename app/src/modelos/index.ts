// The records and rules that every screen and the repository share.
export * from './colores';
export * from './fechas';
export * from './filas';
export * from './personas';
export * from './eventos';
export * from './equipos';
export * from './partidos';
export * from './ficha';
export * from './avisos';
export * from './longitudes';
export * from './club';
export * from './cifras_del_equipo';
export * from './exportar';
