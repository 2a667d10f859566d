// The hub's card "El club", for the club's administrators: its staff, seasons and sheets. Each
// screen is loaded the first time it is opened.
import type { Club, Sesion } from '../modelos';
import { Icono } from '../iconos';
import { Paleta } from '../tema';
import { Fila, Tarjeta, mostrarMensaje, usePaginas } from './comunes';

/**
 * Shared by the three openings, for when the code of a screen cannot be fetched.
 */
const SIN_COBERTURA = 'No se ha podido abrir. Comprueba la cobertura y vuelve a intentarlo.';

/** Whether the session's account administers its club (the backend decides the writes). */
export function administraElClub(sesion: Sesion): boolean {
  // A session with no staff row gives undefined here, and so false.
  const rol = sesion.entrenador?.rol;
  return rol === 'admin' || rol === 'superadmin';
}

export interface PropsTarjetaElClub {
  club: Club;
  /** After a change that the hub shows (a new season). */
  alCambiar: () => void;
}

/**
 * The three rows open their page the same way: fetch the screen's module, push the page, and wait
 * for it. They differ in what they tell the hub afterwards.
 */
export function TarjetaElClub({ club, alCambiar }: PropsTarjetaElClub) {
  const paginas = usePaginas();

  const abrirTemporadas = async () => {
    // `typeof import` is just a type and loads nothing; the fetch is the `import()` below.
    let m: typeof import('./el_club_temporadas');
    try {
      // The try covers the fetch alone, so an error from the page itself is not reported as lack
      // of coverage.
      m = await import('./el_club_temporadas');
    } catch {
      mostrarMensaje(SIN_COBERTURA);
      return;
    }
    // The screen's callback just raises this flag, and the hub is told after the wait for the
    // page. Looking at the seasons without starting one leaves it false.
    let cambiado = false;
    await paginas.empujar('Temporadas', () => (
      <m.PantallaTemporadas
        club={club}
        alCambiar={() => {
          cambiado = true;
        }}
      />
    ));
    if (cambiado) alCambiar();
  };

  const abrirPistas = async () => {
    let m: typeof import('./el_club_pistas');
    try {
      m = await import('./el_club_pistas');
    } catch {
      mostrarMensaje(SIN_COBERTURA);
      return;
    }
    // The sheets screen takes no callback and the hub is not told of changes made there.
    await paginas.empujar('Pistas', () => <m.PantallaPistas club={club} />);
  };

  const abrirPersonal = async () => {
    let m: typeof import('./el_club_personal');
    try {
      m = await import('./el_club_personal');
    } catch {
      mostrarMensaje(SIN_COBERTURA);
      return;
    }
    await paginas.empujar('Personal', () => <m.PantallaPersonal club={club} />);
    // The staff screen does not report whether something changed, so the hub is told after each
    // visit.
    alCambiar();
  };

  const chevron = <Icono nombre="chevron" tamano={20} color={Paleta.textoSecundario} />;
  return (
    <Tarjeta titulo="El club">
      <Fila
        icono="grupo"
        titulo="Personal"
        detalle="Administradores, entrenadores y ayudantes, y su acceso"
        detras={chevron}
        alTocar={() => void abrirPersonal()}
      />
      <Fila
        icono="calendarioMes"
        titulo="Temporadas"
        detalle="Cuál es la activa, y empezar la siguiente"
        detras={chevron}
        alTocar={() => void abrirTemporadas()}
      />
      <Fila
        icono="lugar"
        titulo="Pistas"
        detalle="Las pistas del club, su orden y las que ya no se usan"
        detras={chevron}
        alTocar={() => void abrirPistas()}
      />
    </Tarjeta>
  );
}
