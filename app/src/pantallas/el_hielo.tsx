// The ice: sheet by sheet, what the club has booked in the coming two weeks, then the events
// without a sheet, and the standing warning that the rink is shared with other clubs.
import type { CSSProperties } from 'react';
import { ElHielo, colorCss, cuando, type Evento, type Pista as RegistroPista, type Sesion } from '../modelos';
import { Repositorio } from '../repositorio';
import { Icono } from '../iconos';
import { Paleta } from '../tema';
import { Fila, ListaRecargable, SegunElFuturo, Tarjeta, useCarga } from './comunes';
import { useAbrirQuienViene } from './quien_viene';

/** The club's active sheets and coming events; without a club, nothing and no request. */
export function cargarElHielo(sesion: Sesion): Promise<ElHielo> {
  const club = sesion.club;
  // An empty ElHielo instead of null lets the screen follow its normal path: no sheet cards, no
  // group without a sheet, just the warning.
  if (!club) return Promise.resolve(new ElHielo({ pistas: [], eventos: [] }));
  return Repositorio.actual().elHielo(club.id);
}

export function PantallaElHielo({ sesion }: { sesion: Sesion }) {
  // The loader closes over the session, so the session is also its dependency.
  const carga = useCarga(() => cargarElHielo(sesion), [sesion]);
  const recargar = carga.recargar;
  // The session's first player stands for the user when an event is opened; a session without
  // players passes null.
  const yo = sesion.jugadores[0] ?? null;

  // A hook, so it is called here on each render and not inside a tap handler; `abrir` then hands
  // it just the event's id.
  const abrirQuienViene = useAbrirQuienViene(yo);
  const abrir = (e: Evento) => abrirQuienViene(e.id);

  return (
    <SegunElFuturo
      futuro={carga.estado}
      reintentar={() => void recargar()}
      tituloDelError="No se ha podido cargar el hielo"
      alTener={(hielo) => {
        // Used for both the test and the list. This card disappears when empty, unlike a sheet's
        // card, which stays.
        const sinPista = hielo.sinPista;
        return (
          <ListaRecargable recargar={recargar}>
            {hielo.pistas.map((p) => (
              <Pista key={p.id} pista={p} eventos={hielo.enPista(p.id)} abrir={abrir} />
            ))}
            {sinPista.length > 0 ? (
              <Tarjeta titulo="Sin pista apuntada">
                {sinPista.map((e) => (
                  <Fila
                    key={e.id}
                    icono="interrogacion"
                    titulo={e.comoSeLlama}
                    detalle={cuando(e.comienza)}
                    alTocar={() => abrir(e)}
                  />
                ))}
              </Tarjeta>
            ) : null}
            <Aviso />
          </ListaRecargable>
        );
      }}
    />
  );
}

/**
 * The model's type is imported as RegistroPista because this component takes the name Pista.
 */
function Pista({
  pista,
  eventos,
  abrir,
}: {
  pista: RegistroPista;
  eventos: readonly Evento[];
  abrir: (e: Evento) => void;
}) {
  // An empty sheet keeps its card, with a row that cannot be tapped and that points to the
  // warning, since nothing booked here does not mean free. With events, the team follows the time,
  // as in "· Jaca Roca", only when there is a name.
  return (
    <Tarjeta titulo={pista.nombre}>
      {eventos.length > 0 ? (
        eventos.map((e) => (
          <Fila
            key={e.id}
            delante={<span aria-hidden="true" style={{ ...estilos.punto, background: colorCss(e.tipo.color) }} />}
            titulo={e.comoSeLlama}
            detalle={cuando(e.comienza) + (e.equipoNombre ? ' · ' + e.equipoNombre : '')}
            alTocar={() => abrir(e)}
          />
        ))
      ) : (
        <Fila
          icono="checkCirculo"
          titulo="Sin nada convocado"
          detalle="Que no haya nada aqui no quiere decir que este libre: mira el aviso de abajo"
        />
      )}
    </Tarjeta>
  );
}

/** The standing warning: the rink is everybody's. */
function Aviso() {
  return (
    <Tarjeta>
      <Fila
        delante={<Icono nombre="info" tamano={20} color={Paleta.ambar} />}
        titulo="Esto es lo que hay en la app"
        detalle="El Carambanal es de todos los clubes. Si otro coge una pista y no usa esta app, aqui sale libre. Antes de contar con una, confirmalo con el pabellon"
      />
    </Tarjeta>
  );
}

/**
 * `display: block` is needed for the span to take its width and height. The colour is missing
 * because each event's type supplies it.
 */
const estilos: Record<string, CSSProperties> = {
  punto: { display: 'block', width: 10, height: 10, borderRadius: '50%' },
};
