// The app's icons: Material Symbols (outlined, weight 400), bundled one at a time as SVG text.
// Keys are what the screens call them; the comment gives the symbol's own name.
import { createElement, type CSSProperties } from 'react';
import casa from '@material-symbols/svg-400/outlined/home.svg?raw';
import megafono from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import grupo from '@material-symbols/svg-400/outlined/group.svg?raw';
import grupos from '@material-symbols/svg-400/outlined/groups.svg?raw';
import calendarioMes from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import copoDeNieve from '@material-symbols/svg-400/outlined/ac_unit.svg?raw';
import persona from '@material-symbols/svg-400/outlined/person.svg?raw';
import deslizadores from '@material-symbols/svg-400/outlined/tune.svg?raw';
import huella from '@material-symbols/svg-400/outlined/fingerprint.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import correo from '@material-symbols/svg-400/outlined/mail.svg?raw';
import candado from '@material-symbols/svg-400/outlined/lock.svg?raw';
import ojo from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import ojoTachado from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import escudo from '@material-symbols/svg-400/outlined/shield.svg?raw';
import calendarioTachado from '@material-symbols/svg-400/outlined/event_busy.svg?raw';
import chincheta from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import marcador from '@material-symbols/svg-400/outlined/scoreboard.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import cruz from '@material-symbols/svg-400/outlined/close.svg?raw';
import verificado from '@material-symbols/svg-400/outlined/verified.svg?raw';
import advertencia from '@material-symbols/svg-400/outlined/warning.svg?raw';
import buscarPersona from '@material-symbols/svg-400/outlined/person_search.svg?raw';
import telefono from '@material-symbols/svg-400/outlined/call.svg?raw';
import insignia from '@material-symbols/svg-400/outlined/badge.svg?raw';
import hojaDePuntos from '@material-symbols/svg-400/outlined/assignment.svg?raw';
import salir from '@material-symbols/svg-400/outlined/logout.svg?raw';
import calendario from '@material-symbols/svg-400/outlined/calendar_today.svg?raw';
import historial from '@material-symbols/svg-400/outlined/history.svg?raw';
import lugar from '@material-symbols/svg-400/outlined/home_pin.svg?raw';
import ordenar from '@material-symbols/svg-400/outlined/sort.svg?raw';
import checkCirculo from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import interrogacion from '@material-symbols/svg-400/outlined/help.svg?raw';
import stick from '@material-symbols/svg-400/outlined/sports_hockey.svg?raw';
import trofeo from '@material-symbols/svg-400/outlined/trophy.svg?raw';
import medalla from '@material-symbols/svg-400/outlined/military_tech.svg?raw';
import calendarioPagina from '@material-symbols/svg-400/outlined/event.svg?raw';
import anadirPersona from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import mas from '@material-symbols/svg-400/outlined/add.svg?raw';
import chevron from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import chevronIzquierda from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import llave from '@material-symbols/svg-400/outlined/key.svg?raw';
import lapiz from '@material-symbols/svg-400/outlined/edit.svg?raw';
import reloj from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import relojConInterruptor from '@material-symbols/svg-400/outlined/history_toggle_off.svg?raw';
import personaConTick from '@material-symbols/svg-400/outlined/how_to_reg.svg?raw';
import mundoTachado from '@material-symbols/svg-400/outlined/public_off.svg?raw';
import abrirFuera from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import atras from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import papelera from '@material-symbols/svg-400/outlined/delete.svg?raw';
import recargar from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import copiar from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import quitarPersona from '@material-symbols/svg-400/outlined/person_remove.svg?raw';
import menos from '@material-symbols/svg-400/outlined/remove.svg?raw';
import compartir from '@material-symbols/svg-400/outlined/share.svg?raw';
import campana from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import grafica from '@material-symbols/svg-400/outlined/bar_chart.svg?raw';

export const iconos = {
  casa, // home
  megafono, // campaign
  grupo, // group
  grupos, // groups
  calendarioMes, // calendar_month
  copoDeNieve, // ac_unit
  persona, // person
  deslizadores, // tune
  huella, // fingerprint
  info, // info
  correo, // mail
  candado, // lock
  ojo, // visibility
  ojoTachado, // visibility_off
  error, // error
  escudo, // shield
  calendarioTachado, // event_busy
  chincheta, // location_on
  marcador, // scoreboard
  check, // check
  cruz, // close
  verificado, // verified
  advertencia, // warning
  buscarPersona, // person_search
  telefono, // call
  insignia, // badge
  hojaDePuntos, // assignment
  salir, // logout
  calendario, // calendar_today
  historial, // history
  lugar, // home_pin
  ordenar, // sort
  checkCirculo, // check_circle
  interrogacion, // help
  stick, // sports_hockey
  trofeo, // trophy
  medalla, // military_tech
  calendarioPagina, // event
  anadirPersona, // person_add
  mas, // add
  chevron, // chevron_right
  chevronIzquierda, // chevron_left
  llave, // key
  lapiz, // edit
  reloj, // schedule
  relojConInterruptor, // history_toggle_off
  personaConTick, // how_to_reg
  mundoTachado, // public_off
  abrirFuera, // open_in_new
  atras, // arrow_back
  papelera, // delete
  recargar, // refresh
  copiar, // content_copy
  quitarPersona, // person_remove
  menos, // remove
  compartir, // share
  campana, // notifications_active
  grafica, // bar_chart
} as const;

export type NombreIcono = keyof typeof iconos;

/** The icon's SVG, painted in the current text colour and filling its box. */
export function svgDe(nombre: NombreIcono): string {
  return iconos[nombre]
    .replace(/ width="\d+"/, ' width="100%"')
    .replace(/ height="\d+"/, ' height="100%"')
    .replace('<svg ', '<svg fill="currentColor" aria-hidden="true" focusable="false" ');
}

/** A data address of the icon in the given colour, for Ionic's `icon` properties (IonIcon, tabs). */
export function iconoUrl(nombre: NombreIcono, color = 'currentColor'): string {
  const svg = iconos[nombre].replace('<svg ', `<svg fill="${color}" `);
  return 'data:image/svg+xml;utf8,' + encodeURIComponent(svg);
}

export interface PropsIcono {
  nombre: NombreIcono;
  /** CSS colour; the surrounding text colour when absent. */
  color?: string;
  /** Side of the square box, in CSS pixels (24 by default). */
  tamano?: number;
  style?: CSSProperties;
  className?: string;
}

/** One icon in a square box. */
export function Icono({ nombre, color, tamano = 24, style, className }: PropsIcono) {
  return createElement('span', {
    className,
    'data-icono': nombre,
    'aria-hidden': true,
    style: {
      display: 'inline-flex',
      flex: 'none',
      width: tamano,
      height: tamano,
      color,
      lineHeight: 0,
      ...style,
    },
    dangerouslySetInnerHTML: { __html: svgDe(nombre) },
  });
}
