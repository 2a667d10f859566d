// The application root: the theme, the Spanish locale, and the one screen at the root, the
// startup gate. Ionic (in Material mode) comes with the main frame: the screens before it are
// drawn without it, so that the first load stays light; its styles are here already.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './tema.css';
import { aplicarTema } from './tema';
import { Arranque } from './pantallas/arranque';

/** Title, theme and language of the document; run once before the first render. */
export function prepararDocumento(doc: Document = document): void {
  doc.title = 'Piedrahielo';
  doc.documentElement.lang = 'es';
  doc.documentElement.classList.add('md');
  aplicarTema(doc.documentElement);
}

function Puerta() {
  return <Arranque />;
}

export function AppPiedrahielo() {
  return <Puerta />;
}
