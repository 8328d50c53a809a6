// The support contact sheet: a call or a WhatsApp chat with customer support, handed to the
// phone's own apps.
import { IonIcon } from '@ionic/react';
import { InlineModal } from '../../core/widgets/inlineModal.tsx';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { call, chatbubbleEllipses, chevronForward, headset } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { localeController, LocalizationProvider, useTr } from '../../core/localization/index.ts';
import { presentOverlay } from '../../core/widgets/overlayHost.tsx';
import { showSnackBar } from '../../core/widgets/snackBar.tsx';
import { dataLayer, useSupportContact } from '../../data/state/index.ts';
import { launcherPort, type LauncherPort } from '../../platform/launcher.ts';
import { callAddress, chatAddress, noDialerText, WHATSAPP_MISSING } from './supportAddresses.ts';
import './support.css';

/** Opens `address` outside the app; a refusal or failure shows `failure` in a snack bar. */
export async function openOutside(
  launcher: LauncherPort,
  address: () => string,
  failure: string,
  durationMs?: number,
): Promise<void> {
  // Stays false unless the launcher reports success, so a refusal and a thrown error end in the
  // same message.
  let opened = false;
  try {
    // The address is built inside the try on purpose. callAddress throws for a number without its
    // leading "+", such as "12345", and that must end in the failure text instead of an unhandled
    // rejection.
    opened = await launcher.open(address());
  } catch {
    opened = false;
  }
  // Not awaited, so the returned promise settles without waiting for the snack bar to go away.
  if (!opened) void showSnackBar(failure, durationMs);
}

/**
 * The aria-label names the button by its title alone and the inner spans are hidden from assistive
 * technology, so a subtitle such as the phone number is visible but not announced.
 */
export function SupportButton({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="support-button" aria-label={title} onClick={onTap}>
      <span className="support-button__icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="support-button__text" aria-hidden="true">
        <span className="support-button__title">{title}</span>
        <span className="support-button__subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="support-button__chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * A tap on a button stores its action and sets `closing`, the effect dismisses the modal, and
 * onDidDismiss then calls `done` and runs the action. A tap on the backdrop goes straight to
 * onDidDismiss with no action stored, so nothing is launched.
 */
function SupportSheet({ launcher, done }: { launcher: LauncherPort; done: () => void }) {
  const { tr, trWith } = useTr();
  const contact = useSupportContact();
  const modal = useRef<HTMLIonModalElement>(null);
  const [closing, setClosing] = useState(false);
  // A ref, not state, because only the dismiss callback reads it and storing an action needs no
  // render.
  const after = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    // `isOpen` stays true throughout, so this call is what starts the closing after a button tap.
    if (closing) void modal.current?.dismiss();
  }, [closing]);
  // The sheet closes first; the launch and any snack bar follow it.
  const closeThen = (action: () => void) => {
    // Stored before the closing starts, so it is there when onDidDismiss fires. A second tap
    // during the closing replaces the action, and only the last one runs.
    after.current = action;
    setClosing(true);
  };
  // The tap handlers capture these values from the current render, so the number dialled is the
  // one the button showed.
  const phone = contact.supportPhone;
  const whatsapp = contact.supportWhatsapp;
  return (
    <InlineModal
      ref={modal}
      isOpen
      className="support-sheet"
      backdropDismiss
      onDidDismiss={() => {
        // `done` runs before the action, so the action must not depend on the sheet still being
        // there.
        done();
        after.current?.();
      }}
      data-testid="support-sheet"
    >
      <div className="support-sheet__body" role="dialog" aria-modal="true" aria-label={tr('Support')}>
        <span className="support-sheet__handle" aria-hidden="true" />
        <div className="support-sheet__header">
          <span className="support-sheet__agent" aria-hidden="true">
            <IonIcon icon={headset} />
          </span>
          <span className="support-sheet__heading">
            <span className="support-sheet__title">{tr('Support')}</span>
            <span className="support-sheet__subtitle">{tr('For any query please Call Or WhatsApp')}</span>
          </span>
        </div>
        <p className="support-sheet__prompt">{tr('Choose how to reach us')}</p>
        <SupportButton
          icon={call}
          title={tr('Call Us')}
          subtitle={phone}
          onTap={() =>
            closeThen(() => void openOutside(launcher, () => callAddress(phone), noDialerText(phone, trWith)))
          }
        />
        <SupportButton
          icon={chatbubbleEllipses}
          title={tr('Whatsapp')}
          subtitle={tr('Chat with our support team')}
          onTap={() =>
            closeThen(() => void openOutside(launcher, () => chatAddress(whatsapp), tr(WHATSAPP_MISSING)))
          }
        />
      </div>
    </InlineModal>
  );
}

export interface SupportModalOptions {
  /** The interface language; the player's chosen one by default. */
  readonly locale?: string;
  /**
   * Supplies the contact query inside the sheet. The default is the data layer's own client, so
   * its cache is shared.
   */
  readonly queryClient?: QueryClient;
  readonly launcher?: LauncherPort;
}

/** Opens the support sheet over the whole app; settles when it has closed. */
export function showSupportModal(options: SupportModalOptions = {}): Promise<void> {
  // Read once at opening, through the controller because hooks do not work outside a component.
  // The sheet keeps this language while it is open.
  const locale = options.locale ?? localeController().state.locale;
  const queryClient = options.queryClient ?? dataLayer().queryClient;
  const launcher = options.launcher ?? launcherPort();
  // The sheet is handed to the overlay host with its own providers, so it does not rely on those
  // around the caller. The promise says nothing about whether a call or chat was opened.
  return presentOverlay((done) => (
    <LocalizationProvider locale={locale}>
      <QueryClientProvider client={queryClient}>
        <SupportSheet launcher={launcher} done={done} />
      </QueryClientProvider>
    </LocalizationProvider>
  )).then(() => undefined);
}
