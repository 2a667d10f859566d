// The main frame inside Ionic's app root, in Material mode: loaded with the frame's code, after
// signing in.
import { IonApp, setupIonicReact } from '@ionic/react';
import { MarcoApp } from './marco_app';

setupIonicReact({ mode: 'md', animated: true, backButtonText: '' });

export function MarcoConIonic() {
  return (
    <IonApp>
      <MarcoApp />
    </IonApp>
  );
}
