// Home: the greeting, who the account is, the next call-up with its answer buttons and a line per
// team. Everything is about the first player; a staff account without players sees the club's.
import type { CSSProperties } from 'react';
import { IonSpinner } from '@ionic/react';
import type { Convocatoria, Equipo, Sesion } from '../modelos';
import { Repositorio } from '../repositorio';
import { Paleta } from '../tema';
import { EscudoClub } from './fondo_pista';
import { conCopia, equipoDeJson, convocatoriaDeJson, jsonDeConvocatoria, jsonDeEquipo } from '../copias';
import type { JsonConvocatoria, JsonEquipo } from '../copias';
import {
  Etiqueta,
  Fila,
  ListaRecargable,
  SinCobertura,
  Tarjeta,
  enumerar,
  useCarga,
  useCuentaDeLasCopias,
} from './comunes';
import { TarjetaConvocatoria } from './convocatoria';

/**
 * `proxima` is null when there is no coming call-up, and `equipos` may be empty independently of
 * it; the screen treats the two parts separately.
 */
export interface DatosInicio {
  equipos: Equipo[];
  proxima: Convocatoria | null;
}

/** The load, one request after another, by the first case that applies. */
export async function cargarInicio(sesion: Sesion): Promise<DatosInicio> {
  // Undefined when the list is empty. A session with a player takes this branch even if it also
  // has a coach or a club.
  const primero = sesion.jugadores[0];
  if (primero) {
    const repo = Repositorio.actual();
    // Each read waits for the one before it, and the tests fix that order. If either rejects, the
    // whole load rejects, so there is never a half-filled result.
    const equipos = await repo.equiposDe(primero.id);
    const proxima = await repo.proximaConvocatoria(primero.id);
    return { equipos, proxima };
  }
  if (sesion.club) {
    const repo = Repositorio.actual();
    // The limit of 1 asks for the next event alone; its id is needed for the call-up read further
    // down.
    const eventos = await repo.eventosDelClub(sesion.club.id, 1);
    const equipos = await repo.equiposDeLaTemporada(sesion.club.id);
    // The length check comes first because `eventos[0].id` would throw on an empty list.
    const proxima = eventos.length > 0 ? await repo.convocatoria(eventos[0].id) : null;
    return { equipos, proxima };
  }
  // Neither players nor club: an empty result without a single request.
  return { equipos: [], proxima: null };
}

/**
 * The plain form kept in the saved copy. Its fields must stay in step with the two converters
 * below, which are inverses of each other.
 */
interface JsonInicio {
  equipos: JsonEquipo[];
  proxima: JsonConvocatoria | null;
}

/**
 * Turns the model objects into plain data for `conCopia`; a null call-up stays null.
 */
const jsonDeInicio = (d: DatosInicio): JsonInicio => ({
  equipos: d.equipos.map(jsonDeEquipo),
  proxima: d.proxima ? jsonDeConvocatoria(d.proxima) : null,
});

/**
 * Rebuilds model objects, because the screen uses their getters, such as `puestosLibres`. The cast
 * checks nothing at run time, so the input must have the shape written by `jsonDeInicio`.
 */
const inicioDeJson = (j: unknown): DatosInicio => {
  const d = j as JsonInicio;
  return { equipos: d.equipos.map(equipoDeJson), proxima: d.proxima ? convocatoriaDeJson(d.proxima) : null };
};

/** A team's summary label from its uncovered starting positions. */
export function etiquetaDelEquipo(equipo: Equipo): { texto: string; color: string } {
  // A team with just a lead has three free positions and gives "Faltan 3"; with one free it gives
  // the singular "Falta 1".
  const libres = equipo.puestosLibres.length;
  if (libres === 0) return { texto: 'Completo', color: Paleta.verde };
  return { texto: libres === 1 ? 'Falta 1' : `Faltan ${libres}`, color: Paleta.rojo };
}

/**
 * The header and the "Quien eres" card are drawn from the session at once; just the part below
 * them depends on the load. That part has a branch for loading and one for done, so after a
 * failure nothing is drawn there.
 */
export function PantallaInicio({ sesion }: { sesion: Sesion }) {
  const cuenta = useCuentaDeLasCopias();
  // The closure captures both the session and the account, so both are listed as dependencies. The
  // result has two layers: `estado.valor` is what `conCopia` returned, with `copiaDe` set when the
  // data is a saved copy, and `estado.valor.valor` is the home data itself.
  const carga = useCarga(
    () => conCopia('inicio', cuenta, () => cargarInicio(sesion), jsonDeInicio, inicioDeJson),
    [sesion, cuenta],
  );
  const recargar = carga.recargar;
  const estado = carga.estado;
  return (
    <ListaRecargable recargar={recargar}>
      <Cabecera sesion={sesion} />
      <QuienEres sesion={sesion} />
      {estado.tipo === 'cargando' ? (
        <div style={estilos.cargando} role="progressbar" aria-label="Cargando">
          <IonSpinner name="circular" style={{ width: 22, height: 22, color: Paleta.acento }} />
        </div>
      ) : null}
      {estado.tipo === 'hecho' ? (
        <>
          {estado.valor.copiaDe ? (
            <SinCobertura hora={estado.valor.copiaDe} reintentar={() => void recargar()} />
          ) : null}
          {estado.valor.valor.proxima ? (
            <TarjetaConvocatoria
              convocatoria={estado.valor.valor.proxima}
              jugador={sesion.jugadores[0] ?? null}
              alContestar={() => void recargar()}
            />
          ) : null}
          {estado.valor.valor.equipos.map((e) => (
            <ResumenEquipo key={e.id} equipo={e} />
          ))}
        </>
      ) : null}
    </ListaRecargable>
  );
}

/**
 * Works without a club: the title then falls back to the fixed name.
 */
function Cabecera({ sesion }: { sesion: Sesion }) {
  return (
    <div style={estilos.cabecera}>
      <EscudoClub club={sesion.club} tamano={46} />
      <div style={{ minWidth: 0 }}>
        <h1 style={estilos.club}>{sesion.club?.nombre ?? 'Piedrahielo'}</h1>
        <div style={estilos.hola}>Hola, {sesion.nombreVisible}</div>
      </div>
    </div>
  );
}

/**
 * An account can be coach and player at once, so the coach's row comes first and a row per player
 * follows.
 */
function QuienEres({ sesion }: { sesion: Sesion }) {
  return (
    <Tarjeta titulo="Quien eres">
      {sesion.entrenador ? (
        <Fila icono="escudo" titulo={sesion.entrenador.nombreCompleto} detalle={sesion.entrenador.nombreDelRol} />
      ) : null}
      {sesion.jugadores.map((j) => (
        <Fila
          key={j.id}
          icono="persona"
          titulo={j.nombreCompleto}
          detalle={
            j.puestos.length > 0
              ? 'Juega de ' + enumerar(j.puestos.map((p) => p.rotulo))
              : 'Sin puesto asignado todavia'
          }
        />
      ))}
    </Tarjeta>
  );
}

function ResumenEquipo({ equipo }: { equipo: Equipo }) {
  // Counts all members, substitutes included, while the label beside it looks at starting
  // positions alone. A full team can thus have more than four people.
  const n = equipo.miembros.length;
  const etiqueta = etiquetaDelEquipo(equipo);
  return (
    <Tarjeta titulo="Mi equipo">
      <Fila
        icono="grupo"
        titulo={equipo.nombre}
        detalle={`${n} ${n === 1 ? 'persona' : 'personas'}`}
        detras={<Etiqueta texto={etiqueta.texto} color={etiqueta.color} />}
      />
    </Tarjeta>
  );
}

/**
 * Declared after the components that use it, which works because they read it when they render,
 * once the module has been evaluated.
 */
const estilos: Record<string, CSSProperties> = {
  cabecera: { display: 'flex', alignItems: 'center', gap: 14, padding: '18px 4px 4px' },
  club: { margin: 0, fontSize: 19, fontWeight: 600, color: Paleta.texto },
  hola: { marginTop: 2, fontSize: 14, color: Paleta.textoSecundario },
  cargando: { height: 70, display: 'flex', alignItems: 'center', justifyContent: 'center' },
};
