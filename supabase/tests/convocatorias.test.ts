// Changing and cancelling call-ups, as the demo accounts: who may, what the database writes itself
// (the moments of the cancellation and of the last change of time or place), the starts an
// account may not write, and what a cancelled call-up no longer does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseDePrueba, correo, demo, intentarEn, motores, type BaseDePrueba } from './base_de_pruebas';

const entrenador = correo('entrenador');
const ayudante = correo('ayudante');
const jugadora = correo('jugadora');

// The whole suite is registered once per entry in motores, and each round opens its own database,
// so a rule has to hold on every engine listed there.
describe.each(motores)('convocatorias que cambian (%s)', (motor) => {
  let p: BaseDePrueba;
  beforeAll(async () => {
    p = await abrirBaseDePrueba(motor);
  });
  // The optional call matters when opening the database fails: p is then still undefined, and a
  // plain p.cerrar() would add a TypeError on top of the real cause.
  afterAll(async () => p?.cerrar());

  // Both parameters are SQL expressions pasted into the statement, not values, so now() is
  // evaluated by the database's clock. An omitted or undefined acaba takes the default, built from
  // the start: "now() - interval '1 minute' + interval '2 hours'".
  const nuevo = (comienza: string, acaba = `${comienza} + interval '2 hours'`) =>
    `insert into public.eventos (club_id, tipo, comienza, acaba, equipo_id)
     values ('${demo.club}', 'entrenamiento', ${comienza}, ${acaba}, '${demo.equipoCompleto}') returning id`;

  // Each row gives a start, an end and the expected failure, where null means the insert must
  // succeed. The second case lasts 24 hours and 1 minute, just past the limit; the third ends an
  // hour before it starts; the last one lasts 4 hours, so crossing midnight is allowed as long as
  // the end comes within a day.
  it.each([
    ['una hora que ya ha pasado', "now() - interval '1 minute'", undefined, 'Esa hora ya ha pasado'],
    ['más de 24 horas', "now() + interval '1 day'", "now() + interval '2 days 1 minute'", 'eventos_fin_en_un_dia'],
    [
      'un final antes del principio',
      "now() + interval '1 day'",
      "now() + interval '23 hours'",
      'eventos_fin_en_un_dia',
    ],
    ['de 21:00 a 01:00', "now() + interval '1 day'", "now() + interval '1 day 4 hours'", null],
  ])('crear con %s', async (_caso, comienza, acaba, fallo) => {
    const r = await p.intentar(entrenador, nuevo(comienza, acaba));
    if (fallo === null) expect(r.error).toBeUndefined();
    else expect(r.error?.message).toContain(fallo);
  });

  it('un plazo después de empezar no se guarda', async () => {
    // The deadline is computed from the row's own comienza, so the case holds whatever hour the
    // demo training has. One minute after the start is already too late.
    const r = await p.intentar(
      entrenador,
      `update public.eventos set plazo = comienza + interval '1 minute' where id = '${demo.entrenamientoManana}'`,
    );
    expect(r.error?.message).toContain('eventos_plazo_antes_de_empezar');
  });

  it('lo que sigue empezando a la misma hora se cambia aunque ya haya empezado; moverlo al pasado, no', async () => {
    const r = await p.como(entrenador, async (tx) => ({
      notas: await intentarEn(
        tx,
        `update public.eventos set notas = 'Traed escobas', pista = 'Pista 2' where id = '${demo.eventoEnCurso}'`,
      ),
      atras: await intentarEn(
        tx,
        `update public.eventos set comienza = now() - interval '3 hours' where id = '${demo.eventoEnCurso}'`,
      ),
    }));
    expect(r.notas.error).toBeUndefined();
    // The count is checked besides the error because an update that the row rules filter out also
    // finishes without an error, with 0 rows changed.
    expect(r.notas.cambiadas).toBe(1);
    expect(r.atras.error?.message).toBe('Esa hora ya ha pasado');
  });

  it('la base apunta cuándo cambió de hora o de sitio y cuándo se canceló, no lo que diga la app', async () => {
    const r = await p.como(entrenador, async (tx) => {
      const leer = async () =>
        (
          await tx.query<{ cambiado: boolean; cancelada: boolean; cancelada_hoy: boolean }>(
            `select cambiado_en is not null as cambiado, cancelada_en is not null as cancelada,
                    cancelada_en > now() - interval '1 minute' as cancelada_hoy
               from public.eventos where id = '${demo.entrenamientoManana}'`,
          )
        ).rows[0];
      // The statement changes only the notes but also tries to set cambiado_en by hand. Reading
      // back cambiado as false shows that the written value was dropped, since neither the time
      // nor the place moved.
      await tx.query(
        `update public.eventos set notas = 'Sin cambios de hora', cambiado_en = now() where id = '${demo.entrenamientoManana}'`,
      );
      const soloNotas = await leer();
      // Start and end move together, so the duration stays the same and the one-day limit on the
      // end cannot interfere with what is being tested.
      await tx.query(
        `update public.eventos set comienza = comienza + interval '1 hour', acaba = acaba + interval '1 hour'
          where id = '${demo.entrenamientoManana}'`,
      );
      const otraHora = await leer();
      // The date sent is years old on purpose: cancelada_hoy can only come back true if the
      // database replaced it with its own current moment.
      await tx.query(`update public.eventos set cancelada_en = '2020-01-01' where id = '${demo.entrenamientoManana}'`);
      const cancelada = await leer();
      // This has to come after the cancellation, because it checks that a cancelled call-up
      // refuses later edits, even one that only changes the sheet.
      const otraVez = await intentarEn(
        tx,
        `update public.eventos set pista = 'Pista 3' where id = '${demo.entrenamientoManana}'`,
      );
      return { soloNotas, otraHora, cancelada, otraVez };
    });
    expect(r.soloNotas).toMatchObject({ cambiado: false, cancelada: false });
    expect(r.otraHora).toMatchObject({ cambiado: true, cancelada: false });
    expect(r.cancelada).toMatchObject({ cancelada: true, cancelada_hoy: true });
    expect(r.otraVez.error?.message).toContain('está cancelada');
  });

  it.each([
    [ayudante, 0],
    [jugadora, 0],
    [entrenador, 1],
  ])('%s cancela: cambia %i filas', async (quien, filas) => {
    const r = await p.intentar(
      quien,
      `update public.eventos set cancelada_en = now() where id = '${demo.entrenamientoManana}'`,
    );
    // The assistant and the player get no error, only 0 rows: the row rules hide the row from
    // their update instead of raising. A caller that looks only at the error would take this for a
    // success.
    expect(r.error).toBeUndefined();
    expect(r.cambiadas).toBe(filas);
  });

  it('una convocatoria cancelada no admite respuestas ni se recuerda', async () => {
    // The start, the deadline and the cancellation change in one update, because a call-up already
    // cancelled refuses further edits. The rest makes it due for a reminder in every other
    // respect: it starts in 5 hours, nobody has answered, and Marta's account has a phone token.
    const cancelar = `update public.eventos set cancelada_en = now(), plazo = null,
      comienza = now() + interval '5 hours', acaba = now() + interval '7 hours'
      where id = '${demo.entrenamientoManana}';
      delete from public.respuestas where evento_id = '${demo.entrenamientoManana}';
      insert into public.moviles (user_id, token) select user_id, 'movil-de-marta' from public.jugadores
       where id = '${demo.marta}' on conflict do nothing;`;
    const voy = await p.como(
      jugadora,
      (tx) =>
        intentarEn(tx, `select public.contestar($1, $2, $3, 'voy')`, [demo.club, demo.entrenamientoManana, demo.marta]),
      cancelar,
    );
    expect(voy.error?.message).toBe('Esa convocatoria está cancelada: ya no se puede contestar.');
    // Past the function, the row rules refuse the row itself.
    const fila = await p.como(
      jugadora,
      (tx) =>
        intentarEn(
          tx,
          `insert into public.respuestas (evento_id, jugador_id, club_id, estado) values ($1, $2, $3, 'voy')`,
          [demo.entrenamientoManana, demo.marta, demo.club],
        ),
      cancelar,
    );
    expect(fila.error?.message).toMatch(/row-level security/);
    // Whatever happens inside enVano is discarded at the end, so the reminders claimed here are
    // not marked as claimed for the comparison run below.
    const recordados = await p.enVano(async (tx) => {
      await tx.exec(cancelar);
      const r = await tx.query<{ r: { evento_id: string }[] }>('select public.reclamar_recordatorios() as r');
      return r.rows[0].r.map((x) => x.evento_id);
    });
    expect(recordados).not.toContain(demo.entrenamientoManana);
    // Without the cancellation the same call-up is reminded: the check can fail.
    const sinCancelar = await p.enVano(async (tx) => {
      // Removing exactly this text leaves a valid update that only moves the times. It must match
      // the wording in cancelar: if it did not, nothing would be replaced and the call-up would
      // stay cancelled, so the check below would fail.
      await tx.exec(cancelar.replace('cancelada_en = now(),', ''));
      const r = await tx.query<{ r: { evento_id: string }[] }>('select public.reclamar_recordatorios() as r');
      return r.rows[0].r.map((x) => x.evento_id);
    });
    expect(sinCancelar).toContain(demo.entrenamientoManana);
  });

  it('una serie se lee como una fila: la primera, la última y cuántas siguen en pie', async () => {
    const r = await p.como(entrenador, async (tx) => {
      const serie = 'a0000000-0000-4000-8000-000000000001';
      // The series 0 to 5 gives six trainings, starting 1, 8, 15, 22, 29 and 36 days from now.
      await tx.query(
        `insert into public.eventos (club_id, tipo, comienza, acaba, equipo_id, serie_id)
         select $1, 'entrenamiento', now() + (n || ' weeks')::interval + interval '1 day',
                now() + (n || ' weeks')::interval + interval '1 day 2 hours', $2, $3
           from generate_series(0, 5) n`,
        [demo.club, demo.equipoCompleto, serie],
      );
      // Descending order with limit 1 picks the training 36 days away, the one that marks the end
      // of the series.
      await tx.query(
        `update public.eventos set cancelada_en = now()
          where id = (select id from public.eventos where serie_id = $1 order by comienza desc limit 1)`,
        [serie],
      );
      return (
        await tx.query<{ cuantas: number; semanas: number; equipo_id: string }>(
          `select cuantas, round(extract(epoch from ultima - comienza) / 604800)::int as semanas, equipo_id
             from public.series_eventos where id = $1`,
          [serie],
        )
      ).rows;
    });
    // Six were created and one cancelled, so cuantas is 5. The span is still 5 weeks (36 - 1 = 35
    // days), so the cancelled last training still counts for ultima. Rounding absorbs an hour
    // gained or lost to a clock change.
    expect(r).toEqual([{ cuantas: 5, semanas: 5, equipo_id: demo.equipoCompleto }]);
  });
});
