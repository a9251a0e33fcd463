import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

export interface PlaceholderLink {
  readonly label: string;
  readonly path: string;
}

/**
 * Stands in for a screen that is not built yet: its title, a back button
 * (shown when there is somewhere to go back to, or `backHref` is given) and
 * optional links to the screens it will lead to.
 */
export function PlaceholderScreen({
  title,
  backHref,
  links = [],
}: {
  title: string;
  backHref?: string;
  links?: readonly PlaceholderLink[];
}) {
  return (
    <IonPage data-testid="placeholder-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton {...(backHref ? { defaultHref: backHref } : {})} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>This screen is on its way.</p>
        {links.length > 0 && (
          <IonList>
            {links.map((link) => (
              <IonItem key={link.path} routerLink={link.path} detail>
                <IonLabel>{link.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
