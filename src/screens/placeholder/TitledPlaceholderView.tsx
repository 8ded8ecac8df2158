/*
 * Shows a bar with the screen's title above an empty content area; it has no handlers and loads
 * nothing.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { TitledPlaceholder } from './TitledPlaceholder';

export function TitledPlaceholderView({ screen }: { screen: TitledPlaceholder }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{screen.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
