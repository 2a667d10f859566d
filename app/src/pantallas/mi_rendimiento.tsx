// How well one player throws: the overall success, by shot type and on the last match days,
// from the shots that scorers recorded.
import type { CSSProperties } from 'react';
import { colorCssDeAcierto, type LineaRendimiento, type Rendimiento } from '../modelos';
import { Repositorio } from '../repositorio';
import { Icono } from '../iconos';
import { Paleta } from '../tema';
import { Fila, ListaRecargable, SegunElFuturo, Tarjeta, useCarga } from './comunes';

export const TITULO_MI_RENDIMIENTO = 'Mi rendimiento';

/** Below this many shots the summary warns that the figure still moves a lot. */
export const POCOS_TIROS = 20;

/**
 * SegunElFuturo calls alTener once the figures are there. A player with zero shots takes a
 * separate branch, a plain padded box outside ListaRecargable, so neither Total nor the bars
 * appear on this screen for someone without shots. The card of the last days has its own check,
 * because porDia can be empty while there are shots to count.
 */
export function PantallaMiRendimiento({ jugadorId }: { jugadorId: string }) {
  // jugadorId is the argument and also the dependency, so the same mounted screen asks again when
  // it is given another player. Without it in the list the figures of the first player would stay.
  const carga = useCarga(() => Repositorio.actual().rendimientoDe(jugadorId), [jugadorId]);
  const recargar = carga.recargar;
  return (
    <SegunElFuturo
      futuro={carga.estado}
      reintentar={() => void recargar()}
      tituloDelError="No se ha podido cargar tu rendimiento"
      alTener={(r) =>
        r.tiros === 0 ? (
          <div style={estilos.vacia}>
            <Tarjeta titulo="Todavia no hay tiros">
              <Fila
                icono="hojaDePuntos"
                titulo="Nadie ha anotado ninguno tuyo"
                detalle="Se anotan desde la convocatoria, en «Puntuar los tiros». Puede hacerlo cualquiera que este alli"
              />
            </Tarjeta>
          </div>
        ) : (
          <ListaRecargable recargar={recargar}>
            <Total rendimiento={r} />
            <Tarjeta titulo="Por tipo de tiro">
              {r.porTipo.map((l) => (
                <Barra key={l.nombre} linea={l} />
              ))}
              <Fila
                icono="ordenar"
                titulo="Lo que mas has tirado, arriba"
                detalle="Es donde el porcentaje significa algo. Con tres tiros de un tipo, el numero es ruido"
              />
            </Tarjeta>
            {r.porDia.length > 0 ? (
              <Tarjeta titulo="Ultimos dias">
                {r.porDia.map((l, i) => (
                  <Barra key={i} linea={l} />
                ))}
              </Tarjeta>
            ) : null}
          </ListaRecargable>
        )
      }
    />
  );
}

/** The summary card: the overall percentage in the colour of its unrounded mean. */
function Total({ rendimiento: r }: { rendimiento: Rendimiento }) {
  // The comparison is strict: 19 shots bring up the warning, 20 do not.
  return (
    <Tarjeta>
      <div style={estilos.total} data-parte="total">
        <div style={{ ...estilos.cifra, color: colorCssDeAcierto(r.media) }}>{r.porcentaje}%</div>
        <div style={estilos.deAcierto}>{'de acierto en ' + r.tiros + ' tiros'}</div>
      </div>
      {r.tiros < POCOS_TIROS ? (
        <Fila
          delante={<Icono nombre="info" tamano={19} color={Paleta.ambar} />}
          titulo="Todavia son pocos"
          detalle={
            'Con ' +
            r.tiros +
            ' tiros este numero se mueve mucho de un dia a otro. A partir de un par de entrenamientos empieza a querer decir algo'
          }
        />
      ) : null}
    </Tarjeta>
  );
}

/** One line with its bar (also the team screen's). */
export function Barra({ linea }: { linea: LineaRendimiento }) {
  // The figure and the bar share this one colour, so the two cannot disagree within a line.
  const color = colorCssDeAcierto(linea.media);
  // The mean is a fraction, and the clamp keeps the CSS width between 0% and 100%: 0.5 fills half
  // the track, 1.2 fills all of it and -0.1 leaves it empty. Only the width is clamped; the text
  // prints porcentaje as it comes.
  const relleno = Math.min(Math.max(linea.media, 0), 1);
  return (
    <div style={estilos.barra} data-parte="barra" aria-label={`${linea.nombre}: ${linea.porcentaje}%`}>
      <div style={estilos.filaBarra}>
        <span style={estilos.nombre}>{linea.nombre}</span>
        <span style={{ ...estilos.porcentaje, color }}>{linea.porcentaje}%</span>
        <span style={estilos.tiros}>{linea.tiros}</span>
      </div>
      <div style={estilos.pista}>
        <div style={{ ...estilos.relleno, width: `${relleno * 100}%`, background: color }} />
      </div>
    </div>
  );
}

/**
 * The entries cifra, porcentaje and relleno carry no colour, because it depends on the mean and is
 * merged in after the spread; a colour written here for them would be overridden. The hidden
 * overflow of pista cuts the fill to the rounded ends of the track.
 */
const estilos: Record<string, CSSProperties> = {
  vacia: { padding: '4px 16px 24px', boxSizing: 'border-box' },
  total: { padding: '18px 0 14px', textAlign: 'center' },
  cifra: { fontSize: 56, fontWeight: 800, lineHeight: 1.05 },
  deAcierto: { marginTop: 6, fontSize: 13.5, color: Paleta.textoSecundario },
  barra: { padding: '10px 0' },
  filaBarra: { display: 'flex', alignItems: 'baseline', gap: 10 },
  nombre: { flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 500, color: Paleta.texto },
  porcentaje: { fontSize: 13.5, fontWeight: 700 },
  tiros: { minWidth: 28, textAlign: 'right', fontSize: 12, color: Paleta.textoSecundario },
  pista: { marginTop: 6, height: 7, borderRadius: 4, background: Paleta.anillo, overflow: 'hidden' },
  relleno: { height: '100%', borderRadius: 4 },
};
