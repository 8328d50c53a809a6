import { expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp } from '@ionic/react';
import { LoginScreen } from './loginScreen.tsx';

test('the login screen shows the brand heading', async () => {
  const screen = await render(
    <IonApp>
      <LoginScreen />
    </IonApp>,
  );
  await expect.element(screen.getByRole('heading', { name: 'Velmora Games' })).toBeVisible();
});
