// The login floor: what any screen of this kind needs and no more — React, Ionic's router
// outlet and one page, and a supabase-js client created as the app creates its own.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { createClient } from '@supabase/supabase-js';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

// Creating the client contacts nothing; the address only has to be well formed.
const client = createClient('http://127.0.0.1:54321', 'floor-anon-key');

function LoginPage() {
  const [phone, setPhone] = useState('');
  return (
    <IonPage>
      <IonContent>
        <h1>Login</h1>
        <input placeholder="Mobile Number" value={phone} onChange={(e) => setPhone(e.target.value)} />
        <button type="button" onClick={() => void client.auth.signInWithOtp({ phone })}>
          Send OTP
        </button>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<LoginPage />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  </StrictMode>,
);
