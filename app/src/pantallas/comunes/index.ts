// The shared screen pieces and helpers.
export {
  Tarjeta,
  Fila,
  Avatar,
  Etiqueta,
  Problema,
  Cargando,
  BotonDeTexto,
  BotonVerClave,
  Opcion,
  ocultarTeclado,
  type PropsTarjeta,
  type PropsFila,
  type PropsAvatar,
  type PropsEtiqueta,
  type PropsProblema,
  type PropsBotonDeTexto,
  type PropsBotonVerClave,
  type PropsOpcion,
} from './piezas';
export { SegunElFuturo, DETALLE_SIN_COBERTURA, type PropsSegunElFuturo } from './segun_el_futuro';
export { useCarga, useMontada, type Carga, type EstadoCarga } from './use_carga';
export { preguntar, cerrarPregunta, PREGUNTA_SALIR, type Pregunta } from './preguntar';
export { enumerar } from './enumerar';
export { mostrarMensaje, quitarMensaje, conAviso, textoDelError } from './mensajes';
export { es } from './es';
export { ListaRecargable, type PropsListaRecargable } from './lista_recargable';
export { trasPintar, useTrasPintar } from './tras_pintar';
export {
  PilaDePaginas,
  usePaginas,
  type Paginas,
  type ControlDePaginas,
  type CambioDePaginas,
  type CierreDePagina,
  type FormaDePagina,
} from './paginas';
export { SinCobertura, CuentaDeLasCopias, useCuentaDeLasCopias } from './sin_cobertura';
export {
  Botones,
  useContestar,
  MENSAJE_NO_GUARDADO,
  LARGO_MOTIVO,
  quienLeeElMotivo,
  type Contestar,
} from './contestar';
export { SesionDeLaCuenta, useSesionDeLaCuenta } from './sin_cobertura';
export { GestionaElClub, useGestiona } from './gestiona';
