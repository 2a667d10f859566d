// Performance summaries, computed on the device from the scored shots: one player's from one
// read of their shots, and a team's (each member's and the whole team's) from the shots of its
// matches, all by the one rule of `resumir`.
import {
  Evento,
  LineaRendimiento,
  QuienContesta,
  Rendimiento,
  aciertoDe,
  asistenciaDesde,
  escalaDesde,
  fecha,
  type AsistenciaDelEquipo,
  type Equipo,
  type RendimientoDelEquipo,
} from '../modelos';
import { cliente } from './cliente';
import { ASC, DESC, SEL_EVENTO, comoFilas, enteroDe, objetoOpcional, textoDe, textoOpcional, type Fila } from './filas';
import { pedir, type Consulta } from './limites';

/** The mean of some values; 0 for none. */
function media(valores: readonly number[]): number {
  // Without this, an empty list would divide 0 by 0 and give NaN.
  if (valores.length === 0) return 0;
  let suma = 0;
  for (const v of valores) suma += v;
  return suma / valores.length;
}

const dosCifras = (n: number): string => String(n).padStart(2, '0');

export async function rendimientoDe(jugadorId: string): Promise<Rendimiento> {
  const filas = comoFilas(
    await pedir(
      cliente()
        .from('tiros')
        .select('valor, escala, anotado_en, tipos_tiro(nombre), partidos(comienza)')
        .eq('jugador_id', jugadorId)
        .order('anotado_en', DESC)
        .limit(1000),
    ),
  );
  return resumir(filas);
}

/**
 * The summary of some shots, newest first: rows of "valor, escala, tipos_tiro(nombre),
 * partidos(comienza)". Each shot counts as its value over its scale's top value; every figure is
 * the mean of those fractions over its shots.
 */
export function resumir(filas: readonly Fila[]): Rendimiento {
  if (filas.length === 0) return new Rendimiento({ tiros: 0, media: 0, porTipo: [], porDia: [] });

  const porTipo = new Map<string, number[]>();
  // Keyed by the local date's numeric value (year, month, day) so that it sorts by date.
  const porDia = new Map<number, { nombre: string; valores: number[] }>();
  let suma = 0;

  for (const f of filas) {
    const escala = escalaDesde(textoOpcional(f, 'escala'));
    const v = aciertoDe(enteroDe(f, 'valor'), escala);

    const tipo = objetoOpcional(f, 'tipos_tiro');
    const nombreTipo = (tipo ? textoOpcional(tipo, 'nombre') : null) ?? 'Sin tipo';
    const grupo = porTipo.get(nombreTipo);
    if (grupo) grupo.push(v);
    else porTipo.set(nombreTipo, [v]);

    const partido = objetoOpcional(f, 'partidos');
    const comienza = partido ? fecha(partido.comienza) : null;
    if (comienza) {
      const clave = comienza.getFullYear() * 10_000 + (comienza.getMonth() + 1) * 100 + comienza.getDate();
      const dia = porDia.get(clave);
      if (dia) dia.valores.push(v);
      else
        porDia.set(clave, {
          nombre: `${dosCifras(comienza.getDate())}/${dosCifras(comienza.getMonth() + 1)}`,
          valores: [v],
        });
    }

    suma += v;
  }

  // A stable sort keeps equal counts in the order their names first appeared.
  const lineasTipo = [...porTipo.entries()]
    .map(
      ([nombre, valores]) =>
        new LineaRendimiento({
          nombre,
          tiros: valores.length,
          media: media(valores),
        }),
    )
    .sort((a, b) => b.tiros - a.tiros);
  const lineasDia = [...porDia.entries()]
    .sort(([a], [b]) => b - a)
    .slice(0, 6)
    .map(
      ([, d]) =>
        new LineaRendimiento({
          nombre: d.nombre,
          tiros: d.valores.length,
          media: media(d.valores),
        }),
    );

  return new Rendimiento({
    tiros: filas.length,
    media: suma / filas.length,
    porTipo: lineasTipo,
    porDia: lineasDia,
  });
}

/** Rows per page of the reads that may pass the backend's 1000 rows. */
const PAGINA = 1000;
/** Pages read at most: a team's seasons stay far below. */
const PAGINAS = 50;

/** Every row of a read, page by page; the read must have a total order. */
async function todas(leer: (desde: number, hasta: number) => Consulta): Promise<Fila[]> {
  const filas: Fila[] = [];
  for (let p = 0; p < PAGINAS; p++) {
    const pagina = comoFilas(await pedir(leer(p * PAGINA, (p + 1) * PAGINA - 1)));
    filas.push(...pagina);
    if (pagina.length < PAGINA) break;
  }
  return filas;
}

/**
 * The team's performance over the shots of its matches that its members threw: each member's
 * summary from their own shots, and the team's from all of them together (never a mean of the
 * members' figures).
 */
export async function rendimientoDelEquipo(equipo: Equipo): Promise<RendimientoDelEquipo> {
  const ids = [...new Set(equipo.miembros.map((m) => m.jugadorId))];
  const filas =
    ids.length === 0
      ? []
      : await todas((desde, hasta) =>
          cliente()
            .from('tiros')
            .select('jugador_id, valor, escala, anotado_en, tipos_tiro(nombre), partidos!inner(comienza)')
            .eq('partidos.equipo_id', equipo.id)
            .in('jugador_id', ids)
            .order('anotado_en', DESC)
            .order('id', ASC)
            .range(desde, hasta),
        );
  const deCadaUno = new Map<string, Fila[]>(ids.map((id) => [id, []]));
  for (const f of filas) deCadaUno.get(textoDe(f, 'jugador_id'))?.push(f);
  return {
    equipo: resumir(filas),
    porJugador: new Map([...deCadaUno].map(([id, suyas]) => [id, resumir(suyas)])),
  };
}

/** Answers read per request: their event ids go in the address. */
const EVENTOS_POR_PETICION = 100;

/**
 * How the team's members answered its call-ups whose answering has closed, with the reasons of
 * "No puedo" where the account may read them (the view gives null elsewhere).
 */
export async function asistenciaDelEquipo(equipo: Equipo): Promise<AsistenciaDelEquipo> {
  const ids = [...new Set(equipo.miembros.map((m) => m.jugadorId))];
  const eventos = (
    await todas((desde, hasta) =>
      cliente()
        .from('eventos')
        .select(SEL_EVENTO)
        .eq('equipo_id', equipo.id)
        .order('comienza', ASC)
        .order('id', ASC)
        .range(desde, hasta),
    )
  ).map((f) => Evento.desdeFila(f));
  const cuentan = eventos.filter((e) => e.pideRespuesta).map((e) => e.id);
  const respuestas: { eventoId: string; contesta: QuienContesta }[] = [];
  for (let i = 0; ids.length > 0 && i < cuentan.length; i += EVENTOS_POR_PETICION) {
    const parte = cuentan.slice(i, i + EVENTOS_POR_PETICION);
    const filas = await todas((desde, hasta) =>
      cliente()
        .from('respuestas_motivo')
        .select('id, evento_id, jugador_id, estado, motivo')
        .in('evento_id', parte)
        .in('jugador_id', ids)
        .order('id', ASC)
        .range(desde, hasta),
    );
    for (const f of filas) {
      const contesta = QuienContesta.desdeFila(f);
      if (contesta) respuestas.push({ eventoId: textoDe(f, 'evento_id'), contesta });
    }
  }
  return asistenciaDesde(eventos, respuestas, ids);
}
