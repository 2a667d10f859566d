// The pushes "avisar" knows. Each one names the table of the row it is about, when that row's
// state justifies it, which change of the row it announces (it goes out once per change) and
// its words, built from the row as stored. A new kind is one more entry here.
import type { SupabaseClient } from '@supabase/supabase-js';

import { recortar, type Push } from '../_shared/fcm.ts';
import { DIAS_SEMANA, MESES, comoSeLlama, cuando, diaEn, partes } from '../_shared/fechas.ts';

/** A row as read for a push: at least its id, its club and its team (none for the whole club). */
export interface Fila {
  id: string;
  club_id: string;
  equipo_id: string | null;
  [columna: string]: unknown;
}

export interface TipoDeAviso {
  /** The table (or view) read as the caller: a row the caller cannot see is not found. */
  tabla: string;
  /** The columns read (id, club_id and equipo_id among them). */
  columnas: string;
  /**
   * What the caller must be allowed in the row's club ("publicar_avisos" when not given); null
   * when seeing the row is the permission (a view that shows each account only its own rows).
   */
  permiso?: string | null;
  /**
   * The accounts reached, read with the service role; when not given, the row's team (or club):
   * its active players, their tutors and the staff.
   */
  destinatarios?(admin: SupabaseClient, fila: Fila): Promise<string[]>;
  /** Why the row's state does not justify this push; null when it does. */
  noProcede(fila: Fila, ahora: Date, zona: string): string | null;
  /** The change of the row the push announces: each kind goes out once per value. */
  version(fila: Fila): string;
  push(fila: Fila, ahora: Date, zona: string): Push;
}

/** How long after its creation a call-up or a notice is still new enough to announce. */
export const NUEVO_DURANTE_MS = 24 * 3_600_000;

/** The version of the kinds that announce a new row: once per row, whatever changes later. */
const UNA_VEZ = 'nuevo';

const enMinuscula = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);
const texto = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const instante = (v: unknown): Date | null => {
  if (typeof v !== 'string') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
};
const esNuevo = (creado: unknown, ahora: Date): boolean => {
  const d = instante(creado);
  return d !== null && ahora.getTime() - d.getTime() <= NUEVO_DURANTE_MS;
};
const empiezaDespues = (fila: Fila, ahora: Date): boolean => {
  const comienza = instante(fila.comienza);
  return comienza !== null && comienza.getTime() > ahora.getTime();
};
/** Over: after its end, or after its start when it has none. */
const yaHaPasado = (fila: Fila, ahora: Date): boolean => {
  const fin = instante(fila.acaba) ?? instante(fila.comienza);
  return fin === null || fin.getTime() < ahora.getTime();
};
const CANCELADA = 'Esa convocatoria está cancelada.';
const minuscula = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

const dos = (n: number) => String(n).padStart(2, '0');
/** "Entrenamiento" / "Jueves · 19:00 · Pista 2", with the title after `antes` ("Cambia: "). */
function pushDeConvocatoria(antes: string, fila: Fila, ahora: Date, zona: string): Push {
  const pista = texto(fila.pista);
  const cuandoEs = cuando(new Date(String(fila.comienza)), ahora, zona);
  return {
    titulo: recortar(antes + comoSeLlama(fila as Parameters<typeof comoSeLlama>[0]), 200),
    cuerpo: recortar(pista ? `${cuandoEs} · ${pista}` : cuandoEs, 1000),
    datos: { tipo: 'evento' },
  };
}

export const tipos: Record<string, TipoDeAviso> = {
  /** A call-up just created, before it starts (a weekly series goes as one, `serie`). */
  convocatoria: {
    tabla: 'eventos',
    columnas: 'id, club_id, equipo_id, tipo, titulo, rival, comienza, pista, creado_en, cancelada_en, serie_id',
    noProcede(fila, ahora) {
      if (fila.cancelada_en) return CANCELADA;
      if (fila.serie_id) return 'Esa convocatoria es de una serie: se avisa de la serie entera.';
      if (!empiezaDespues(fila, ahora)) return 'Esa convocatoria ya ha empezado.';
      if (!esNuevo(fila.creado_en, ahora)) return 'Esa convocatoria ya no es nueva.';
      return null;
    },
    version: () => UNA_VEZ,
    push: (fila, ahora, zona) => pushDeConvocatoria('', fila, ahora, zona),
  },

  /** A weekly series just created: one push for all its call-ups (a row of "series_eventos"). */
  serie: {
    tabla: 'series_eventos',
    columnas: 'id, club_id, equipo_id, tipo, titulo, rival, comienza, pista, ultima, cuantas, creado_en',
    noProcede(fila, ahora) {
      if (typeof fila.cuantas !== 'number' || fila.cuantas < 1) return 'Esa serie está cancelada entera.';
      const ultima = instante(fila.ultima);
      if (!ultima || ultima.getTime() <= ahora.getTime()) return 'Esa serie ya ha pasado.';
      if (!esNuevo(fila.creado_en, ahora)) return 'Esa serie ya no es nueva.';
      return null;
    },
    version: () => UNA_VEZ,
    push(fila, ahora, zona) {
      const comienza = new Date(String(fila.comienza));
      const ultima = new Date(String(fila.ultima));
      const pista = texto(fila.pista);
      const c = partes(comienza, zona);
      const u = partes(ultima, zona);
      const cada = `Cada ${DIAS_SEMANA[c.diaSemana]} a las ${dos(c.hora)}:${dos(c.minuto)}`;
      const dia = minuscula(cuando(comienza, ahora, zona).split(' · ')[0]);
      const desde = dia === 'hoy' || dia === 'mañana' ? `desde ${dia}` : `desde el ${dia}`;
      const hasta = `hasta el ${u.dia} de ${MESES[u.mes - 1]}`;
      const trozos = [`${cada}, ${desde} ${hasta}`];
      if (pista) trozos.push(pista);
      return {
        titulo: recortar(comoSeLlama(fila as Parameters<typeof comoSeLlama>[0]), 200),
        cuerpo: recortar(trozos.join(' · '), 1000),
        datos: { tipo: 'evento' },
      };
    },
  },

  /** A call-up whose time or place changed: once per change, before it is over. */
  cambio: {
    tabla: 'eventos',
    columnas: 'id, club_id, equipo_id, tipo, titulo, rival, comienza, acaba, pista, cambiado_en, cancelada_en',
    noProcede(fila, ahora) {
      if (fila.cancelada_en) return CANCELADA;
      if (!instante(fila.cambiado_en)) return 'Esa convocatoria no ha cambiado de hora ni de sitio.';
      if (yaHaPasado(fila, ahora)) return 'Esa convocatoria ya ha pasado.';
      return null;
    },
    version: (fila) => String(fila.cambiado_en),
    push: (fila, ahora, zona) => pushDeConvocatoria('Cambia: ', fila, ahora, zona),
  },

  /** A call-up cancelled before it was over. */
  cancelacion: {
    tabla: 'eventos',
    columnas: 'id, club_id, equipo_id, tipo, titulo, rival, comienza, acaba, pista, cancelada_en',
    noProcede(fila, ahora) {
      if (!instante(fila.cancelada_en)) return 'Esa convocatoria no está cancelada.';
      if (yaHaPasado(fila, ahora)) return 'Esa convocatoria ya ha pasado.';
      return null;
    },
    version: (fila) => String(fila.cancelada_en),
    push: (fila, ahora, zona) => pushDeConvocatoria('Cancelada: ', fila, ahora, zona),
  },

  /** A notice just published, while it is shown. */
  aviso: {
    tabla: 'avisos',
    columnas: 'id, club_id, equipo_id, titulo, cuerpo, caduca_el, publicado_en',
    noProcede(fila, ahora, zona) {
      if (!texto(fila.titulo) || !texto(fila.cuerpo)) return 'Ese aviso no tiene título o texto.';
      if (typeof fila.caduca_el === 'string' && fila.caduca_el < diaEn(ahora, zona)) return 'Ese aviso ya ha caducado.';
      if (!esNuevo(fila.publicado_en, ahora)) return 'Ese aviso ya no es nuevo.';
      return null;
    },
    version: () => UNA_VEZ,
    push: (fila) => ({
      titulo: recortar(texto(fila.titulo), 200),
      cuerpo: recortar(texto(fila.cuerpo), 1000),
      datos: { tipo: 'aviso' },
    }),
  },

  /**
   * A player who had said "voy" says "no_puedo" less than 24 hours before the start (the database
   * notes it, once per answer, in the view read): the team's coach, or the club's managers where
   * the team has none, hear of it. Asked for by the player's own accounts only.
   */
  baja: {
    tabla: 'bajas_tardias',
    columnas: 'id, club_id, equipo_id, evento_id, jugador_id, estado, nombre, titulo, tipo, rival, comienza',
    permiso: null,
    noProcede(fila, ahora) {
      if (fila.estado !== 'no_puedo') return 'Ya ha vuelto a decir que va.';
      const comienza = instante(fila.comienza);
      if (!comienza || comienza.getTime() <= ahora.getTime()) return 'Esa convocatoria ya ha empezado.';
      return null;
    },
    version: () => UNA_VEZ,
    async destinatarios(admin, fila) {
      const r = await admin.rpc('avisados_de_baja', { p_respuesta: fila.id });
      if (r.error) throw r.error;
      return (Array.isArray(r.data) ? r.data : []).filter((c): c is string => typeof c === 'string');
    },
    push(fila, ahora, zona) {
      const cuandoEs = enMinuscula(cuando(new Date(String(fila.comienza)), ahora, zona));
      const quien = texto(fila.nombre) || 'Un jugador';
      return {
        titulo: recortar(
          `${quien} no puede ir: ${comoSeLlama(fila as Parameters<typeof comoSeLlama>[0])}, ${cuandoEs}`,
          200,
        ),
        cuerpo: 'Había dicho que iba.',
        datos: { tipo: 'baja', evento_id: String(fila.evento_id) },
      };
    },
  },
};

/** The kind of that name; none for anything else (inherited names included). */
export function tipoDe(nombre: unknown): TipoDeAviso | null {
  return typeof nombre === 'string' && Object.hasOwn(tipos, nombre) ? tipos[nombre] : null;
}
