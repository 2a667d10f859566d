// The toolkit's date picker imported under its own name, so that the bundler keeps it in the
// chunk of the screen that uses it instead of the first load.
declare module '@ionic/core/components/ion-datetime.js?selector' {
  export { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
}
