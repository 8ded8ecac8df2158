// The reference point of the start-up benchmark: a blank two-tab Ionic React app, as generated
// by the toolkit's starter, built by the same toolchain with the same tree-shaking setting as the app.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { ellipse, square } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'ios' });

const Tab = ({ title }: { title: string }) => (
  <>
    <IonHeader>
      <IonToolbar>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent className="ion-padding">{title} page</IonContent>
  </>
);

createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <IonTabs>
      <IonTab tab="tab1">
        <Tab title="Tab 1" />
      </IonTab>
      <IonTab tab="tab2">
        <Tab title="Tab 2" />
      </IonTab>
      <IonTabBar slot="bottom">
        <IonTabButton tab="tab1">
          <IonIcon icon={ellipse} />
          <IonLabel>Tab 1</IonLabel>
        </IonTabButton>
        <IonTabButton tab="tab2">
          <IonIcon icon={square} />
          <IonLabel>Tab 2</IonLabel>
        </IonTabButton>
      </IonTabBar>
    </IonTabs>
  </IonApp>,
);
