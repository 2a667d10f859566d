/*
 * Builds a team's CSV from shot figures and attendance, parses the text back and compares the
 * cells with the figures it was made from. The fixtures are computed once, while the describe body
 * runs, and the tests only read them. Names containing quotes, a semicolon and a leading equals
 * sign exercise the escaping, and a reason attached to one answer shows that private text stays
 * out of the file.
 */
import { describe, expect, it } from 'vitest';
import { resumir } from '../datos_supabase/rendimiento';
import {
  Equipo,
  MiembroEquipo,
  Puesto,
  QuienContesta,
  Respuesta,
  asistenciaDesde,
  campo,
  csvDelEquipo,
  nombreDelCsv,
} from '.';
import { evento } from '../../test/convocatorias';

/** A Spanish spreadsheet's reading of the file: BOM, ";" fields, quotes doubled inside quotes. */
function leerCsv(texto: string): string[][] {
  expect(texto.startsWith('\uFEFF')).toBe(true);
  const filas: string[][] = [];
  let fila: string[] = [];
  let celda = '';
  let entre = false;
  const t = texto.slice(1);
  for (let i = 0; i < t.length; i++) {
    const c = t[i];
    if (entre) {
      // The doubled quote has to be tested before the single one, or the first of the pair would
      // close the cell. Thus ""la Rubia"" inside quotes reads as "la Rubia".
      if (c === '"' && t[i + 1] === '"') {
        celda += '"';
        i++;
      } else if (c === '"') entre = false;
      else celda += c;
    } else if (c === '"') entre = true;
    else if (c === ';') {
      // Reached outside quotes only, so the semicolon within the first player's name does not
      // split the cell.
      fila.push(celda);
      celda = '';
    } else if (c === '\r' && t[i + 1] === '\n') {
      // A row ends at CR LF; a lone line feed would stay in the cell.
      fila.push(celda);
      filas.push(fila);
      fila = [];
      celda = '';
      i++;
    } else celda += c;
  }
  // The text must end with CR LF. A last row without it would be left in fila or celda and go
  // missing from the result, and so would text after an unclosed quote.
  expect([fila, celda]).toEqual([[], '']);
  return filas;
}

const miembro = (id: string, nombre: string, puesto: Puesto) =>
  new MiembroEquipo({ id: 'm-' + id, equipoId: 'eq1', jugadorId: id, nombre, puesto });
const tiro = (jugador: string, valor: number, escala: string, tipo: string) => ({
  jugador_id: jugador,
  valor,
  escala,
  anotado_en: null,
  tipos_tiro: { nombre: tipo },
  partidos: { comienza: '2026-03-05T18:00:00+01:00' },
});

describe('the CSV of a team', () => {
  const equipo = new Equipo({
    id: 'eq1',
    clubId: 'c1',
    temporadaId: 't1',
    nombre: 'Jaca Hielo',
    categoria: null,
    miembros: [
      miembro('a', 'Ana "la Rubia"; López', Puesto.lead),
      miembro('b', '=Bea()', Puesto.skip),
      miembro('c', 'Cris', Puesto.suplente),
    ],
  });
  // Two scales mixed: 0 to 4 and yes or no.
  const tiros = [
    tiro('a', 3, 'cero_cuatro', 'Draw'),
    tiro('a', 1, 'si_no', 'Draw'),
    tiro('a', 0, 'si_no', 'Guardia'),
    tiro('b', 2, 'cero_cuatro', 'Guardia'),
    tiro('b', 1, 'si_no', 'Draw'),
  ];
  // Player c has no shots, so resumir also gets an empty list.
  const rendimiento = {
    equipo: resumir(tiros),
    porJugador: new Map(['a', 'b', 'c'].map((id) => [id, resumir(tiros.filter((t) => t.jugador_id === id))])),
  };
  // Uses the real clock; the starts are counted back from it, so both events are past whenever the
  // test runs.
  const ahora = new Date();
  const antes = (h: number) => new Date(ahora.getTime() - h * 3_600_000).toISOString();
  // Two events for three players make 6 call-ups: a says yes twice, b declines once, and 3 remain
  // unanswered. The team's share is 2 of 6, or 33 %.
  const asistencia = asistenciaDesde(
    [evento({ id: 'e1', comienza: antes(48) }), evento({ id: 'e2', comienza: antes(2) })],
    [
      { eventoId: 'e1', contesta: new QuienContesta({ jugadorId: 'a', respuesta: Respuesta.voy }) },
      { eventoId: 'e2', contesta: new QuienContesta({ jugadorId: 'a', respuesta: Respuesta.voy }) },
      {
        eventoId: 'e1',
        contesta: new QuienContesta({ jugadorId: 'b', respuesta: Respuesta.noPuedo, motivo: 'Médico 976 000 000' }),
      },
    ],
    ['a', 'b', 'c'],
  );
  const texto = csvDelEquipo(equipo, rendimiento, asistencia);
  const [cabecera, ...filas] = leerCsv(texto);
  // Keyed by the first column, so the names must differ or a later row would replace an earlier
  // one.
  const deCadaUno = new Map(filas.map((f) => [f[0], Object.fromEntries(cabecera.map((c, i) => [c, f[i]]))]));

  it('parsed back gives the same figures and counts, for each player and the whole team', () => {
    expect(cabecera).toEqual([
      'Jugador',
      'Puesto',
      'Tiros',
      'Acierto (%)',
      'Draw (%)',
      'Guardia (%)',
      'Convocatorias',
      'Voy',
      'No puedo',
      'Sin responder',
      'Voy (%)',
    ]);
    // A player without shots of some kind has no entry for it, and the cell is expected to be
    // blank.
    const figura = (r: ReturnType<typeof resumir> | undefined, tipo: string) =>
      String(r?.porTipo.find((l) => l.nombre === tipo)?.porcentaje ?? '');
    for (const [id, nombre] of [
      ['a', 'Ana "la Rubia"; López'],
      ['b', "'=Bea()"],
    ]) {
      const r = rendimiento.porJugador.get(id);
      const a = asistencia.porJugador.get(id);
      expect(deCadaUno.get(nombre)).toMatchObject({
        Tiros: String(r?.tiros),
        'Acierto (%)': String(r?.porcentaje),
        'Draw (%)': figura(r, 'Draw'),
        'Guardia (%)': figura(r, 'Guardia'),
        Convocatorias: String(a?.convocatorias),
        Voy: String(a?.voy),
        'No puedo': String(a?.noPuedo),
        'Sin responder': String(a?.sinResponder),
        'Voy (%)': String(a?.porcentajeVoy),
      });
    }
    // Without shots the count is 0 but the percentages are blank, so no data cannot be taken for 0
    // % success.
    expect(deCadaUno.get('Cris')).toMatchObject({ Tiros: '0', 'Acierto (%)': '', 'Draw (%)': '', Convocatorias: '2' });
    // The team: pooled over all its shots (5 shots, (0.75 + 1 + 0 + 0.5 + 1) / 5 = 65 %), not a mean of the members'.
    expect(deCadaUno.get('Todo el equipo')).toMatchObject({
      Tiros: '5',
      'Acierto (%)': '65',
      'Draw (%)': String(rendimiento.equipo.porTipo.find((l) => l.nombre === 'Draw')?.porcentaje),
      Convocatorias: '6',
      Voy: '2',
      'No puedo': '1',
      'Sin responder': '3',
      'Voy (%)': '33',
    });
  });

  it('carries no reasons nor anything but names, figures and counts; a formula stays text', () => {
    expect(texto).not.toContain('Médico');
    expect(texto).not.toContain('976');
    // The two extra pieces are the header and the empty string after the final CR LF: 4 rows give
    // 6. A line break inside a cell would raise the number.
    expect(texto.split('\r\n')).toHaveLength(filas.length + 2);
    expect(filas.map((f) => f[0])).toEqual(['Ana "la Rubia"; López', "'=Bea()", 'Cris', 'Todo el equipo']);
    // Text beginning with +, - or @ gets an apostrophe so that a spreadsheet does not run it as a
    // formula. The number -1 stays as it is, and null gives an empty cell.
    expect([campo('+34 600'), campo('-1'), campo('@a'), campo(-1), campo(null)]).toEqual([
      "'+34 600",
      "'-1",
      "'@a",
      '-1',
      '',
    ]);
  });

  it('is named after the team and the day, in plain letters', () => {
    // Month 0 is January. The ñ loses its tilde, and the dot with its surrounding spaces becomes a
    // single hyphen.
    expect(nombreDelCsv(new Equipo({ ...equipo, nombre: 'Jaca Hielo · Niñas' }), new Date(2027, 0, 4))).toBe(
      'rendimiento-jaca-hielo-ninas-2027-01-04.csv',
    );
  });
});
