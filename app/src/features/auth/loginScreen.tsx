import { IonContent, IonPage } from '@ionic/react';

/** The sign-in entry point. Until the sign-in flow lands it only shows the brand. */
export function LoginScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <main className="login-placeholder">
          <img src="/icon.svg" alt="" width={88} height={88} />
          <h1>Velmora Games</h1>
          <p>Play the markets you love.</p>
        </main>
      </IonContent>
    </IonPage>
  );
}
