// The toolkit's overlay controllers and its set-up, as one module loaded on demand: one entry
// keeps their code in a few files, fetched together.
export { AlertController } from '@ionic/angular/alert-controller';
export { LoadingController } from '@ionic/angular/loading-controller';
export { ToastController } from '@ionic/angular/toast-controller';
export { startToolkit } from './toolkit';
