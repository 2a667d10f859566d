// The organisation's staff: who is in it, with which role and whether they can enter the app.
// An administrator adds someone, changes a role among the three it gives, sends the invitation
// e-mail, and removes someone (the row stays, marked as gone). Other roles are shown as they are.
import { useState, type CSSProperties } from 'react';
import {
  ROLES_DEL_PERSONAL,
  type Club,
  type MiembroDelPersonal,
  type NuevoPersonal,
  type RolDelPersonal,
} from '../modelos';
import { Repositorio } from '../repositorio';
import { Paleta } from '../tema';
import {
  Avatar,
  BotonDeTexto,
  Etiqueta,
  Fila,
  ListaRecargable,
  SegunElFuturo,
  Tarjeta,
  mostrarMensaje,
  preguntar,
  textoDelError,
  useCarga,
  useMontada,
} from './comunes';
import { BotonPlano, Campo, Chip, Dialogo, Hoja, estiloBotonPrincipal, useCapas } from './gestion_piezas';

const CORREO = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** What the form holds, checked: the new staff row, or why not. */
export function comprobarPersonal(
  nombre: string,
  apellidos: string,
  correo: string,
  rol: RolDelPersonal | null,
): NuevoPersonal | string {
  // The first rule broken is the one reported: name, then address, then role. Surnames are not
  // required.
  if (nombre.trim() === '') return 'Hace falta el nombre.';
  if (!CORREO.test(correo.trim())) return 'Hace falta un correo válido: con él entra en la app.';
  if (!rol) return 'Elige su papel.';
  // Callers tell the two results apart by type, a string being the problem. Missing surnames come
  // back as '' and not as null.
  return { nombre: nombre.trim(), apellidos: apellidos.trim(), correo: correo.trim().toLowerCase(), rol };
}

/** The second line of a staff row: its role and whether it can enter. */
export function detalleDelPersonal(p: MiembroDelPersonal): string {
  // Being gone is looked at first, so the row says nothing about an account that may still be
  // there.
  if (!p.activo) return `${p.nombreDelRol} · Ya no está`;
  return `${p.nombreDelRol} · ${p.conCuenta ? 'Con acceso' : 'Sin acceso'}`;
}

export function PantallaPersonal({ club }: { club: Club }) {
  // The list is loaded for this club and again if its id changes; hacer uses the same load to
  // refresh it after a write.
  const carga = useCarga(() => Repositorio.actual().personalDelClub(club.id), [club.id]);
  const capas = useCapas();
  const montada = useMontada();

  // Runs one write and reports it: `hecho` on success, the error's text on failure. It catches the
  // error itself, so callers need no try, and resolves to whether the write went through.
  const hacer = async (accion: () => Promise<unknown>, hecho: string) => {
    try {
      await accion();
    } catch (e) {
      if (montada.current) mostrarMensaje(`No se ha guardado: ${textoDelError(e)}`);
      return false;
    }
    // If the screen was closed meanwhile, there is no one to tell and no list to refresh, but the
    // write still counts as done and the result is true.
    if (montada.current) {
      mostrarMensaje(hecho);
      // The rows are loaded again instead of being altered here, so they show what the repository
      // now holds.
      await carga.recargar();
    }
    return true;
  };

  const anadir = async () => {
    // The form hands back a checked row, or nothing when it is dismissed, in which case no write
    // is made.
    const nuevo = await capas.abrir<NuevoPersonal>((cerrar) => <FormularioPersonal alCerrar={cerrar} />);
    if (!nuevo) return;
    // Adding and inviting are separate steps here; the message sends the administrator on to the
    // second, which is done from the person's sheet.
    await hacer(
      () => Repositorio.actual().anadirPersonal(club.id, nuevo),
      `${nuevo.nombre} ya está en el personal. Mándale el correo para que entre.`,
    );
  };

  const abrir = async (p: MiembroDelPersonal) => {
    // The sheet just reports what was chosen; the writing happens here, after it has closed, so
    // its messages do not depend on the sheet being open.
    const que = await capas.abrir<Accion>((cerrar) => <HojaPersonal persona={p} alCerrar={cerrar} />);
    if (!que) return;
    const repo = Repositorio.actual();
    if (que.tipo === 'rol') {
      // The message uses the role's readable name and falls back to its code if the list does not
      // have it.
      await hacer(
        () => repo.cambiarRolPersonal(p.id, que.rol),
        `${p.nombreCompleto} es ahora ${ROLES_DEL_PERSONAL.find((r) => r.rol === que.rol)?.nombre ?? que.rol}.`,
      );
    } else if (que.tipo === 'correo') {
      // Does not go through hacer because the text to show comes from the answer: its detail if
      // there is one, otherwise what was done. The list is not reloaded.
      try {
        const r = await repo.invitarPersonal(p.id);
        if (montada.current) mostrarMensaje(r.detalle ?? r.hecho);
      } catch (e) {
        if (montada.current) mostrarMensaje(`No se ha mandado: ${textoDelError(e)}`);
      }
    } else {
      // Removal is the one action that asks again before writing; answering no leaves everything
      // as it was.
      const si = await preguntar({
        titulo: `Quitar a ${p.nombreCompleto}`,
        texto: 'Deja de tener acceso a lo del club desde ya. Su ficha se queda, marcada como que ya no está.',
        no: 'Dejarlo',
        si: 'Quitar',
        colorSi: Paleta.rojo,
      });
      if (si) await hacer(() => repo.quitarPersonal(p.id), `${p.nombreCompleto} ya no está en el personal.`);
    }
  };

  return (
    <div style={{ height: '100%' }}>
      <SegunElFuturo
        futuro={carga.estado}
        reintentar={() => void carga.recargar()}
        tituloDelError="No se ha podido cargar el personal"
        alTener={(personal) => (
          <ListaRecargable recargar={carga.recargar}>
            <Tarjeta
              titulo="Personal"
              accion={<BotonDeTexto texto="Añadir" icono="anadirPersona" alTocar={() => void anadir()} />}
            >
              {personal.map((p) => (
                <Fila
                  key={p.id}
                  delante={<Avatar iniciales={iniciales(p)} />}
                  titulo={p.nombreCompleto}
                  detalle={detalleDelPersonal(p)}
                  detras={
                    !p.activo ? (
                      <Etiqueta texto="Quitado" color={Paleta.textoSecundario} />
                    ) : !p.conCuenta ? (
                      <Etiqueta texto="Sin acceso" color={Paleta.ambar} />
                    ) : null
                  }
                  alTocar={p.editable ? () => void abrir(p) : null}
                />
              ))}
            </Tarjeta>
          </ListaRecargable>
        )}
      />
      {capas.nodo}
    </div>
  );
}

/**
 * 'Ana' with surnames 'Gil' gives 'AG', and with null surnames gives 'A': charAt(0) of an empty
 * string is '', so a missing part adds nothing.
 */
function iniciales(p: MiembroDelPersonal): string {
  return [p.nombre, p.apellidos ?? '']
    .map((t) => t.trim().charAt(0))
    .join('')
    .toUpperCase();
}

/**
 * What the sheet can ask for. `abrir` treats whatever is neither 'rol' nor 'correo' as a removal,
 * so a new kind needs its own branch there before it is added here.
 */
type Accion = { tipo: 'rol'; rol: RolDelPersonal } | { tipo: 'correo' } | { tipo: 'quitar' };

/**
 * Writes nothing itself: it closes with the chosen action, or with none when dismissed. Touching
 * the role the person already has does nothing and leaves the sheet open, and the button for the
 * e-mail is there just for someone without an account.
 */
function HojaPersonal({ persona, alCerrar }: { persona: MiembroDelPersonal; alCerrar: (a?: Accion) => void }) {
  return (
    <Hoja titulo={persona.nombreCompleto} alDescartar={() => alCerrar()}>
      <h2 style={estilos.titulo}>{persona.nombreCompleto}</h2>
      <p style={estilos.detalle}>{persona.correo ?? ''}</p>
      <div role="group" aria-label="Papel" style={estilos.chips}>
        {ROLES_DEL_PERSONAL.map((r) => (
          <Chip
            key={r.rol}
            texto={r.nombre}
            elegido={persona.rol === r.rol}
            alTocar={() => (persona.rol === r.rol ? undefined : alCerrar({ tipo: 'rol', rol: r.rol }))}
          />
        ))}
      </div>
      {!persona.conCuenta ? (
        <button type="button" style={estiloBotonPrincipal} onClick={() => alCerrar({ tipo: 'correo' })}>
          Mandarle un correo
        </button>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
        <BotonPlano texto="Quitar" color={Paleta.rojo} alTocar={() => alCerrar({ tipo: 'quitar' })} />
      </div>
    </Hoja>
  );
}

/**
 * Keeps what is typed until it passes comprobarPersonal, then closes with the checked row for
 * `anadir` to write. Dismissing it or pressing 'Dejarlo' closes it with nothing.
 */
function FormularioPersonal({ alCerrar }: { alCerrar: (p?: NuevoPersonal) => void }) {
  const [nombre, fijarNombre] = useState('');
  const [apellidos, fijarApellidos] = useState('');
  const [correo, fijarCorreo] = useState('');
  // No role is chosen beforehand, so leaving the chips untouched is refused with 'Elige su papel.'
  const [rol, fijarRol] = useState<RolDelPersonal | null>(null);
  const [error, fijarError] = useState<string | null>(null);
  const aceptar = () => {
    const r = comprobarPersonal(nombre, apellidos, correo, rol);
    // On a problem the form stays open with the fields as typed. The message remains until the
    // next attempt, which replaces it or closes the form.
    if (typeof r === 'string') fijarError(r);
    else alCerrar(r);
  };
  return (
    <Dialogo
      titulo="Personal nuevo"
      alDescartar={() => alCerrar()}
      botones={
        <>
          <BotonPlano texto="Dejarlo" color={Paleta.grisClaro} alTocar={() => alCerrar()} />
          <BotonPlano texto="Añadir" alTocar={aceptar} />
        </>
      }
    >
      <Campo etiqueta="Nombre" autoFocus valor={nombre} alCambiar={fijarNombre} />
      <Campo etiqueta="Apellidos" valor={apellidos} alCambiar={fijarApellidos} />
      <Campo etiqueta="Correo" type="email" valor={correo} alCambiar={fijarCorreo} />
      <div role="group" aria-label="Papel" style={estilos.chips}>
        {ROLES_DEL_PERSONAL.map((r) => (
          <Chip key={r.rol} texto={r.nombre} elegido={rol === r.rol} alTocar={() => fijarRol(r.rol)} />
        ))}
      </div>
      {error ? (
        <p role="alert" style={estilos.error}>
          {error}
        </p>
      ) : null}
    </Dialogo>
  );
}

/**
 * `chips` lays out the roles in both the sheet and the form, wrapping onto another row when they
 * do not fit.
 */
const estilos: Record<string, CSSProperties> = {
  titulo: { margin: '4px 0 2px', fontSize: 18, color: Paleta.texto },
  detalle: { margin: '0 0 12px', fontSize: 13, color: Paleta.textoSecundario },
  chips: { display: 'flex', flexWrap: 'wrap', gap: 8, margin: '8px 0 16px' },
  error: { margin: '8px 0 0', fontSize: 13, color: Paleta.rojo },
};
