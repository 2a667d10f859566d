// A scrolling page that reloads when pulled down: the toolkit's refresher over the screen's list.
import type { CSSProperties, ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/core';
import { es } from './es';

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
  return (
    <IonContent className="ph-lista-recargable" style={{ height: '100%' }}>
      <IonRefresher slot="fixed" onIonRefresh={alTirar}>
        <IonRefresherContent pullingText={es.recargar.pullingText} refreshingText={es.recargar.refreshingText} />
      </IonRefresher>
      <div style={estiloLista}>{children}</div>
    </IonContent>
  );
}
