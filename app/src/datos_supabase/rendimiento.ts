// A player's performance summary, computed on the device from one read of their shots.
import { LineaRendimiento, Rendimiento, aciertoDe, escalaDesde, fecha } from '../modelos';
import { cliente } from './cliente';
import { DESC, comoFilas, enteroDe, objetoOpcional, textoOpcional } from './filas';
import { pedir } from './limites';

/** The mean of some values; 0 for none. */
function media(valores: readonly number[]): number {
  // Without this, an empty list would divide 0 by 0 and give NaN.
  if (valores.length === 0) return 0;
  let suma = 0;
  for (const v of valores) suma += v;
  return suma / valores.length;
}

const dosCifras = (n: number): string => String(n).padStart(2, '0');

/**
 * Makes one pass over the shots, filing each shot's fraction of success under its type and its
 * match day while adding up the total, and then turns the groups into lines. Newest first together
 * with the limit means that a player's older shots beyond 1000 do not count.
 */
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
  // Also keeps the final division by `filas.length` away from zero.
  if (filas.length === 0) return new Rendimiento({ tiros: 0, media: 0, porTipo: [], porDia: [] });

  const porTipo = new Map<string, number[]>();
  // Keyed by the local date's numeric value (year, month, day) so that it sorts by date.
  const porDia = new Map<number, { nombre: string; valores: number[] }>();
  let suma = 0;

  for (const f of filas) {
    const escala = escalaDesde(textoOpcional(f, 'escala'));
    // Scales become comparable as fractions: 2 on `cero_cuatro` gives 0.5, and so does 1 on
    // `cero_dos`. A value that is not a number makes the whole summary fail.
    const v = aciertoDe(enteroDe(f, 'valor'), escala);

    const tipo = objetoOpcional(f, 'tipos_tiro');
    // A shot without a type, a type with a null name and a type really called `Sin tipo` all end
    // up in the same group.
    const nombreTipo = (tipo ? textoOpcional(tipo, 'nombre') : null) ?? 'Sin tipo';
    const grupo = porTipo.get(nombreTipo);
    if (grupo) grupo.push(v);
    else porTipo.set(nombreTipo, [v]);

    const partido = objetoOpcional(f, 'partidos');
    // The day is that of the match, not the moment the shot was noted. Without a readable start
    // the shot is left out of the days but still counts in its type and in the total.
    const comienza = partido ? fecha(partido.comienza) : null;
    if (comienza) {
      // 5 March 2026 gives 20260305 and 5 March 2025 gives 20250305: separate groups, although
      // both are labelled `05/03`.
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
  // The cut comes after the sort, so the six latest days remain whatever order the rows came in.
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
