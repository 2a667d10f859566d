// The eight promises of the consent screen, checked as real accounts of both clubs. Each check
// also runs with its rule weakened, and must then notice the breach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta } from '../../local/db';
import { abrirBaseDePrueba, correo, demo, intentarEn, motores, type BaseDePrueba } from './base_de_pruebas';

/**
 * Accounts are named by their sign-in address throughout; `p.cuenta` turns an address into the
 * user id where a row or a claim needs it.
 */
const jugadora = correo('jugadora');
const tutor = correo('tutor');
const nueva = correo('nueva');
const entrenador = correo('entrenador');
const admin = correo('admin');
const ayudante = correo('ayudante');
const sinficha = correo('sinficha');
const otroclub = correo('otroclub');
const ORG_PIRINEO = '0a000000-0000-4000-8000-000000000001';
const ORG_MADRID = '0a000000-0000-4000-8000-000000000002';
/**
 * Fixed ids for rows that the account cases insert themselves. Knowing the id beforehand lets a
 * later statement of the same setup name the row, as when a new player is moved to the other club.
 */
const NUEVO = '01000000-0000-4000-8000-0000000000ee';
const OTRO_NUEVO = '01000000-0000-4000-8000-0000000000ef';
const CLUB_NUEVO = '0c000000-0000-4000-8000-0000000000ee';

/**
 * Tables whose rows belong to a club. Each must have a `club_id` column, except `clubes`, which
 * `nadaDeOtroClub` compares by its own `id`. A table added here is covered by the check between
 * clubs and, through `todasLasTablas`, by the anonymous one.
 */
const tablasConClub = [
  'clubes',
  'jugadores',
  'temporadas',
  'pistas',
  'equipos',
  'miembros_equipo',
  'eventos',
  'respuestas',
  'avisos',
  'fichas_jugador',
  'tipos_tiro',
  'partidos',
  'anotadores_partido',
  'tiros',
];
const todasLasTablas = [
  ...tablasConClub,
  'organizaciones',
  'entrenadores',
  'tutores',
  'consentimientos',
  'avisos_lectura',
  'moviles',
];

/**
 * Counts the rows of any select by wrapping it as a subquery, so `sql` must not end in a
 * semicolon. The cast to int matters because `count` gives a bigint, which drivers may return as a
 * string, and the callers compare with numbers.
 */
const cuantas = async (tx: Consulta, sql: string, params: unknown[] = []) =>
  (await tx.query<{ n: number }>(`select count(*)::int as n from (${sql}) q`, params)).rows[0].n;

/** A rule check: a list of breaches found (empty when the promise holds). */
type Comprobacion = (p: BaseDePrueba) => Promise<string[]>;

/**
 * One promise with its check and the SQL that breaks it. The same check may appear in several
 * rules with a different weakening, because one promise can rest on several layers, such as a
 * column grant and a view, and each has to be shown to matter.
 */
interface Regla {
  promesa: string;
  comprobar: Comprobacion;
  /** Weakens the rule the check guards (run as owner before acting). */
  sinLaRegla: string;
}

/**
 * Replaces a policy by one of the same name that lets every signed-in account through. PostgreSQL
 * takes a different clause for each command: insert accepts just `with check`, select and delete
 * just `using`, and update both. The policy must exist, since `drop policy` without `if exists`
 * fails otherwise. The text ends in a semicolon, so two calls can be joined into one script, as
 * the rule on answers does for insert and update.
 */
const politicaAbierta = (tabla: string, nombre: string, orden: 'select' | 'insert' | 'update' | 'delete') =>
  `drop policy ${nombre} on public.${tabla};
   create policy ${nombre} on public.${tabla} for ${orden} to authenticated ${
     orden === 'insert' ? 'with check (true)' : orden === 'update' ? 'using (true) with check (true)' : 'using (true)'
   };`;

/** Club-1 rows seen in each table by an account of club 2, and the other way round. */
function nadaDeOtroClub(tablas: string[], ajuste = ''): Comprobacion {
  return async (p) => {
    const fallos: string[] = [];
    // Both directions are tried: the account of club 2 looks for rows of club 1, and three
    // accounts of club 1 with different roles look for rows of club 2.
    for (const [quien, ajeno] of [
      [otroclub, demo.club],
      [jugadora, demo.otroClub],
      [entrenador, demo.otroClub],
      [tutor, demo.otroClub],
    ] as const) {
      await p.como(
        quien,
        async (tx) => {
          for (const t of tablas) {
            const col = t === 'clubes' ? 'id' : 'club_id';
            // A row-level policy hides rows without raising an error, so the query asks for the
            // other club's rows outright and expects a count of 0.
            const n = await cuantas(tx, `select 1 from public.${t} where ${col} = $1`, [ajeno]);
            if (n > 0) fallos.push(`${quien} ve ${n} filas ajenas de ${t}`);
          }
        },
        ajuste,
      );
    }
    return fallos;
  };
}

const escriturasAjenas: Comprobacion = async (p) => {
  const fallos: string[] = [];
  // Each attempt is the table's name for the message, the statement and its parameters. The first
  // four put or touch a row of club 2 directly. In the last two the row itself says club 1 and
  // what it points to is of club 2, which a policy looking just at the row's `club_id` would
  // accept; the rule's weakening drops the two triggers that guard this.
  const intentos: [string, string, unknown[]][] = [
    // A manager of club 1 writing into club 2.
    [
      'eventos',
      `insert into public.eventos (club_id, tipo, comienza) values ($1, 'otro', now() + interval '1 day')`,
      [demo.otroClub],
    ],
    ['jugadores', `insert into public.jugadores (club_id, nombre) values ($1, 'Intrusa')`, [demo.otroClub]],
    ['equipos', `update public.equipos set nombre = 'Robado' where club_id = $1`, [demo.otroClub]],
    ['tipos_tiro', `delete from public.tipos_tiro where club_id = $1`, [demo.otroClub]],
    // Own club on the row, other club's player or team behind it.
    [
      'miembros_equipo',
      `insert into public.miembros_equipo (equipo_id, jugador_id, club_id, puesto) values ($1, $2, $3, 'suplente')`,
      [demo.equipoCompleto, demo.pedro, demo.club],
    ],
    [
      'eventos',
      `insert into public.eventos (club_id, tipo, comienza, equipo_id) values ($1, 'otro', now() + interval '1 day', $2)`,
      [demo.club, demo.equipoOtroClub],
    ],
  ];
  for (const [t, sql, params] of intentos) {
    const r = await p.intentar(entrenador, sql, params);
    // A refusal comes in two forms. A forbidden insert raises an error, while an update or delete
    // whose rows the policy hides succeeds with 0 rows changed. A breach therefore needs both no
    // error and at least one changed row.
    if (!r.error && r.cambiadas > 0) fallos.push(`el entrenador escribe en ${t} de otro club`);
  }
  return fallos;
};

const nombresYPuestosDelClub: Comprobacion = async (p) => {
  const fallos: string[] = [];
  // The opposite of the checks between clubs: here seeing too little is the breach. Six accounts
  // linked to the club must find something in each table.
  for (const quien of [jugadora, tutor, nueva, entrenador, admin, ayudante]) {
    await p.como(quien, async (tx) => {
      for (const t of [
        'jugadores',
        'temporadas',
        'equipos',
        'miembros_equipo',
        'eventos',
        'respuestas',
        'pistas',
        'partidos',
        'tiros',
      ]) {
        const n = await cuantas(tx, `select 1 from public.${t} where club_id = $1`, [demo.club]);
        // A hidden table looks the same as an empty one, so the demo data must hold at least one
        // row of club 1 in each of these tables. With the policy `tiros_ver` dropped, `tiros`
        // counts 0 for all six accounts and each of them adds a breach.
        if (n === 0) fallos.push(`${quien} no ve ${t} de su club`);
      }
    });
  }
  const r = await p.intentar(sinficha, 'select 1 from public.jugadores');
  // Counted from the rows alone, so a refused query and an empty answer are both fine for an
  // account with no link to a club.
  if (r.filas.length > 0) fallos.push('una cuenta sin vínculo ve jugadores');
  return fallos;
};

const avisosDeEquipo: Comprobacion = async (p) => {
  const fallos: string[] = [];
  // Notices of Jaca Roca: Marta plays in it; Tomás, Nuria and his minors do not; staff sees all.
  const esperado: [string, boolean][] = [
    [jugadora, true],
    [ayudante, true],
    [entrenador, true],
    [tutor, false],
    [nueva, false],
    [sinficha, false],
    [otroclub, false],
  ];
  for (const [quien, debe] of esperado) {
    const r = await p.intentar(quien, 'select id from public.avisos where equipo_id = $1', [demo.equipoSinSkip]);
    // `>` binds tighter than `!==`, so this compares "saw some" with "should see some". With 0
    // rows and `debe` true it is false against true: a breach, worded "no ve". With 2 rows and
    // `debe` false it is again a breach, worded "ve".
    if (r.filas.length > 0 !== debe) fallos.push(`${quien} ${debe ? 'no ve' : 've'} los avisos de Jaca Roca`);
  }
  // The tutor sees the notices of his own team and the club-wide ones.
  const t = await p.intentar(tutor, 'select id from public.avisos where equipo_id = $1 or equipo_id is null', [
    demo.equipoCompleto,
  ]);
  // Needs at least two notices in the demo data among those of the tutor's team and those
  // addressed to no team.
  if (t.filas.length < 2) fallos.push('el tutor no ve los avisos de su equipo y del club');
  return fallos;
};

const fichasPrivadas: Comprobacion = async (p) => {
  const fallos: string[] = [];
  // What each account must see, as an exact list: the ids of the players it answers for, an empty
  // list for none, or "club" for every file the club has.
  const esperado: [string, string[] | 'club'][] = [
    [jugadora, [demo.marta]],
    [nueva, [demo.nuria]],
    [tutor, [demo.tomas, demo.lucia, demo.pablo]],
    [ayudante, []],
    [sinficha, []],
    [entrenador, 'club'],
    [admin, 'club'],
  ];
  // Read through `p.base` and not as one of the accounts, to have the complete list that the
  // managers' answer is compared with.
  const delClub = (
    await p.base.query<{ jugador_id: string }>(
      'select jugador_id from public.fichas_jugador where club_id = $1 order by 1',
      [demo.club],
    )
  ).rows.map((r) => r.jugador_id);
  for (const [quien, ve] of esperado) {
    const r = await p.intentar<{ jugador_id: string }>(
      quien,
      'select jugador_id from public.fichas_jugador where club_id = $1 order by 1',
      [demo.club],
    );
    // The query returns the ids in order, so the expected ones are sorted too; ids in the same
    // lowercase form order alike in both places. The spread makes a copy, because `sort`
    // rearranges the array it is called on.
    const esperadas = ve === 'club' ? delClub : [...ve].sort();
    // Comparing the whole lists catches both errors at once: a file too many, and one of the
    // account's own that is missing.
    if (JSON.stringify(r.filas.map((f) => f.jugador_id)) !== JSON.stringify(esperadas))
      fallos.push(`${quien} ve fichas que no debe (o no ve las suyas)`);
  }
  return fallos;
};

// The sign-in address and the account of a player: the player, the tutors and the managers.
const accesosPrivados: Comprobacion = async (p) => {
  const fallos: string[] = [];
  const esperado: [string, string[] | 'club'][] = [
    [jugadora, [demo.marta]],
    [nueva, [demo.nuria]],
    [tutor, [demo.tomas, demo.lucia, demo.pablo]],
    [ayudante, []],
    [sinficha, []],
    [entrenador, 'club'],
    [admin, 'club'],
  ];
  // Just the players that have an address or an account. For the others the view has nothing to
  // show even to a manager, so expecting them would report a breach where there is none.
  const delClub = (
    await p.base.query<{ id: string }>(
      'select id from public.jugadores where club_id = $1 and (email_acceso is not null or user_id is not null) order by 1',
      [demo.club],
    )
  ).rows.map((r) => r.id);
  // The size of the whole club, to check further down that the view hides the two private columns
  // and not the players themselves.
  const todos = (await p.base.query('select id from public.jugadores where club_id = $1', [demo.club])).rows.length;
  for (const [quien, ve] of esperado) {
    // The columns are asked for one at a time, so that a grant on just one of them is noticed: a
    // single query for both would be refused as long as either stayed closed.
    for (const columna of ['email_acceso', 'user_id']) {
      const directa = await p.intentar(quien, `select ${columna} from public.jugadores where club_id = $1`, [
        demo.club,
      ]);
      // A refused query leaves no rows to look at and passes, and so would rows with the column
      // empty. What counts is a value that can be read straight from the table, for the managers
      // too: they are meant to go through the view.
      if (directa.filas.some((f) => f[columna] !== null)) fallos.push(`${quien} lee ${columna} en jugadores`);
    }
    const vista = await p.intentar<{ id: string; email_acceso: string | null; user_id: string | null }>(
      quien,
      'select id, email_acceso, user_id from public.jugadores_acceso where club_id = $1 order by 1',
      [demo.club],
    );
    // The view gives a row for each player of the club, with nulls where the caller may not read.
    // The rows with something in either column are the ones whose access data this account really
    // gets.
    const conAcceso = vista.filas.filter((f) => f.email_acceso !== null || f.user_id !== null).map((f) => f.id);
    // Filtering `delClub`, instead of taking `ve` as it is, keeps the query's order and leaves out
    // players with nothing to read. If of the tutor's three just one had an address or an account,
    // the expected list would hold that one id.
    const esperadas = ve === 'club' ? delClub : delClub.filter((id) => ve.includes(id));
    if (JSON.stringify(conAcceso) !== JSON.stringify(esperadas))
      fallos.push(`${quien} lee direcciones que no debe (o no lee las suyas): ${conAcceso.length}`);
    // Names and positions stay visible to every member.
    if (quien !== sinficha && vista.filas.length !== todos) fallos.push(`${quien} no ve a todo su club`);
  }
  return fallos;
};

// The reason given with "no_puedo": the player, the tutors and the managers, only through the view.
const motivosPrivados: Comprobacion = async (p) => {
  const fallos: string[] = [];
  // A reason for Pablo's answer, written by the setup of each account's own transaction. Every
  // account thus meets the same row, and the check does not depend on a reason being in the demo
  // data.
  const preparar = `insert into public.respuestas (evento_id, jugador_id, club_id, estado, motivo)
    values ('${demo.escuelaInfantil}', '${demo.pablo}', '${demo.club}', 'no_puedo', 'Tiene fiebre')`;
  const esperado: [string, boolean][] = [
    [tutor, true],
    [entrenador, true],
    [admin, true],
    [jugadora, false],
    [ayudante, false],
    [nueva, false],
    [otroclub, false],
  ];
  for (const [quien, debe] of esperado) {
    const leido = await p.como(
      quien,
      async (tx) => {
        // The direct read is expected to be refused, and the view is read afterwards in the same
        // transaction. It goes through `intentarEn`, which returns the error; with a plain query
        // the error would be thrown and the second read would not be reached.
        const directa = await intentarEn<{ motivo: string | null }>(
          tx,
          'select motivo from public.respuestas where jugador_id = $1',
          [demo.pablo],
        );
        if (directa.filas.some((f) => f.motivo !== null)) fallos.push(`${quien} lee motivo en respuestas`);
        const vista = await intentarEn<{ motivo: string | null }>(
          tx,
          'select motivo from public.respuestas_motivo where evento_id = $1 and jugador_id = $2',
          [demo.escuelaInfantil, demo.pablo],
        );
        // No row and a row with an empty reason both become null: either way the account has not
        // read it.
        return vista.filas[0]?.motivo ?? null;
      },
      preparar,
    );
    // Compares with the exact text the setup wrote, so a reader who should see the reason must get
    // that one and not merely some row.
    if ((leido === 'Tiene fiebre') !== debe) fallos.push(`${quien} ${debe ? 'no lee' : 'lee'} el motivo de Pablo`);
  }
  return fallos;
};

// A filter of the caller's own (here one that keeps every value it is given) sees only the
// addresses the caller may read, even when it is cheaper than the view's own check.
const accesosSinFuga: Comprobacion = async (p) => {
  const vistas = await p.como(
    jugadora,
    async (tx) => {
      // Plans the caller may choose itself: every check a filter of the same scan.
      await tx.query('set local enable_bitmapscan = off');
      // Together with the setting above, this leaves a sequential scan, where the caller's filter
      // and the view's own condition are tested on the same rows. The order between them then
      // depends on cost, unless the view is a security barrier, and `chivato` is declared almost
      // free so that it would go first.
      await tx.query('set local enable_indexscan = off');
      await tx.query(
        'select count(*) from public.jugadores_acceso where email_acceso is not null and public.chivato(email_acceso)',
      );
      // `chivato` keeps what it is given in a setting local to the transaction, so the value must
      // be read before the transaction ends. With `true` as second argument, `current_setting`
      // gives null instead of an error if the function was not called.
      return (await tx.query<{ v: string }>(`select current_setting('prueba.vistos', true) as v`)).rows[0].v;
    },
    `create function public.chivato(t text) returns boolean language plpgsql stable cost 0.0001 as $$
     begin
       perform set_config('prueba.vistos', coalesce(current_setting('prueba.vistos', true), '') || ' ' || t, true);
       return true;
     end $$;
     grant execute on function public.chivato(text) to authenticated;`,
  );
  // Each address is stored with a space before it, so the split yields an empty first piece that
  // `filter(Boolean)` removes: " a@x b@x" gives "", "a@x", "b@x" and then two addresses. A null
  // becomes an empty list, which the next check reports.
  const dadas = (vistas ?? '').split(' ').filter(Boolean);
  // Her own address reaches the function, so the filter did run.
  if (!dadas.includes(jugadora)) return ['la función de la jugadora no ve su propia dirección'];
  // Any address other than her own that reached the function is a breach, even though the query
  // returned nothing but a count.
  return dadas.filter((e) => e !== jugadora).map((e) => `una función de la jugadora ve ${e}`);
};

const soloContacto: Comprobacion = async (p) => {
  const fallos: string[] = [];
  // Account, statement, player and whether it must succeed. The permitted cases are as important
  // as the refused ones: without them, a rule that forbade every change would pass.
  const casos: [string, string, string, boolean][] = [
    [
      jugadora,
      `update public.fichas_jugador set telefono = '600000001', email = 'm@x.test', direccion = 'Otra' where jugador_id = $1`,
      demo.marta,
      true,
    ],
    [tutor, `update public.fichas_jugador set direccion = 'Casa' where jugador_id = $1`, demo.lucia, true],
    [
      jugadora,
      `update public.fichas_jugador set licencia_caducidad = current_date + 999 where jugador_id = $1`,
      demo.marta,
      false,
    ],
    [jugadora, `update public.fichas_jugador set dni = '0X' where jugador_id = $1`, demo.marta, false],
    [tutor, `update public.fichas_jugador set licencia_numero = 'FALSA' where jugador_id = $1`, demo.pablo, false],
    [
      jugadora,
      `update public.fichas_jugador set jugador_id = jugador_id, club_id = $2 where jugador_id = $1`,
      demo.marta,
      false,
    ],
    [jugadora, `update public.fichas_jugador set telefono = '1' where jugador_id = $1`, demo.javier, false],
    [ayudante, `update public.fichas_jugador set telefono = '1' where jugador_id = $1`, demo.javier, false],
    [
      entrenador,
      `update public.fichas_jugador set licencia_caducidad = current_date + 365 where jugador_id = $1`,
      demo.nuria,
      true,
    ],
  ];
  for (const [quien, sql, jugador, debe] of casos) {
    // The second parameter is sent just to the statement that mentions `$2`, the one that tries to
    // move the file to the other club, because PostgreSQL rejects a call whose number of
    // parameters does not match the statement.
    const r = await p.intentar(quien, sql, sql.includes('$2') ? [jugador, demo.otroClub] : [jugador]);
    // Success is exactly one changed row. Changing the phone of a player who is not one's own may
    // raise no error and simply find no row, which must count as refused.
    const pudo = !r.error && r.cambiadas === 1;
    if (pudo !== debe) fallos.push(`${quien}: ${sql.slice(0, 60)} ${debe ? 'rechazado' : 'aceptado'}`);
  }
  return fallos;
};

/**
 * Writes an answer or, if that player already has one for that event, changes it. The second path
 * is subject to the update policy as well as to the insert policy, which is why the rule on these
 * answers weakens `respuestas_crear` and `respuestas_cambiar` together. The conflict branch
 * assigns the key columns too, so the account needs leave to write every column listed.
 */
const responderUpsert = `insert into public.respuestas (evento_id, jugador_id, club_id, estado, nota, respondido_en)
  values ($1, $2, $3, $4, null, now())
  on conflict (evento_id, jugador_id) do update set evento_id = excluded.evento_id, jugador_id = excluded.jugador_id,
    club_id = excluded.club_id, estado = excluded.estado, nota = excluded.nota, respondido_en = excluded.respondido_en`;

const respuestasPropias: Comprobacion = async (p) => {
  const fallos: string[] = [];
  // Account, event, player, whether it must be accepted, and the words for the message. Being a
  // manager is no exception: the coach is refused for Marta just as a teammate is for another.
  const casos: [string, string, string, boolean, string][] = [
    [jugadora, demo.entrenamientoManana, demo.marta, true, 'la propia, abierta (ya contestada: cambia)'],
    [jugadora, demo.ligaConPlazo, demo.marta, true, 'la propia, antes del plazo'],
    [tutor, demo.escuelaInfantil, demo.lucia, true, 'la de una menor que tutela'],
    [tutor, demo.escuelaInfantil, demo.tomas, false, 'la propia, en un evento de un equipo que no es el suyo'],
    [tutor, demo.cenaDelClub, demo.pablo, true, 'la de un menor, en un evento de todo el club'],
    [tutor, demo.entrenamientoManana, demo.marta, false, 'la de otra jugadora'],
    [jugadora, demo.entrenamientoManana, demo.javier, false, 'la de un compañero'],
    [entrenador, demo.entrenamientoManana, demo.marta, false, 'la de una jugadora, siendo entrenador'],
    [otroclub, demo.entrenamientoManana, demo.pedro, false, 'en un evento de otro club'],
  ];
  for (const [quien, evento, jugador, debe, que] of casos) {
    const r = await p.intentar(quien, responderUpsert, [evento, jugador, demo.club, 'voy']);
    // An upsert that is not permitted raises an error rather than changing 0 rows, so the error
    // alone decides. `!r.error` is worked out first: with no error and `debe` false it is true
    // against false, a breach worded "aceptada".
    if (!r.error !== debe) fallos.push(`${quien}: ${que} ${debe ? 'rechazada: ' + r.error?.message : 'aceptada'}`);
  }
  return fallos;
};

const respuestasAbiertas: Comprobacion = async (p) => {
  const fallos: string[] = [];
  // Marta answers for herself in all of these, so the person is not the reason for a refusal; it
  // has to come from the event: its deadline, its start or its not asking for an answer.
  const casos: [string, string, string][] = [
    [demo.torneoPlazoPasado, demo.marta, 'después del plazo'],
    [demo.torneoPlazoPasado, demo.marta, 'después del plazo, ya contestada'],
    [demo.asambleaSinRespuesta, demo.marta, 'en un evento que no pide respuesta'],
    [demo.ligaPasada, demo.marta, 'en un evento que ya empezó'],
    [demo.eventoEnCurso, demo.marta, 'en un evento en curso'],
  ];
  for (const [evento, jugador, que] of casos) {
    const r = await p.intentar(jugadora, responderUpsert, [evento, jugador, demo.club, 'no_puedo']);
    // Here just acceptance is a breach. The weakening makes `privado.puede_contestar` answer true
    // to everything, and at least one of these answers must then get in.
    if (!r.error) fallos.push(`respuesta aceptada ${que}`);
  }
  return fallos;
};

/** Opens the match of the event under way as Marta, inside the caller's transaction. */
const abrirEnCurso = async (tx: Consulta) =>
  (await tx.query<{ id: string }>('select public.abrir_partido($1) as id', [demo.eventoEnCurso])).rows[0].id;

/**
 * Runs several accounts in one transaction, which `p.como` alone does not do: it opens the
 * transaction as Marta and hands `pasos` a function to change who is asking. The checks need this
 * because a later account has to run into rows that an earlier one wrote, such as a player already
 * taken, without those rows being committed.
 */
const comoCambiando = async (
  p: BaseDePrueba,
  ajuste: string,
  pasos: (tx: Consulta, ponerA: (q: string) => Promise<void>) => Promise<void>,
) => {
  await p.como(
    jugadora,
    async (tx) => {
      // Replaces the claims of the request, from which the database learns whose turn it is. The
      // third argument of `set_config` limits the change to this transaction. The database role is
      // left as it was, so a step that changes the role has to restore it itself.
      const ponerA = async (quien: string) => {
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub: p.cuenta(quien), role: 'authenticated', email: quien }),
        ]);
      };
      await pasos(tx, ponerA);
    },
    ajuste,
  );
};

/**
 * A script whose order matters, since each step relies on the takes and shots that the earlier
 * ones left. It is made by a function so that a setup can be given; the rules call it without one
 * and get their weakening through `conAjuste`.
 */
const comoSeAnota =
  (ajuste = ''): Comprobacion =>
  async (p) => {
    const fallos: string[] = [];
    // Notes a breach when the outcome is not the expected one. Success means no error and at least
    // one row changed, because a delete that finds its row hidden by a policy ends without an
    // error and with 0 rows.
    const esperar = (ok: boolean, r: { error?: { message: string }; cambiadas: number }, que: string) => {
      const pudo = !r.error && r.cambiadas > 0;
      if (pudo !== ok) fallos.push(`${que}: ${ok ? 'rechazado ' + (r.error?.message ?? '') : 'aceptado'}`);
    };
    await comoCambiando(p, ajuste, async (tx, ponerA) => {
      const partido = await abrirEnCurso(tx);
      // `user` is given apart from the account that is asking, so a step can try to take a player
      // in someone else's name. In `tiro`, `por` serves the same purpose for the author of a shot.
      const coger = (jugador: string, user: string) =>
        intentarEn(
          tx,
          'insert into public.anotadores_partido (partido_id, jugador_id, club_id, user_id) values ($1, $2, $3, $4)',
          [partido, jugador, demo.club, user],
        );
      const tiro = (jugador: string, por: string) =>
        intentarEn<{ id: string }>(
          tx,
          `insert into public.tiros (club_id, partido_id, jugador_id, end_numero, piedra, valor, escala, tipo_tiro_id, anotado_por)
          values ($1, $2, $3, 1, 1, 3, 'cero_cuatro', null, $4) returning id`,
          [demo.club, partido, jugador, por],
        );
      esperar(true, await coger(demo.tomas, p.cuenta(jugadora)), 'Marta coge a Tomás');
      esperar(false, await coger(demo.nuria, p.cuenta(nueva)), 'Marta coge a Nuria en nombre de otra cuenta');
      // The result is kept for its id: Nuria must fail to delete this shot, and Marta must still
      // be able to delete it near the end.
      const tiroMarta = await tiro(demo.tomas, p.cuenta(jugadora));
      esperar(true, tiroMarta, 'Marta anota a Tomás');
      esperar(false, await tiro(demo.tomas, p.cuenta(nueva)), 'Marta anota a Tomás como si fuera Nuria');
      // Marta follows Tomás but not Javier, so her club and her name on the shot are right and the
      // missing take is the one obstacle. With the insert policy of `tiros` opened, this step is
      // among those that report a breach.
      esperar(false, await tiro(demo.javier, p.cuenta(jugadora)), 'Marta anota a Javier sin seguirlo');
      await ponerA(nueva);
      // Here the take is in Nuria's own name, so what stops her is that Tomás already has one in
      // this match. The weakening that drops the primary key `anotadores_partido_pkey` is aimed at
      // this step.
      esperar(false, await coger(demo.tomas, p.cuenta(nueva)), 'Nuria coge a Tomás, que ya tiene quien lo siga');
      esperar(true, await coger(demo.javier, p.cuenta(nueva)), 'Nuria coge a Javier');
      esperar(false, await tiro(demo.tomas, p.cuenta(nueva)), 'Nuria anota a Tomás, al que sigue Marta');
      esperar(
        false,
        await intentarEn(tx, 'delete from public.anotadores_partido where partido_id = $1 and jugador_id = $2', [
          partido,
          demo.tomas,
        ]),
        'Nuria suelta a Tomás',
      );
      // Nuria is refused by finding no row to delete, or by an error; `esperar` accepts both. The
      // shot must survive this, or Marta's own deletion further on would change 0 rows and be
      // reported as refused.
      esperar(
        false,
        await intentarEn(tx, 'delete from public.tiros where id = $1', [tiroMarta.filas[0]?.id]),
        'Nuria borra un tiro de Marta',
      );
      await ponerA(otroclub);
      esperar(false, await coger(demo.sergio, p.cuenta(otroclub)), 'alguien de otro club coge a un jugador');
      // A take written by the owner (one left from before) still gives no shots outside one's club.
      await tx.query('reset role');
      // After `reset role` the insert runs with the owner's rights, so the policies that would
      // stop an account of another club do not apply. The claims still name that account, as
      // changing the role does not touch them.
      await tx.query(
        'insert into public.anotadores_partido (partido_id, jugador_id, club_id, user_id) values ($1, $2, $3, $4)',
        [partido, demo.sergio, demo.club, p.cuenta(otroclub)],
      );
      // Back to the role of the signed-in accounts. Without this the following steps would run as
      // the owner, and shots that must be refused would be accepted.
      await tx.query(`select set_config('role', 'authenticated', true)`);
      esperar(false, await tiro(demo.sergio, p.cuenta(otroclub)), 'alguien de otro club con una toma anota');
      await ponerA(sinficha);
      esperar(false, await coger(demo.sergio, p.cuenta(sinficha)), 'una cuenta sin vínculo coge a un jugador');
      await ponerA(jugadora);
      esperar(
        true,
        await intentarEn(tx, 'delete from public.tiros where id = $1', [tiroMarta.filas[0]?.id]),
        'Marta borra su tiro',
      );
      // Javier was taken by Nuria and nobody has released him, so this shows that a manager can
      // undo a take that is not the manager's own.
      await ponerA(entrenador);
      esperar(
        true,
        await intentarEn(tx, 'delete from public.anotadores_partido where partido_id = $1 and jugador_id = $2', [
          partido,
          demo.javier,
        ]),
        'el entrenador suelta a Javier',
      );
    });
    return fallos;
  };

const loSuyoSolo: Comprobacion = async (p) => {
  const fallos: string[] = [];
  await comoCambiando(p, '', async (tx, ponerA) => {
    // Leaves read marks and phones of three accounts in the tables before anyone looks. With rows
    // of a single account there would be nothing belonging to others to be seen by mistake.
    for (const quien of [jugadora, entrenador, otroclub]) {
      await ponerA(quien);
      await tx.query('select public.marcar_avisos_leidos($1)', [quien === otroclub ? demo.otroClub : demo.club]);
      await tx.query('select public.apuntar_este_movil($1)', [`token-${quien}`]);
    }
    // Nuria is added for the looking. No mark or phone was written for her here, so any row of
    // those three accounts that reached her would be a breach.
    for (const quien of [jugadora, entrenador, otroclub, nueva]) {
      await ponerA(quien);
      const yo = p.cuenta(quien);
      for (const t of ['consentimientos', 'avisos_lectura', 'moviles']) {
        const r = await tx.query<{ user_id: string }>(`select user_id from public.${t}`);
        // An empty answer passes: the check is about rows of others and not about finding one's
        // own.
        if (r.rows.some((f) => f.user_id !== yo)) fallos.push(`${quien} ve ${t} de otras cuentas`);
      }
      // Picks an account that is certainly not the one asking: the coach when Marta asks, and
      // Marta for everyone else.
      const otra = p.cuenta(quien === jugadora ? entrenador : jugadora);
      const c = await intentarEn(
        tx,
        `insert into public.consentimientos (user_id, version_politica, es_tutor) values ($1, '2', false)`,
        [otra],
      );
      if (!c.error) fallos.push(`${quien} acepta la política por otra cuenta`);
      // The consent is in the account's own name, unlike the one before, so what has to be refused
      // is that it brings its own date of acceptance.
      const f = await intentarEn(
        tx,
        `insert into public.consentimientos (user_id, version_politica, es_tutor, aceptado_en) values ($1, '3', false, '2000-01-01')`,
        [yo],
      );
      if (!f.error) fallos.push(`${quien} pone a su aceptación la fecha que quiere`);
      // Asks outright for the phones of others. Since a delete that finds them hidden raises no
      // error, the breach is read from the number of rows.
      const m = await intentarEn(tx, 'delete from public.moviles where user_id <> $1', [yo]);
      if (m.cambiadas > 0) fallos.push(`${quien} borra móviles ajenos`);
      // Without a condition it would touch every row the account can change, its own included. A
      // refusal or 0 rows are both right, because marks are to be moved by `marcar_avisos_leidos`.
      const l = await intentarEn(tx, 'update public.avisos_lectura set leido_hasta = null');
      if (!l.error && l.cambiadas > 0) fallos.push(`${quien} cambia marcas de lectura sin la función`);
    }
  });
  return fallos;
};

const soloGestores: Comprobacion = async (p) => {
  const fallos: string[] = [];
  // Table name for the message, statement and parameters. Every statement is tried by six
  // accounts, each try by itself, so an insert that worked for the coach is not in the
  // administrator's way.
  const escrituras: [string, string, unknown[]][] = [
    [
      'equipos',
      `insert into public.equipos (club_id, temporada_id, nombre) values ($1, $2, 'Nuevo')`,
      [demo.club, demo.temporada],
    ],
    [
      'miembros_equipo',
      `insert into public.miembros_equipo (equipo_id, jugador_id, club_id, puesto) values ($1, $2, $3, 'suplente')`,
      [demo.equipoSinSkip, demo.sergio, demo.club],
    ],
    [
      'jugadores',
      `insert into public.jugadores (club_id, nombre, apellidos) values ($1, 'Nueva', 'Persona')`,
      [demo.club],
    ],
    [
      'eventos',
      `insert into public.eventos (club_id, tipo, comienza) values ($1, 'entrenamiento', now() + interval '2 days')`,
      [demo.club],
    ],
    [
      'tipos_tiro',
      `insert into public.tipos_tiro (club_id, clave, nombre, orden, activo, es_propio) values ($1, 'propio_x', 'Propio', 500, true, true)`,
      [demo.club],
    ],
    ['tipos_tiro', `update public.tipos_tiro set activo = false where club_id = $1`, [demo.club]],
    ['miembros_equipo', `delete from public.miembros_equipo where equipo_id = $1`, [demo.equipoCompleto]],
    ['escala', `select public.cambiar_escala_tiros($1, 'cero_dos')`, [demo.club]],
  ];
  for (const [t, sql, params] of escrituras) {
    for (const [quien, debe] of [
      [entrenador, true],
      [admin, true],
      [jugadora, false],
      [tutor, false],
      [ayudante, false],
      [sinficha, false],
    ] as const) {
      const r = await p.intentar(quien, sql, params);
      // Changing the scale is a select of a function, so a row count says nothing about whether it
      // was permitted; for it, the absence of an error is the success. The other statements need
      // at least one changed row, as an update or a delete can be refused in silence.
      const pudo = !r.error && (r.cambiadas > 0 || t === 'escala');
      if (pudo !== debe)
        fallos.push(`${quien} ${debe ? 'no puede' : 'puede'} escribir ${t}: ${r.error?.message ?? ''}`);
    }
  }
  // Notices: any staff member, in its own name or none.
  const avisos: [string, string | null, boolean][] = [
    [ayudante, demo.staffAyudante, true],
    [ayudante, null, true],
    [ayudante, demo.staffEntrenador, false],
    [entrenador, demo.staffEntrenador, true],
    [jugadora, null, false],
    [tutor, null, false],
  ];
  for (const [quien, autor, debe] of avisos) {
    const r = await p.intentar(
      quien,
      `insert into public.avisos (club_id, titulo, cuerpo, equipo_id, caduca_el, publicado_por) values ($1, 'T', 'C', null, null, $2)`,
      [demo.club, autor],
    );
    if (!r.error !== debe) fallos.push(`${quien} ${debe ? 'no puede' : 'puede'} publicar como ${autor}`);
  }
  return fallos;
};

const fichasNuevas: Comprobacion = async (p) => {
  const fallos: string[] = [];
  for (const [quien, debe] of [
    [entrenador, true],
    [jugadora, false],
    [ayudante, false],
  ] as const) {
    // The setup removes Sergio's file first, so the insert does not clash with an existing one. An
    // error then means that the account lacks the right, and not that the file was already there.
    const r = await p.como(
      quien,
      async (tx) => {
        // The player is created with the owner's rights, the file with the account's.
        return intentarEn(tx, `insert into public.fichas_jugador (jugador_id, club_id) values ($1, $2)`, [
          demo.sergio,
          demo.club,
        ]);
      },
      `delete from public.fichas_jugador where jugador_id = '${demo.sergio}';`,
    );
    if (!r.error !== debe) fallos.push(`${quien} ${debe ? 'no puede' : 'puede'} crear una ficha`);
  }
  return fallos;
};

// Seasons and sheets: the club's administrators only; its coaches are refused as the others.
const soloAdministradores: Comprobacion = async (p) => {
  const fallos: string[] = [];
  const escrituras: [string, string, unknown[]][] = [
    ['pistas', `update public.pistas set activo = false where club_id = $1`, [demo.club]],
    ['pistas', `insert into public.pistas (club_id, nombre, orden) values ($1, 'Nueva', 9)`, [demo.club]],
    ['temporadas', `update public.temporadas set nombre = 'Otra' where club_id = $1`, [demo.club]],
    [
      'temporadas',
      `insert into public.temporadas (club_id, nombre, activa, desde) values ($1, 'Nueva', false, '2030-09-01')`,
      [demo.club],
    ],
    [
      'empezar_temporada',
      `select public.empezar_temporada($1, 'Siguiente', '2030-09-01', '2031-06-30', true)`,
      [demo.club],
    ],
  ];
  // Every statement is tried by six accounts, of which just the administrator may succeed. The
  // coach stands among the refused, which tells this rule apart from `soloGestores`, where coach
  // and administrator can do the same.
  for (const [t, sql, params] of escrituras) {
    for (const [quien, debe] of [
      [admin, true],
      [entrenador, false],
      [ayudante, false],
      [jugadora, false],
      [tutor, false],
      [sinficha, false],
    ] as const) {
      const r = await p.intentar(quien, sql, params);
      // `empezar_temporada` is called through a select, so having no error is its success, as with
      // the scale in `soloGestores`.
      const pudo = !r.error && (r.cambiadas > 0 || t === 'empezar_temporada');
      if (pudo !== debe)
        fallos.push(`${quien} ${debe ? 'no puede' : 'puede'} escribir ${t}: ${r.error?.message ?? ''}`);
    }
  }
  return fallos;
};

const anonimoNada: Comprobacion = async (p) => {
  const fallos: string[] = [];
  // Both reading and deleting are tried on every table, with no filter, so a single row within
  // reach is enough to show. A refusal by error and an answer with no rows are equally good.
  for (const t of todasLasTablas) {
    const r = await p.intentar('anon', `select * from public.${t}`);
    if (r.filas.length > 0) fallos.push(`anon ve ${t}`);
    const w = await p.intentar('anon', `delete from public.${t}`);
    if (!w.error && w.cambiadas > 0) fallos.push(`anon borra ${t}`);
  }
  for (const f of [
    `public.puedo('gestionar_jugadores', '${demo.club}', null, null)`,
    `public.abrir_partido('${demo.eventoEnCurso}')`,
    `public.apuntar_este_movil('t')`,
  ]) {
    const r = await p.intentar('anon', `select ${f} as r`);
    // The functions may either refuse or answer. An answer of false or null gives nothing away and
    // passes; a true, or an id from `abrir_partido` for instance, is a breach.
    if (!r.error && r.filas[0]?.r) fallos.push(`anon usa ${f}`);
  }
  return fallos;
};

/**
 * The promises, numbered as on the consent screen, with a line for each layer that keeps them.
 * Every weakening must end in a semicolon, because `conAjuste` may put a check's own setup right
 * after it. Policies, triggers and constraints are named literally, so renaming one in the
 * database means changing it here too.
 */
const reglas: Regla[] = [
  {
    promesa: '1. nada de otro club se ve',
    comprobar: nadaDeOtroClub(tablasConClub),
    sinLaRegla: politicaAbierta('eventos', 'eventos_ver', 'select'),
  },
  {
    promesa: '1. nada de otro club se ve (jugadores)',
    comprobar: nadaDeOtroClub(['jugadores']),
    sinLaRegla: politicaAbierta('jugadores', 'jugadores_ver', 'select'),
  },
  {
    promesa: '1. nada de otro club se escribe',
    comprobar: escriturasAjenas,
    sinLaRegla:
      'drop trigger miembros_equipo_mismo_club on public.miembros_equipo; drop trigger eventos_mismo_club on public.eventos;',
  },
  {
    promesa: '2. los miembros ven su club',
    comprobar: nombresYPuestosDelClub,
    sinLaRegla: 'drop policy tiros_ver on public.tiros;',
  },
  {
    promesa: '2. avisos de equipo solo a su equipo, sus tutores y el personal',
    comprobar: avisosDeEquipo,
    sinLaRegla: `drop policy avisos_ver on public.avisos; create policy avisos_ver on public.avisos for select to authenticated using (club_id = any ((select privado.clubes_miembro())::uuid[]));`,
  },
  {
    promesa: '3. la ficha la ven el jugador, sus tutores y quien gestiona',
    comprobar: fichasPrivadas,
    sinLaRegla: `drop policy fichas_jugador_ver on public.fichas_jugador; create policy fichas_jugador_ver on public.fichas_jugador for select to authenticated using (club_id = any ((select privado.clubes_miembro())::uuid[]));`,
  },
  {
    promesa: '3. la dirección de acceso y la cuenta las leen el jugador, sus tutores y quien gestiona',
    comprobar: accesosPrivados,
    sinLaRegla: 'grant select (email_acceso, user_id) on public.jugadores to authenticated;',
  },
  {
    promesa: '3. la dirección de acceso y la cuenta (por la vista)',
    comprobar: accesosPrivados,
    sinLaRegla: `create or replace view privado.accesos_visibles with (security_barrier = true) as
      select id as jugador_id, email_acceso, user_id, false as no_reconocido from public.jugadores;`,
  },
  {
    promesa: '3. la dirección de acceso no se escapa por un filtro del que lee',
    comprobar: accesosSinFuga,
    sinLaRegla: 'alter view privado.accesos_visibles set (security_barrier = false);',
  },
  {
    promesa: '3. el motivo de «no puedo» lo leen el jugador, sus tutores y quien gestiona',
    comprobar: motivosPrivados,
    sinLaRegla: 'grant select (motivo) on public.respuestas to authenticated;',
  },
  {
    promesa: '3. el motivo de «no puedo» (por la vista)',
    comprobar: motivosPrivados,
    sinLaRegla: `create or replace view privado.motivos_visibles with (security_barrier = true) as
      select r.id as respuesta_id, r.motivo from public.respuestas r;`,
  },
  {
    promesa: '3. jugador y tutores cambian solo el contacto',
    comprobar: soloContacto,
    sinLaRegla: 'drop trigger fichas_jugador_solo_contacto on public.fichas_jugador;',
  },
  {
    promesa: '4. solo se contesta por los propios',
    comprobar: respuestasPropias,
    sinLaRegla:
      politicaAbierta('respuestas', 'respuestas_crear', 'insert') +
      politicaAbierta('respuestas', 'respuestas_cambiar', 'update'),
  },
  {
    promesa: '4. solo mientras se puede contestar',
    comprobar: respuestasAbiertas,
    sinLaRegla: `create or replace function privado.puede_contestar(p_evento uuid, p_jugador uuid) returns boolean language sql stable as $$ select true $$;`,
  },
  {
    promesa: '5. tomas y tiros',
    comprobar: comoSeAnota(),
    sinLaRegla: politicaAbierta('tiros', 'tiros_anotar', 'insert'),
  },
  {
    promesa: '5. tomas y tiros (soltar y borrar)',
    comprobar: comoSeAnota(),
    sinLaRegla: politicaAbierta('anotadores_partido', 'anotadores_partido_soltar', 'delete'),
  },
  {
    promesa: '5. tomas y tiros (una toma por jugador)',
    comprobar: comoSeAnota(),
    sinLaRegla: 'alter table public.anotadores_partido drop constraint anotadores_partido_pkey;',
  },
  {
    promesa: '6. consentimientos, lecturas y móviles: solo los propios',
    comprobar: loSuyoSolo,
    sinLaRegla: politicaAbierta('avisos_lectura', 'avisos_lectura_ver', 'select'),
  },
  {
    promesa: '6. consentimientos solo los propios',
    comprobar: loSuyoSolo,
    sinLaRegla: politicaAbierta('consentimientos', 'consentimientos_crear', 'insert'),
  },
  {
    promesa: '7. equipos, jugadores, eventos, tipos y escala: quien gestiona',
    comprobar: soloGestores,
    sinLaRegla: politicaAbierta('equipos', 'equipos_crear', 'insert'),
  },
  {
    promesa: '7. escala: quien gestiona',
    comprobar: soloGestores,
    sinLaRegla: `create or replace function privado.gestiona(p_club uuid) returns boolean language sql stable as $$ select true $$;`,
  },
  {
    promesa: '7. temporadas y pistas: los administradores del club',
    comprobar: soloAdministradores,
    sinLaRegla: politicaAbierta('pistas', 'pistas_cambiar', 'update'),
  },
  {
    promesa: '7. temporadas y pistas: los administradores del club (la función)',
    comprobar: soloAdministradores,
    sinLaRegla: `create or replace function privado.administra(p_club uuid) returns boolean language sql stable as $$ select true $$;`,
  },
  {
    promesa: '7. fichas nuevas: quien gestiona',
    comprobar: fichasNuevas,
    sinLaRegla: politicaAbierta('fichas_jugador', 'fichas_jugador_crear', 'insert'),
  },
  {
    promesa: '8. el anónimo no ve nada',
    comprobar: anonimoNada,
    sinLaRegla: `grant select on public.clubes to anon; create policy clubes_anon on public.clubes for select to anon using (true);`,
  },
];

/** Runs a check with the rule weakened: every account's transaction starts with `ajuste`. */
function conAjuste(p: BaseDePrueba, ajuste: string): BaseDePrueba {
  // The spread keeps `base`, `cuenta` and the rest as they are, so the lists a check reads through
  // `p.base` to know what to expect come from the database with its rules intact. Just what an
  // account does is weakened.
  return {
    ...p,
    // The weakening goes before the check's own setup, within the same transaction. A check that
    // needs both, such as `accesosSinFuga` with its function, gets them in that order.
    como: (quien, fn, preparar) => p.como(quien, fn, `${ajuste}\n${preparar ?? ''}`),
    // Written again over `p.como` because `p.intentar` takes no setup: left as it was, it would
    // try the statement with the rule still in force and the weakened run would find no breach.
    intentar: (quien, sql, params) => p.como(quien, (tx) => intentarEn(tx, sql, params), ajuste),
  };
}

describe.each(motores)('las promesas de privacidad (%s)', (motor) => {
  let p: BaseDePrueba;
  beforeAll(async () => {
    p = await abrirBaseDePrueba(motor);
  });
  afterAll(async () => p?.cerrar());

  // Each rule is tested in both senses. The first test shows that the promise holds; the second,
  // that the check would notice if it did not, without which a check that looked at nothing would
  // pass unnoticed.
  describe.each(reglas)('$promesa', (regla) => {
    it('se cumple', async () => {
      // Comparing with an empty list, and not just its length, makes a failure print the sentences
      // of the breaches found.
      expect(await regla.comprobar(p)).toEqual([]);
    });
    it('deja de cumplirse si se quita la regla', async () => {
      // For the first rule, with `eventos_ver` opened, the account of club 2 counts the events of
      // club 1, gets more than 0 and adds a breach for `eventos`. One breach is enough: how many
      // there are depends on the demo data.
      expect((await regla.comprobar(conAjuste(p, regla.sinLaRegla))).length).toBeGreaterThan(0);
    });
  });

  // Each account as it is, plus a superadmin and an account that is only a tutor: [account, label, setup].
  const casosDeCuenta = (): [string, string, string][] => [
    ...[jugadora, tutor, nueva, entrenador, admin, ayudante, sinficha, otroclub].map((q): [string, string, string] => [
      q,
      q,
      '',
    ]),
    [ayudante, 'superadmin', `update public.entrenadores set rol = 'superadmin' where email_acceso = '${ayudante}'`],
    [
      sinficha,
      'solo tutor',
      `insert into public.tutores (user_id, jugador_id) values ('${p.cuenta(sinficha)}', '${demo.pablo}')`,
    ],
    // Then after a change to each kind of row the lists come from, in the same transaction.
    [jugadora, 'fuera de sus equipos', `delete from public.miembros_equipo where jugador_id = '${demo.marta}'`],
    [
      jugadora,
      'pasada a otro equipo',
      `update public.miembros_equipo set equipo_id = '${demo.equipoSuplentes}'
        where jugador_id = '${demo.marta}' and equipo_id = '${demo.equipoSinSkip}'`,
    ],
    [jugadora, 'su equipo borrado', `delete from public.equipos where id = '${demo.equipoSinSkip}'`],
    [jugadora, 'desvinculada', `update public.jugadores set user_id = null where id = '${demo.marta}'`],
    [
      jugadora,
      'también en el otro club',
      `insert into public.jugadores (id, club_id, nombre, apellidos, user_id)
       values ('${OTRO_NUEVO}', '${demo.otroClub}', 'Marta', 'Bis', '${p.cuenta(jugadora)}')`,
    ],
    [
      sinficha,
      'jugador que cambia de club',
      `insert into public.jugadores (id, club_id, nombre, apellidos, user_id)
       values ('${NUEVO}', '${demo.club}', 'Nuevo', 'Jugador', '${p.cuenta(sinficha)}');
       update public.jugadores set club_id = '${demo.otroClub}' where id = '${NUEVO}'`,
    ],
    [
      jugadora,
      'su club en otra organización',
      `update public.clubes set organizacion_id = '${ORG_MADRID}' where id = '${demo.club}'`,
    ],
    [
      tutor,
      'sin Lucía',
      `delete from public.tutores where user_id = '${p.cuenta(tutor)}' and jugador_id = '${demo.lucia}'`,
    ],
    [tutor, 'Pablo borrado', `delete from public.jugadores where id = '${demo.pablo}'`],
    [
      tutor,
      'Lucía en otro equipo',
      `insert into public.miembros_equipo (equipo_id, jugador_id, club_id, puesto)
       values ('${demo.equipoSinSkip}', '${demo.lucia}', '${demo.club}', 'suplente')`,
    ],
    [tutor, 'cuenta borrada', `delete from auth.users where id = '${p.cuenta(tutor)}'`],
    [
      entrenador,
      'en otra organización',
      `update public.entrenadores set organizacion_id = '${ORG_MADRID}' where email_acceso = '${entrenador}'`,
    ],
    [ayudante, 'ascendido', `update public.entrenadores set rol = 'entrenador' where email_acceso = '${ayudante}'`],
    [admin, 'dado de baja', `delete from public.entrenadores where email_acceso = '${admin}'`],
    [
      entrenador,
      'club nuevo',
      `insert into public.clubes (id, organizacion_id, nombre) values ('${CLUB_NUEVO}', '${ORG_PIRINEO}', 'Club Nuevo')`,
    ],
    [
      ayudante,
      'superadmin con un club nuevo',
      `update public.entrenadores set rol = 'superadmin' where email_acceso = '${ayudante}';
       insert into public.clubes (id, organizacion_id, nombre) values ('${CLUB_NUEVO}', '${ORG_MADRID}', 'Club Nuevo')`,
    ],
    [otroclub, 'su club borrado', `delete from public.clubes where id = '${demo.otroClub}'`],
  ];

  it('las listas de la cuenta son las que dicen sus tablas', async () => {
    // Each name is used in three places: as a function of `privado`, as a column of `mis_listas`
    // (except `entrenadores_mios`) and as a named query in `deLasTablas`. A list added here needs
    // its counterpart in all of them.
    const listas = [
      'jugadores_mios',
      'entrenadores_mios',
      'clubes_miembro',
      'clubes_gestion',
      'clubes_publica',
      'organizaciones_miembro',
      'equipos_mios',
    ];
    // As sets: the rules only ask whether an id is in a list, so a list may repeat one.
    const deLasFunciones = `select ${listas.map((l) => `array(select distinct unnest(privado.${l}()) order by 1)::text as ${l}`).join(', ')}`;
    // The same lists from a single call, without `entrenadores_mios`, which is therefore taken out
    // of the expected values below. As in the other queries, each list is made distinct, ordered
    // and turned into text, so that equal sets give equal strings.
    const deMisListas = `select ${listas
      .filter((l) => l !== 'entrenadores_mios')
      .map((l) => `array(select distinct unnest(m.${l}) order by 1)::text as ${l}`)
      .join(', ')} from privado.mis_listas() m`;
    // The same lists read from the tables as the owner, for the account $1.
    const deLasTablas = `
      with superadmin as (select exists (select 1 from public.entrenadores where user_id = $1 and rol = 'superadmin') as es),
      personal as (select id, organizacion_id, rol from public.entrenadores where user_id = $1),
      mios as (select id from public.jugadores where user_id = $1 union select jugador_id from public.tutores where user_id = $1),
      jugadores_mios as (select id from mios),
      entrenadores_mios as (select id from personal),
      clubes_miembro as (
        select id from public.clubes where (select es from superadmin)
        union select id from public.clubes where organizacion_id in (select organizacion_id from personal)
        union select club_id from public.jugadores where id in (select id from mios)),
      clubes_gestion as (
        select id from public.clubes where (select es from superadmin)
        union select id from public.clubes
               where organizacion_id in (select organizacion_id from personal where rol in ('admin', 'jefe', 'entrenador'))),
      clubes_publica as (
        select id from public.clubes where (select es from superadmin)
        union select id from public.clubes where organizacion_id in (select organizacion_id from personal)),
      organizaciones_miembro as (
        select organizacion_id as id from personal
        union select organizacion_id from public.clubes where id in (select id from clubes_miembro)),
      equipos_mios as (select equipo_id as id from public.miembros_equipo where jugador_id in (select id from mios))
      select ${listas.map((l) => `array(select distinct id from ${l} order by 1)::text as ${l}`).join(', ')}`;
    // Starts with every list and loses each one when some case gives it content. What is left at
    // the end would be lists that were compared just as empty against empty.
    const vacias = new Set(listas);
    // The cases are made by a function called here because they contain user ids, and `p` does not
    // exist until `beforeAll` has run, which is after the `describe` body has been evaluated.
    for (const [quien, etiqueta, preparar] of casosDeCuenta()) {
      const dadas = await p.como(quien, async (tx) => (await tx.query(deLasFunciones)).rows[0], preparar);
      // The rules that ask about several lists read them from one call.
      const deUnaVez = await p.como(quien, async (tx) => (await tx.query(deMisListas)).rows[0], preparar);
      // Repeats the same change in a transaction without an account, and reads the tables
      // directly. No one is signed in there, so the account goes in as `$1`.
      const esperadas = await p.enVano(async (tx) => {
        // `exec` is used because some setups hold two statements, and a query with parameters
        // takes just one. The accounts tested as they are have an empty setup, which is skipped.
        if (preparar) await tx.exec(preparar);
        return (await tx.query<Record<string, string>>(deLasTablas, [p.cuenta(quien)])).rows[0];
      });
      // The label is put on both sides so that a difference shows which case it belongs to.
      expect({ etiqueta, ...dadas }).toEqual({ etiqueta, ...esperadas });
      // `toEqual` treats a property set to undefined as if it were absent, so this removes from
      // the expected values the one list that this query does not ask for.
      expect({ etiqueta, ...deUnaVez }).toEqual({ etiqueta, ...esperadas, entrenadores_mios: undefined });
      // "{}" is how PostgreSQL writes an empty array as text.
      for (const l of listas) if (esperadas[l] !== '{}') vacias.delete(l);
    }
    // Each list holds something for some account, so the comparison covers what each one holds.
    expect([...vacias]).toEqual([]);
  });

  it('las preguntas por un club responden lo mismo que las listas de clubes de la cuenta', async () => {
    // Two clubs that exist, an id that belongs to no demo club, and null. The last two check that
    // the questions answer no, instead of failing or giving a null, when there is no such club.
    const clubes = [demo.club, demo.otroClub, '0c000000-0000-4000-8000-0000000000ff', null];
    const distintas: string[] = [];
    const vistas = new Set<string>();
    for (const [quien, etiqueta, preparar] of casosDeCuenta()) {
      // Asks each question in both ways in the same query, so both see the same state. With a null
      // club, `c = any (...)` is null and `coalesce` makes it false. The question's own answer
      // gets no such treatment, so a function that answered null would be reported as different.
      const filas = await p.como(
        quien,
        async (tx) =>
          (
            await tx.query<{ c: string | null; pregunta: string; una: boolean; lista: boolean }>(
              `select c, x.pregunta, x.una, coalesce(c = any (x.lista), false) as lista
                 from unnest($1::uuid[]) c
                 cross join lateral (values
                   ('es_miembro', privado.es_miembro(c), privado.clubes_miembro()),
                   ('gestiona', privado.gestiona(c), privado.clubes_gestion()),
                   ('publica', privado.publica(c), privado.clubes_publica())) as x (pregunta, una, lista)`,
              [clubes],
            )
          ).rows,
        preparar,
      );
      for (const f of filas) {
        // Notes which answers have appeared, such as "gestiona true". The final comparison asks
        // for both answers to each of the three questions; otherwise functions and lists that all
        // said no would agree without proving anything.
        vistas.add(`${f.pregunta} ${f.una}`);
        if (f.una !== f.lista) distintas.push(`${etiqueta} ${f.pregunta}(${f.c}): ${f.una}`);
      }
    }
    expect(distintas).toEqual([]);
    // Sorted because a set keeps the order in which its values arrived, which depends on the
    // cases.
    expect([...vistas].sort()).toEqual([
      'es_miembro false',
      'es_miembro true',
      'gestiona false',
      'gestiona true',
      'publica false',
      'publica true',
    ]);
  });

  it('un tiro lo anota solo quien es del club, aunque siga al jugador', async () => {
    // The id is fixed because the setup creates the match and the account's statement must then
    // name it.
    const partido = '0f000000-0000-4000-8000-0000000000aa';
    // The setup gives the account a take of Tomás, whatever its club. Both calls then differ just
    // in who asks, and the club is what decides.
    const anotar = (quien: string) =>
      p.como(
        quien,
        (tx) =>
          intentarEn(
            tx,
            `insert into public.tiros (partido_id, club_id, jugador_id, end_numero, piedra, valor, escala, anotado_por)
             values ($1, $2, $3, 1, 1, 2, 'cero_cuatro', $4)`,
            [partido, demo.club, demo.tomas, p.cuenta(quien)],
          ),
        `insert into public.partidos (id, club_id, rival, ends) values ('${partido}', '${demo.club}', 'Prueba', 8);
         insert into public.anotadores_partido (partido_id, jugador_id, club_id, user_id)
         values ('${partido}', '${demo.tomas}', '${demo.club}', '${p.cuenta(quien)}');`,
      );
    expect((await anotar(nueva)).error).toBeUndefined();
    // 42501 is insufficient privilege, the code PostgreSQL gives when a row breaks a policy.
    // Asking for it rules out that the shot was refused for another cause, such as a wrong value.
    expect((await anotar(otroclub)).error?.code).toBe('42501');
  });

  it('clubes y avisos_lectura sin filtro devuelven solo lo de la cuenta', async () => {
    // The query has no condition, so what comes back is decided by the policies. The results are
    // compared as whole lists: a club too many fails just as a missing one does.
    const clubes = async (quien: string) =>
      (await p.intentar<{ id: string }>(quien, 'select id from public.clubes')).filas.map((f) => f.id);
    expect(await clubes(jugadora)).toEqual([demo.club]);
    expect(await clubes(admin)).toEqual([demo.club]);
    expect(await clubes(otroclub)).toEqual([demo.otroClub]);
    expect(await clubes(sinficha)).toEqual([]);
    const marcas = await p.como(jugadora, async (tx) => {
      // Nuria marks her notices first, in the same transaction, so there is a mark of another
      // account in the table when Marta reads. Without it, getting just her own row back would
      // prove nothing.
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: p.cuenta(nueva), role: 'authenticated' }),
      ]);
      await tx.query('select public.marcar_avisos_leidos($1)', [demo.club]);
      // The claims go back to Marta before she marks and reads; the final select must be hers.
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: p.cuenta(jugadora), role: 'authenticated' }),
      ]);
      await tx.query('select public.marcar_avisos_leidos($1)', [demo.club]);
      return (await tx.query<{ user_id: string }>('select user_id from public.avisos_lectura')).rows;
    });
    expect(marcas).toEqual([{ user_id: p.cuenta(jugadora) }]);
  });

  it('los avisos que lee un autor llevan su nombre, y los de otro club no aparecen', async () => {
    // It is a left join, so a notice whose author cannot be read still appears, with a null name.
    // An inner join would drop it and hide that the author was missing.
    const r = await p.intentar<{ titulo: string; nombre: string | null }>(
      jugadora,
      `select a.titulo, e.nombre from public.avisos a left join public.entrenadores e on e.id = a.publicado_por order by a.publicado_en`,
    );
    // An empty answer would satisfy the next check on the other club's notice, so there must be
    // something first.
    expect(r.filas.length).toBeGreaterThan(0);
    expect(r.filas.map((f) => f.titulo)).not.toContain('Horario de Madrid');
    expect(r.filas.find((f) => f.titulo === 'Bienvenida a la temporada')?.nombre).toBe('Isabel');
  });
});

// Two transactions that change what one account's lists come from, the second while the first is
// still open: once both commit, every account's lists are what the tables say. Committed, so each
// case has a database of its own.
describe.runIf(motores.includes('postgres'))('las listas con dos cambios a la vez (postgres)', () => {
  // The two statements are produced from `q`, because the user ids they contain come from the
  // database that each case opens for itself.
  const casos: [string, (q: BaseDePrueba) => [string, string]][] = [
    [
      'un tutor deja de serlo mientras su tutelada entra en un equipo',
      (q) => [
        `delete from public.tutores where user_id = '${q.cuenta(tutor)}' and jugador_id = '${demo.lucia}'`,
        `insert into public.miembros_equipo (equipo_id, jugador_id, club_id, puesto)
         values ('${demo.equipoSinSkip}', '${demo.lucia}', '${demo.club}', 'suplente')`,
      ],
    ],
    [
      'alguien pasa a ser tutor mientras su tutelada entra en un equipo',
      (q) => [
        `insert into public.miembros_equipo (equipo_id, jugador_id, club_id, puesto)
         values ('${demo.equipoSinSkip}', '${demo.lucia}', '${demo.club}', 'suplente')`,
        `insert into public.tutores (user_id, jugador_id) values ('${q.cuenta(sinficha)}', '${demo.lucia}')`,
      ],
    ],
  ];

  it.each(casos)('%s', async (_, cambios) => {
    const q = await abrirBaseDePrueba('postgres');
    try {
      const [primero, segundo] = cambios(q);
      // The `!` tells TypeScript that both are assigned before use. That is so because a promise
      // runs its executor at once, while it is being created.
      let hecho!: () => void;
      let soltar!: () => void;
      const ejecutado = new Promise<void>((r) => (hecho = r));
      const suelto = new Promise<void>((r) => (soltar = r));
      // Makes its change, announces it and stays open until it is released, so that its rows are
      // written but not yet visible to other transactions.
      const primera = q.base.transaction(async (tx) => {
        await tx.exec(primero);
        hecho();
        await suelto;
      });
      // The second transaction must not start until the first has made its change, or there would
      // be no certainty that they overlap in the intended order.
      await ejecutado;
      // Not awaited here: it may be waiting for a lock of the first transaction, which is released
      // further down, and waiting for it now would stop the test for good.
      const segunda = q.base.transaction((tx) => tx.exec(segundo));
      // The first commits once the second has gone as far as it can: ended, or waiting for its turn.
      let terminada = false;
      // Both outcomes are handled, so a failure also ends the loop below instead of leaving it
      // turning. The error is not lost: `await segunda` throws it later.
      void segunda.then(
        () => (terminada = true),
        () => (terminada = true),
      );
      // Looks for a session of this database that is waiting for a lock. The database is filtered
      // because `pg_stat_activity` covers the whole server, and other tests may be waiting in
      // theirs. The query needs a connection apart from the two that the transactions hold.
      const esperando = async () =>
        (
          await q.base.query<{ n: number }>(
            `select count(*)::int as n from pg_stat_activity
              where datname = current_database() and wait_event_type = 'Lock'`,
          )
        ).rows[0].n > 0;
      // Asks again every 5 ms. A fixed pause would be either too short, letting the first commit
      // before the second had reached its lock, or longer than needed.
      while (!terminada && !(await esperando())) await new Promise((r) => setTimeout(r, 5));
      soltar();
      await primera;
      await segunda;
      // Compares, for every account, what is stored in `privado.listas_cuenta` with what
      // `privado.listas_de` works out now. Both become sorted arrays of texts made of the list's
      // name, a space and an id. `user_id` is removed first because it is not a list.
      // `array(select ...)` gives an empty array and not null when there is nothing, so `<>` has
      // an answer for accounts with no lists. Repeats are removed on the computed side alone, so a
      // stored id that appeared twice would show.
      const distintas = await q.base.query(`
        select * from (
          select u.email,
                 array(select e.key || ' ' || i.id
                         from privado.listas_cuenta l, jsonb_each(to_jsonb(l) - 'user_id') e,
                              jsonb_array_elements_text(e.value) i (id)
                        where l.user_id = u.id order by 1) as guardadas,
                 array(select distinct c.lista || ' ' || c.id from privado.listas_de(u.id) c where c.id is not null order by 1) as de_las_tablas
            from auth.users u) x
         where guardadas <> de_las_tablas`);
      expect(distintas.rows).toEqual([]);
    } finally {
      // The database is closed even when the comparison fails, as each case opens its own.
      await q.cerrar();
    }
  });
});
