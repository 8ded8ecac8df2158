import { initialize } from '@ionic/core/components';
import { TOOLKIT_CONFIG } from './toolkit-config';

// The toolkit's set-up, run before any of its elements is defined (see `withToolkit`, and the
// components made by src/components/toolkit, which import it).
document.documentElement.classList.add('ion-ce');
initialize({ ...TOOLKIT_CONFIG });
