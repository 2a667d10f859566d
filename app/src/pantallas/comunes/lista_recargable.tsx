// A scrolling page that reloads when pulled down: the toolkit's refresher over the screen's list.
import type { CSSProperties, ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/core';
import { es } from './es';
import { useTrasPintar } from './tras_pintar';

export interface PropsListaRecargable {
  /** The reload; the refresher closes when it has settled. */
  recargar: () => Promise<unknown> | void;
  children: ReactNode;
}

const estiloLista: CSSProperties = {
  padding: '4px 16px 24px',
  boxSizing: 'border-box',
};

export function ListaRecargable({ recargar, children }: PropsListaRecargable) {
  const alTirar = (e: CustomEvent<RefresherEventDetail>) => {
    void Promise.resolve()
      .then(recargar)
      .catch(() => undefined)
      .finally(() => e.detail.complete());
  };
  // The refresher (and the gestures the toolkit fetches for it) is set up once the page is on view:
  // nobody pulls before seeing it.
  const pintado = useTrasPintar();
  return (
    <IonContent className="ph-lista-recargable" style={{ height: '100%' }}>
      {pintado ? (
        <IonRefresher slot="fixed" onIonRefresh={alTirar}>
          <IonRefresherContent pullingText={es.recargar.pullingText} refreshingText={es.recargar.refreshingText} />
        </IonRefresher>
      ) : null}
      <div style={estiloLista}>{children}</div>
    </IonContent>
  );
}
