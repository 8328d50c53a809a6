// The home screen's one-line WhatsApp shortcut to customer care.
import { IonIcon } from '@ionic/react';
import { chatbubbleEllipses } from 'ionicons/icons';
import { useTr } from '../../core/localization/index.ts';
import { showSnackBar } from '../../core/widgets/snackBar.tsx';
import { launcherPort } from '../../platform/launcher.ts';
import { chatAddress, WHATSAPP_MISSING } from '../support/supportAddresses.ts';
import './home.css';

/** Opens an address outside the app; answers whether that worked. */
export type ExternalLauncher = (url: string) => Promise<boolean>;

export function CustomerCareRow({
  whatsapp: supportWhatsapp,
  launch = (url) => launcherPort().open(url),
}: {
  /** The support WhatsApp number as digits with country code. */
  whatsapp: string;
  launch?: ExternalLauncher;
}) {
  const { tr } = useTr();
  const onTap = async () => {
    let opened = false;
    try {
      opened = await launch(chatAddress(supportWhatsapp));
    } catch {
      opened = false;
    }
    if (!opened) void showSnackBar(WHATSAPP_MISSING, 4000);
  };
  return (
    <div className="customer-care-row">
      {/* The button covers the row and speaks for it; the texts are drawn beside it. */}
      <button
        type="button"
        className="customer-care-row__target"
        aria-label={`WhatsApp customer care +${supportWhatsapp}`}
        onClick={() => void onTap()}
      />
      <span className="customer-care-row__title" aria-hidden="true">
        {tr('Customer Care Service')}
      </span>
      <span className="customer-care-row__chat" aria-hidden="true">
        <IonIcon icon={chatbubbleEllipses} />
      </span>
      <span className="customer-care-row__number" aria-hidden="true">
        +{supportWhatsapp}
      </span>
    </div>
  );
}
