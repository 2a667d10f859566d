// RepositorioSupabase: every operation of the gateway on the process's one backend client.
// It keeps no state of its own (home's load that comes with the frame's is handed over once, in
// cargas.ts); two instances are interchangeable.
import type { Repositorio } from '../repositorio';
import * as avisos from './avisos';
import * as calendario from './calendario';
import * as cargas from './cargas';
import * as club from './club';
import * as enlaces from './enlace_calendario';
import * as equipos from './equipos';
import * as ficha from './ficha';
import * as identidad from './identidad';
import * as puntuacion from './puntuacion';
import * as rendimiento from './rendimiento';
import * as recordar from './recordar';

export { TiempoAgotado, ErrorDelServidor, NO_ENTIENDO } from './limites';
export { PARTIDO_PERDIDO, SESION_CADUCADA } from './puntuacion';
export { FICHA_QUE_FALTA } from './ficha';
export { RecordadoHacePoco, NO_RECORDADO } from './recordar';

/**
 * Gathers the functions of the operation modules under the one interface the app uses. They are
 * instance fields rather than methods, which makes them own properties: the recorder's
 * repositorioPorPartes copies an instance with a spread and deletes some of them, and methods on
 * the prototype would be missing from such a copy. The implements clause makes the type check fail
 * when a required operation is left out or its signature drifts from the interface.
 */
export class RepositorioSupabase implements Repositorio {
  quienSoy = identidad.quienSoy;
  puedo = identidad.puedo;
  haAceptadoLaPolitica = identidad.haAceptadoLaPolitica;
  aceptarLaPolitica = identidad.aceptarLaPolitica;
  apuntarEsteMovil = identidad.apuntarEsteMovil;
  olvidarEsteMovil = identidad.olvidarEsteMovil;
  vinculosPendientes = identidad.vinculosPendientes;
  responderVinculo = identidad.responderVinculo;
  aceptarInvitacion = identidad.aceptarInvitacion;
  /**
   * Besides returning the frame, this passes home's first load to the cargas module, where
   * inicioAdelantado and soltarInicioAdelantado are defined too.
   */
  cargaDelMarco = identidad.cargaDelMarco;

  /**
   * This name, cargaDelMarco, cargaDelCalendario and cargaDeQuienViene are listed as strings in
   * the recorder's CARGAS_DE_UNA_VEZ. The type check does not tie that list to these fields, so a
   * rename has to be made in both places.
   */
  cargaDeInicio = cargas.cargaDeInicio;
  inicioAdelantado = cargas.inicioAdelantado;
  soltarInicioAdelantado = cargas.soltarInicioAdelantado;
  cargaDelCalendario = cargas.cargaDelCalendario;
  cargaDeQuienViene = cargas.cargaDeQuienViene;
  eventosDe = calendario.eventosDe;
  eventosDelClub = calendario.eventosDelClub;
  proximaConvocatoria = calendario.proximaConvocatoria;
  convocatoria = calendario.convocatoria;
  responder = calendario.responder;
  contestadas = calendario.contestadas;
  equiposDeLosJugadores = calendario.equiposDeLosJugadores;
  crearEvento = calendario.crearEvento;
  crearSerie = calendario.crearSerie;
  cambiarEvento = calendario.cambiarEvento;
  cancelarEvento = calendario.cancelarEvento;
  canceladasDe = calendario.canceladasDe;
  avisarAlMovil = calendario.avisarAlMovil;
  /**
   * The reminder operations, from here to avisarDeBaja, live in their own module although they sit
   * among the calendar ones.
   */
  recordarAQuienFalta = recordar.recordarAQuienFalta;
  recordarDeNuevoDesde = recordar.recordarDeNuevoDesde;
  avisarDeBaja = recordar.avisarDeBaja;
  suplentesPara = calendario.suplentesPara;
  telefonosDe = calendario.telefonosDe;
  pistas = calendario.pistas;
  elHielo = calendario.elHielo;

  equiposDe = equipos.equiposDe;
  equiposDeLaTemporada = equipos.equiposDeLaTemporada;
  temporadas = equipos.temporadas;
  jugadoresDelClub = equipos.jugadoresDelClub;
  crearEquipo = equipos.crearEquipo;
  ponerEnEquipo = equipos.ponerEnEquipo;
  sacarDelEquipo = equipos.sacarDelEquipo;
  crearJugador = equipos.crearJugador;
  darAcceso = equipos.darAcceso;
  jugadoresDeBaja = equipos.jugadoresDeBaja;
  conTutor = equipos.conTutor;
  cambiarJugador = equipos.cambiarJugador;
  darDeAlta = equipos.darDeAlta;
  renombrarEquipo = equipos.renombrarEquipo;
  quitarEquipo = equipos.quitarEquipo;

  temporadasDelClub = club.temporadasDelClub;
  empezarTemporada = club.empezarTemporada;
  anadirPista = club.anadirPista;
  cambiarPista = club.cambiarPista;
  ordenarPistas = club.ordenarPistas;
  personalDelClub = club.personalDelClub;
  anadirPersonal = club.anadirPersonal;
  cambiarRolPersonal = club.cambiarRolPersonal;
  quitarPersonal = club.quitarPersonal;
  /**
   * Comes from the equipos module, unlike the other staff operations around it.
   */
  invitarPersonal = equipos.invitarPersonal;

  /**
   * The field has the same name as the imported module. The right-hand side still means the
   * module, because a field is reached only through this; the same holds for ficha below.
   */
  avisos = avisos.avisos;
  avisosSinLeer = avisos.avisosSinLeer;
  marcarAvisosLeidos = avisos.marcarAvisosLeidos;
  publicarAviso = avisos.publicarAviso;
  cambiarAviso = avisos.cambiarAviso;
  retirarAviso = avisos.retirarAviso;

  abrirPartido = puntuacion.abrirPartido;
  hojaDePartido = puntuacion.hojaDePartido;
  cogerJugador = puntuacion.cogerJugador;
  soltarJugador = puntuacion.soltarJugador;
  anotarTiro = puntuacion.anotarTiro;
  borrarTiro = puntuacion.borrarTiro;
  tiposDeTiro = puntuacion.tiposDeTiro;
  encenderTipoTiro = puntuacion.encenderTipoTiro;
  anadirTipoTiro = puntuacion.anadirTipoTiro;
  quitarTipoTiro = puntuacion.quitarTipoTiro;
  cambiarEscalaTiros = puntuacion.cambiarEscalaTiros;

  rendimientoDe = rendimiento.rendimientoDe;
  rendimientoDelEquipo = rendimiento.rendimientoDelEquipo;
  asistenciaDelEquipo = rendimiento.asistenciaDelEquipo;

  ficha = ficha.ficha;
  guardarContacto = ficha.guardarContacto;
  historialDe = ficha.historialDe;

  /**
   * The module is imported as enlaces, so its name here differs from its path, enlace_calendario.
   */
  enlaceCalendario = enlaces.enlaceCalendario;
  cambiarEnlaceCalendario = enlaces.cambiarEnlaceCalendario;
}
