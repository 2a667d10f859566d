// The brand drawings: the painted rink, the glass panel, the brand mark and the club badge.
export {
  FondoPista,
  Cristal,
  MarcaCurling,
  EscudoClub,
  tamanoIniciales,
  IMAGEN_LOGO,
  IMAGEN_LOGO_500,
  IMAGEN_PIEDRA,
  type PropsCristal,
  type ClubDelEscudo,
} from './fondo_pista';
export { medidasCalle, pintarCalle, type MedidasCalle, type LineaCalle, type Lienzo } from './calle';
