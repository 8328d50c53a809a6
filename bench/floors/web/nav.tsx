// The navigation floor: two pushes in Ionic's router outlet, a list to a choice to a form, each
// page plain markup with the outlet's own page transition.
import { StrictMode, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

/**
 * Has to be rendered inside the Ionic router, because useIonRouter takes the router from the
 * context around it. The 'forward' direction makes the outlet play its push transition.
 */
function Go({ to, children }: { to: string; children: string }) {
  const router = useIonRouter();
  return (
    <button type="button" onClick={() => router.push(to, 'forward')}>
      {children}
    </button>
  );
}

/** Pushes the list at once, so the outlet has made one transition before the taps, as home has. */
function StartPage() {
  const router = useIonRouter();
  // The effect can run more than once: StrictMode repeats it in development, and a changed router
  // object triggers it again. The ref outlives those runs, so the list is pushed a single time.
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    router.push('/list', 'forward');
  }, [router]);
  // Empty but still an IonPage, since the outlet's transition works on page elements and needs one
  // to leave.
  return <IonPage />;
}

/**
 * Twelve rows, MARKET 1 to MARKET 12, that lead to the same choice page; no market is carried
 * along in the path.
 */
function ListPage() {
  return (
    <IonPage>
      <IonContent>
        {Array.from({ length: 12 }, (_, i) => (
          <div key={i} className="floor-row">
            <Go to="/choice">{`MARKET ${i + 1}`}</Go>
          </div>
        ))}
      </IonContent>
    </IonPage>
  );
}

function ChoicePage() {
  return (
    <IonPage>
      <IonContent className="floor-choice">
        {['Single Digit', 'Jodi', 'Single Panna', 'Double Panna', 'Triple Panna'].map((name) => (
          <Go key={name} to="/form">
            {name}
          </Go>
        ))}
      </IonContent>
    </IonPage>
  );
}

/**
 * The inputs are uncontrolled, so typing in them renders nothing again in React.
 */
function FormPage() {
  return (
    <IonPage>
      <IonContent>
        {Array.from({ length: 10 }, (_, digit) => (
          <label key={digit} style={{ display: 'block' }}>
            {digit} <input aria-label={`Amount ${digit}`} inputMode="numeric" />
          </label>
        ))}
      </IonContent>
    </IonPage>
  );
}

// The route lives in memory, so a load begins at StartPage whatever the page's own address is.
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <IonRouterOutlet>
          <Route path="/" element={<StartPage />} />
          <Route path="/list" element={<ListPage />} />
          <Route path="/choice" element={<ChoicePage />} />
          <Route path="/form" element={<FormPage />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>
  </StrictMode>,
);
