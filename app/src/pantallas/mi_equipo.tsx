// My team: each team of the active season the player belongs to, with the four starting
// positions, the members in throwing order and a warning when a position is uncovered. An
// account without players (a coach) sees the club's teams of the season.
import type { CSSProperties } from 'react';
import { Puesto, type Equipo as RegistroEquipo, type Sesion } from '../modelos';
import { Repositorio } from '../repositorio';
import { Icono } from '../iconos';
import { Paleta } from '../tema';
import {
  Avatar,
  Etiqueta,
  Fila,
  ListaRecargable,
  Problema,
  SegunElFuturo,
  Tarjeta,
  enumerar,
  useCarga,
} from './comunes';
import { colorDelPuesto } from './mi_ficha';

/** The first player's teams, or the club's teams of the season for an account without players. */
export function cargarEquipos(sesion: Sesion): Promise<RegistroEquipo[]> {
  const repo = Repositorio.actual();
  const yo = sesion.jugadores[0];
  // A player takes precedence over the club: a coach who also plays gets the teams of that player,
  // not the whole club's. Further players on the account are not looked at.
  if (yo) return repo.equiposDe(yo.id);
  return repo.equiposDeLaTemporada(sesion.club?.id ?? '');
}

/** The warning's first line for the uncovered positions (at least one). */
export function textoFaltan(libres: readonly Puesto[]): string {
  // One free position is named in the singular, as in "Falta el Lead"; two give "Faltan 2 puestos:
  // Lead y Second". An empty list would read "Faltan 0 puestos", so the caller checks the length
  // first.
  if (libres.length === 1) return 'Falta el ' + libres[0].rotulo;
  return 'Faltan ' + libres.length + ' puestos: ' + enumerar(libres.map((p) => p.rotulo));
}

/**
 * Loads the teams and lets SegunElFuturo choose what to draw from the load's state. Error, empty
 * list and pull to refresh all go through the same recargar. Having no teams is a normal result
 * with its own message, which depends on whether the account has a coach, since a coach can create
 * a team and a player has to wait for one.
 */
export function PantallaMiEquipo({ sesion }: { sesion: Sesion }) {
  // The session is the only dependency: a different session object loads the teams again.
  const carga = useCarga(() => cargarEquipos(sesion), [sesion]);
  const recargar = carga.recargar;
  // Null for an account without players, and then no member is marked as "(tu)".
  const yo = sesion.jugadores[0]?.id ?? null;
  return (
    <SegunElFuturo
      futuro={carga.estado}
      reintentar={() => void recargar()}
      tituloDelError="No se ha podido cargar tu equipo"
      alTener={(equipos) =>
        equipos.length === 0 ? (
          <Problema
            titulo="Todavia no estas en ningun equipo"
            detalle={
              sesion.entrenador
                ? 'Crea un equipo desde Gestion y reparte los puestos.'
                : 'Cuando tu entrenador te meta en uno, aparecera aqui con el orden de tiro.'
            }
            icono="grupos"
            color={Paleta.textoSecundario}
            reintentar={() => void recargar()}
          />
        ) : (
          <ListaRecargable recargar={recargar}>
            {equipos.map((e) => (
              <Equipo key={e.id} equipo={e} yo={yo} />
            ))}
          </ListaRecargable>
        )
      }
    />
  );
}

/**
 * One team's section. The imported model is renamed RegistroEquipo because this component takes
 * the name Equipo. The free positions come from the model and decide whether the warning is drawn,
 * while the stones work out their own cover from the members.
 */
function Equipo({ equipo, yo }: { equipo: RegistroEquipo; yo: string | null }) {
  const libres = equipo.puestosLibres;
  return (
    <section style={estilos.equipo} aria-label={equipo.nombre}>
      <h2 style={estilos.nombre}>{equipo.nombre}</h2>
      <div style={estilos.categoria}>{equipo.categoria ?? ''}</div>
      <OrdenDeTiro equipo={equipo} />
      <Tarjeta nivel={3} titulo="Quienes somos">
        {equipo.porOrdenDeTiro.map((m) => {
          // The null check matters for accounts without players: without it, a member whose
          // jugadorId were null would equal yo and be shown as the user.
          const soyYo = yo !== null && m.jugadorId === yo;
          return (
            <Fila
              key={m.id}
              delante={<Avatar iniciales={m.iniciales} resaltado={soyYo} />}
              titulo={soyYo ? m.nombre + ' (tu)' : m.nombre}
              detalle={m.puesto.descripcion}
              detras={<Etiqueta texto={m.puesto.rotulo} color={colorDelPuesto(m.puesto)} />}
            />
          );
        })}
      </Tarjeta>
      {libres.length > 0 ? <FaltaGente libres={libres} /> : null}
    </section>
  );
}

/**
 * Draws one stone per starting position, in the order of Puesto.titulares, whether or not anybody
 * holds it. A position is covered as soon as one member has it, so two leads still fill one stone.
 * The comparison is by identity, so it relies on members carrying the same Puesto objects as that
 * list; an equal-looking copy would count as uncovered.
 */
function OrdenDeTiro({ equipo }: { equipo: RegistroEquipo }) {
  return (
    <div style={estilos.orden} data-parte="orden-de-tiro">
      <div style={estilos.piedras}>
        {Puesto.titulares.map((p) => (
          <Piedra key={p.valor} puesto={p} cubierto={equipo.miembros.some((m) => m.puesto === p)} />
        ))}
      </div>
      <div style={estilos.dosPiedras}>Cada jugador lanza dos piedras por end</div>
    </div>
  );
}

/**
 * Shows cover in more than colour: an uncovered position gets a hollow circle with a red edge, an
 * exclamation mark and "sin cubrir" in its label. The skip's stone is gold when covered, the
 * others use the accent colour. The role and label make the drawing read as one image, such as
 * "Lead, cubierto".
 */
function Piedra({ puesto, cubierto }: { puesto: Puesto; cubierto: boolean }) {
  const relleno = puesto === Puesto.skip ? Paleta.oro : Paleta.acento;
  return (
    <div
      style={estilos.piedra}
      role="img"
      aria-label={puesto.rotulo + (cubierto ? ', cubierto' : ', sin cubrir')}
      data-cubierto={cubierto}
    >
      <div
        style={{
          ...estilos.circulo,
          background: cubierto ? relleno : 'transparent',
          border: cubierto ? 'none' : `2px solid ${Paleta.rojo}`,
        }}
      >
        {cubierto ? null : <span style={estilos.exclamacion}>!</span>}
      </div>
      <div style={estilos.numeros}>{puesto.piedras}</div>
      <div style={{ ...estilos.rotulo, color: cubierto ? Paleta.grisClaro : Paleta.rojo }}>{puesto.rotulo}</div>
    </div>
  );
}

/**
 * Expects at least one free position; Equipo leaves it out when there are none. The alert role
 * lets screen readers announce it.
 */
function FaltaGente({ libres }: { libres: readonly Puesto[] }) {
  return (
    <div style={estilos.falta} role="alert">
      <Icono nombre="advertencia" tamano={22} color={Paleta.rojo} />
      <div>
        <div style={estilos.faltaTitulo}>{textoFaltan(libres)}</div>
        <div style={estilos.faltaTexto}>
          En curling se juega de cuatro. Con un puesto sin cubrir, el equipo no puede jugar.
        </div>
      </div>
    </div>
  );
}

/**
 * Two sizes here hold the layout steady: categoria keeps a minimum height, so a team without a
 * category leaves the same gap under its name, and circulo uses border-box, so the 2px edge of an
 * uncovered stone fits inside the 34px and it stays as large as a covered one.
 */
const estilos: Record<string, CSSProperties> = {
  equipo: { marginTop: 16, marginBottom: 18 },
  nombre: { margin: '0 4px', fontSize: 20, fontWeight: 600, color: Paleta.texto },
  categoria: { margin: '2px 4px 10px', minHeight: 16, fontSize: 12.5, color: Paleta.textoSecundario },
  orden: {
    background: Paleta.superficie,
    border: `1px solid ${Paleta.borde}`,
    borderRadius: 14,
    padding: '14px 10px 10px',
  },
  piedras: { display: 'flex', justifyContent: 'space-evenly' },
  piedra: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 },
  circulo: {
    width: 34,
    height: 34,
    boxSizing: 'border-box',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  exclamacion: { color: Paleta.rojo, fontWeight: 800, fontSize: 17 },
  numeros: { fontSize: 10.5, color: Paleta.textoSecundario },
  rotulo: { fontSize: 12, fontWeight: 600 },
  dosPiedras: { marginTop: 10, textAlign: 'center', fontSize: 11.5, color: Paleta.textoSecundario },
  falta: {
    display: 'flex',
    gap: 12,
    alignItems: 'flex-start',
    marginTop: 12,
    padding: '12px 14px',
    borderRadius: 12,
    background: 'rgba(224, 83, 83, 0.12)',
    border: '1px solid rgba(224, 83, 83, 0.35)',
  },
  faltaTitulo: { fontSize: 13.5, fontWeight: 600, color: Paleta.texto },
  faltaTexto: { marginTop: 3, fontSize: 12, lineHeight: 1.4, color: Paleta.grisClaro },
};
