// The gateway's hosted checkout inside the app, until the payment ends one way or another.
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonHeader } from '../../core/widgets/ionicControls.ts';
import { close as closeIcon, warningOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { analyticsEvents, captureEvent } from '../../analytics/events.ts';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { debugLog } from '../../core/debugLog.ts';
import { useTr, type Translator } from '../../core/localization/index.ts';
import { showAppConfirmationDialog } from '../../core/widgets/appDialogs.tsx';
import type { DepositSettlement, ImbCheckout } from '../../data/models/index.ts';
import { afterCheckoutCompleted, afterCheckoutLeft, repositories } from '../../data/state/index.ts';
import { appShellPort } from '../../platform/appShell.ts';
import { guardBrowserBack } from '../../platform/browserBack.ts';
import { launcherPort } from '../../platform/launcher.ts';
import { sharePort } from '../../platform/share.ts';
import { onNavigationRequest, PHONEPE_HANDOFF_SCRIPT } from './checkoutNavigation.ts';
import { CheckoutSession } from './checkoutSession.ts';
import { checkoutTitle } from './fundsRules.ts';
import { toast } from './fundsToast.ts';
import { HostedPage } from './hostedPage.tsx';
import './funds.css';

/** Above the dialogs' own handler: Back on this screen always asks first. */
const CHECKOUT_BACK_PRIORITY = 150;

/** The session, and whether the screen is closing itself (its own Back step must go through). */
function useCheckoutSession(
  checkout: ImbCheckout,
  { tr }: Translator,
): { session: CheckoutSession; closing: () => boolean } {
  const navigator = useAppNavigator();
  // The initializer runs once per mount, so one session lives as long as the screen, and its
  // callbacks keep the checkout, navigator and tr of the first render. The object it returns keeps
  // its identity too, which stops the screen's effect from detaching and subscribing again on
  // every render.
  const [state] = useState(() => {
    // A plain variable, not state: the browser Back guard reads it through closing() outside
    // rendering and must see the new value at once.
    let closing = false;
    let leaveDialog: AbortController | undefined;
    const session = new CheckoutSession(checkout, {
      settlement: (orderId) => repositories().deposit.settlement(orderId),
      // Only 'paid' gets the completed follow-up; every other settlement is treated in the same
      // way as leaving the screen.
      afterCompleted: (result) => (result === 'paid' ? afterCheckoutCompleted() : afterCheckoutLeft()),
      afterLeft: () => afterCheckoutLeft(),
      captureCompleted: (outcome) =>
        captureEvent(analyticsEvents.depositPaymentCompleted(outcome, checkout.amount)),
      confirmLeave: () => {
        // An aborted controller stays aborted, so each question needs a new one; a reused signal
        // would reach the next dialog already fired.
        leaveDialog = new AbortController();
        return showAppConfirmationDialog({
          title: tr('Leave this payment?'),
          message: tr('Already paid? Your wallet is credited automatically once the bank confirms.'),
          cancelLabel: tr('Stay'),
          confirmLabel: tr('Leave'),
          icon: warningOutline,
          accent: 'var(--ion-color-danger)',
          signal: leaveDialog.signal,
        });
      },
      // Does nothing before the first question, when there is no controller yet.
      dismissLeave: () => leaveDialog?.abort(),
      openExternal: (url) => launcherPort().open(url),
      shareFile: (name, mime, bytes) => sharePort().shareFile(name, mime, bytes),
      // The session's messages are catalogue texts.
      toast: (message) => toast(tr(message)),
      close: (result: DepositSettlement) => {
        // Set before the pop: the pop is itself a step back, and the guard would otherwise meet it
        // with the leave question.
        closing = true;
        navigator.pop(result);
      },
      log: debugLog,
    });
    return { session, closing: () => closing };
  });
  return state;
}

/**
 * Three sources report to the session: the hosted page through decide, the row feed of the
 * deposit, and the app coming back to the foreground. The session turns them into the confirming
 * and completed flags, which pick the cover and lock Close, and it ends the screen through its
 * close callback. Nothing in this component pops the screen directly.
 */
export function ImbCheckoutScreen({ checkout }: { checkout: ImbCheckout }) {
  const texts = useTr();
  const { tr } = texts;
  const { session, closing } = useCheckoutSession(checkout, texts);
  // React calls these as plain functions, so they have to work without a this. getSnapshot must
  // also return the same value until a flag changes, or React would keep rendering.
  const flags = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);

  useEffect(() => {
    // Attached before the feed and the lifecycle listener, so the first event from either finds
    // the session attached.
    session.attach();
    const cancelFeed = repositories().deposit.watchDeposit(checkout.orderId, {
      rows: (rows) => session.onDepositRows(rows),
      error: (error) => session.onDepositFeedError(error),
    });
    const stopLifecycle = appShellPort().onLifecycle((state) => {
      // Only the return to the foreground is passed on; other lifecycle states are ignored.
      if (state === 'resumed') session.onResumed();
    });
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      // This only registers the handler; Ionic runs the one with the highest priority, so 150 wins
      // over a handler at 100 and loses to one at 200.
      detail.register(CHECKOUT_BACK_PRIORITY, () => void session.confirmLeave());
    };
    document.addEventListener('ionBackButton', onBack);
    // On the web the browser's Back asks too.
    const stopBrowserBack = guardBrowserBack({
      onBack: () => void session.confirmLeave(),
      letThrough: closing,
    });
    // Undoes each subscription above, with detach first so that the session is already detached
    // while its sources are being closed. A Back listener left behind would go on asking the leave
    // question on later screens.
    return () => {
      session.detach();
      cancelFeed();
      stopLifecycle();
      document.removeEventListener('ionBackButton', onBack);
      stopBrowserBack();
    };
  }, [session, closing, checkout.orderId]);

  // Answers whether the page may open url itself. On false the address is dealt with here: the
  // return address is reported to the session, a PhonePe one runs the hand-off script inside the
  // page through run, and an external one is opened outside. A refused address with none of these
  // actions is just stopped.
  const decide = (url: string, run: (script: string) => void): boolean => {
    const decision = onNavigationRequest(url);
    if (decision.load) return true;
    if (decision.action === 'returned') session.onReturnedFromGateway();
    else if (decision.action === 'phonepe') run(PHONEPE_HANDOFF_SCRIPT);
    else if (decision.action === 'external') void session.openExternalApp(url);
    return false;
  };

  // completed outranks confirming, so at most one cover shows: with both flags set the player
  // reads the wallet text, not the confirming one.
  return (
    <IonPage className="checkout-screen" data-testid="imb-checkout">
      <IonHeader className="app-header ion-no-border">
        <div className="app-toolbar checkout-screen__bar">
          <button
            type="button"
            className="circle-button"
            aria-label={tr('Close')}
            title={tr('Close')}
            disabled={flags.completed}
            onClick={() => void session.confirmLeave()}
          >
            <IonIcon icon={closeIcon} aria-hidden="true" />
          </button>
          <h1 className="app-toolbar__title">{checkoutTitle(checkout.amount, texts)}</h1>
        </div>
      </IonHeader>
      <IonContent className="checkout-screen__body" scrollY={false}>
        <div className="checkout-screen__stack">
          {checkout.paymentUrl ? (
            <HostedPage
              url={checkout.paymentUrl}
              onNavigationRequest={decide}
              onDownloadMessage={(message) => session.onDownloadMessage(message)}
            />
          ) : (
            <p className="checkout-screen__unavailable">
              {tr('The payment page is unavailable. Please close this screen and try again.')}
            </p>
          )}
          {flags.confirming && !flags.completed ? <Cover text={tr('Confirming your payment…')} /> : null}
          {flags.completed ? <Cover text={tr('Updating your wallet…')} /> : null}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The status role makes this a polite live region, so a screen reader can announce the text
 * without focus moving to it.
 */
function Cover({ text }: { text: string }) {
  return (
    <div className="checkout-cover" role="status">
      <IonSpinner name="crescent" />
      <p>{text}</p>
    </div>
  );
}
