import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { TOOLKIT_CONFIG } from './toolkit-config';

// The toolkit's set-up, run before any of its elements is defined (see `withToolkit`, and the
// components made by src/components/toolkit, which import it). The app's frame, drawn before this
// code is here, then starts what it does for the app: the tapped and keyboard-focused states of the
// toolkit's controls, the hardware back button, the keyboard's scroll assist and the input shims.
document.documentElement.classList.add('ion-ce');
initialize({ ...TOOLKIT_CONFIG });
defineApp();
