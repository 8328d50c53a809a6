// The home screen's one-line WhatsApp shortcut to customer care.
import { IonIcon } from '@ionic/react';
import { chatbubbleEllipses } from 'ionicons/icons';
import { useTr } from '../../core/localization/index.ts';
import { showSnackBar } from '../../core/widgets/snackBar.tsx';
import './home.css';

/** WhatsApp's click-to-chat address for a number written as digits with country code. */
export function whatsappChatUrl(whatsapp: string): string {
  if (!/^\d+$/.test(whatsapp)) throw new Error(`not a WhatsApp number: ${JSON.stringify(whatsapp)}`);
  return `https://wa.me/${whatsapp}`;
}

/** Opens an address outside the app; answers whether that worked. */
export type ExternalLauncher = (url: string) => Promise<boolean>;

export const openOutsideApp: ExternalLauncher = async (url) => {
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  // The chat page gets no handle back on the app.
  opened.opener = null;
  return true;
};

export const WHATSAPP_MISSING = 'WhatsApp is not installed on this device.';

export function CustomerCareRow({
  whatsapp: supportWhatsapp,
  launch = openOutsideApp,
}: {
  /** The support WhatsApp number as digits with country code. */
  whatsapp: string;
  launch?: ExternalLauncher;
}) {
  const { tr } = useTr();
  const onTap = async () => {
    let opened = false;
    try {
      opened = await launch(whatsappChatUrl(supportWhatsapp));
    } catch {
      opened = false;
    }
    if (!opened) void showSnackBar(WHATSAPP_MISSING, 4000);
  };
  return (
    <button
      type="button"
      className="customer-care-row"
      aria-label={`WhatsApp customer care +${supportWhatsapp}`}
      onClick={() => void onTap()}
    >
      <span className="customer-care-row__title">{tr('Customer Care Service')}</span>
      <span className="customer-care-row__chat" aria-hidden="true">
        <IonIcon icon={chatbubbleEllipses} />
      </span>
      <span className="customer-care-row__number">+{supportWhatsapp}</span>
    </button>
  );
}
