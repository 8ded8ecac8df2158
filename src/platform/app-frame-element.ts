import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import './toolkit-setup';

// The app frame's element (drawn before this code is here), defined once the first screen has been
// painted: it then starts what it does for the app, each part in a chunk of its own that it fetches
// (the tapped and keyboard-focused states of the toolkit's controls, the hardware back button, the
// keyboard's scroll assist, the input shims), none of which the first screen's paint waits for.
defineCustomElement();
