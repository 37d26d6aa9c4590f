import { useEffect, useSyncExternalStore } from 'react';
import { openExternal } from '../core/opener';
import { SupportLink } from '../core/support-link';
import { Icon } from './icons';
import './support-button.css';

/**
 * "Contact the admin": opens the support chat named by the server's manifest. Takes no space
 * until that address is known, and asks for it when first shown.
 */
export function SupportButton() {
  const whatsapp = useSyncExternalStore(
    SupportLink.subscribe,
    SupportLink.getSnapshot,
    SupportLink.getSnapshot,
  );
  useEffect(() => {
    void SupportLink.ensure();
  }, []);
  if (whatsapp === null) return null;
  return (
    <button type="button" className="tv-support-button" onClick={() => openExternal(whatsapp)}>
      <Icon name="chat-bubble" size={18} />
      <span>Contact the admin</span>
    </button>
  );
}
